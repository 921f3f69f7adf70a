// The resend countdown of a verification-code button: "获取验证码" before the first send, the
// seconds left while counting (the button disabled), "再次获取" once it has run out.
// It ticks once a second through the Timers port; the screen ends it when it unloads.
import type { Ports } from '../platform/ports.ts';

export const CountdownSeconds = 60;
export const StartTips = '获取验证码';
export const EndTips = '再次获取';

/** The button text while counting: the seconds still to wait. */
export function countingTips(remaining: number): string {
  return `${remaining}s后重发`;
}

/**
 * What the countdown needs of the screen's context. The whole context is passed (not the Timers
 * port alone) because the page keeps its context raw, so the port is never wrapped by the view.
 */
export interface CountdownContext {
  ports: Pick<Ports, 'timers'>;
}

export class Countdown {
  /** Seconds left while counting; 0 otherwise. */
  remaining = 0;
  /** Whether it is counting now. */
  running = false;
  /** Whether it has been started at least once. */
  started = false;
  private timer: number | undefined;

  constructor(
    private readonly ctx: CountdownContext,
    /** The length of one countdown, in seconds. */
    readonly seconds: number = CountdownSeconds,
  ) {}

  /** The text of the code button. */
  get tips(): string {
    if (this.running) return countingTips(this.remaining);
    return this.started ? EndTips : StartTips;
  }

  /** Whether the code button is disabled: while counting. */
  get Isdisabled(): boolean {
    return this.running;
  }

  /** Starts counting; answers false (and changes nothing) while a countdown is already running. */
  start(): boolean {
    if (this.running) return false;
    this.running = true;
    this.started = true;
    this.remaining = this.seconds;
    this.schedule();
    return true;
  }

  /** Ends a running countdown at once (the screen was left); the button then reads "再次获取". */
  stop(): void {
    if (this.timer !== undefined) this.ctx.ports.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.running = false;
    this.remaining = 0;
  }

  private schedule(): void {
    this.timer = this.ctx.ports.timers.setTimeout(() => {
      this.timer = undefined;
      if (!this.running) return;
      this.remaining -= 1;
      if (this.remaining <= 0) this.stop();
      else this.schedule();
    }, 1000);
  }
}
