// Turns at the image library: a decoded picture takes up to its width × height × channels of
// memory (150 MB for 50 million pixels), so one process decodes at most PICTURE_DECODES pictures
// at once and the others wait their turn, in the order they came, for PICTURE_DECODE_WAIT_MS at
// most, and never past the deadline of the request it serves (nor once its caller went away). A
// picture whose turn does not come in that time is refused as busy: its request fails quickly and
// plainly instead of running on past what its caller waits for.
import { currentScope } from '../db/deadline.ts';
import type { Outcome } from '../outcome.ts';
import { DefaultDecodeWaitMs, defaultDecodeSlots, type DecodeSettings } from './settings.ts';

export const BusyMsg = '服务器繁忙,请稍后重试';

interface Waiter {
  start(): void;
  timer: NodeJS.Timeout | undefined;
}

/** Turns of one process: at most `slots` at once, the rest queued. */
export class DecodeTurns {
  #running = 0;
  readonly #waiting: Waiter[] = [];
  #settings: DecodeSettings = { slots: defaultDecodeSlots(), waitMs: DefaultDecodeWaitMs };

  /** Takes the settings of the process's service (the service sets them as it starts). */
  configure(settings: DecodeSettings): void {
    this.#settings = { ...settings };
    this.#release(0);
  }

  /** How many run now, and how many wait. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }

  /** Runs `work` in a turn; answers null when no turn came in time (the work is then not run at all). */
  async run<T>(work: () => Promise<T>): Promise<{ value: T } | null> {
    const scope = currentScope();
    const waitMs = scope
      ? Math.min(this.#settings.waitMs, scope.deadline - Date.now())
      : this.#settings.waitMs;
    if (!(await this.#take(waitMs, scope?.signal))) return null;
    try {
      return { value: await work() };
    } finally {
      this.#release();
    }
  }

  #take(waitMs: number, signal?: AbortSignal): Promise<boolean> {
    if (this.#running < this.#settings.slots && this.#waiting.length === 0) {
      this.#running++;
      return Promise.resolve(true);
    }
    if (waitMs <= 0 || signal?.aborted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const giveUp = () => {
        clearTimeout(waiter.timer);
        signal?.removeEventListener('abort', giveUp);
        const at = this.#waiting.indexOf(waiter);
        if (at >= 0) this.#waiting.splice(at, 1);
        resolve(false);
      };
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          signal?.removeEventListener('abort', giveUp);
          this.#running++;
          resolve(true);
        },
        timer: setTimeout(giveUp, waitMs),
      };
      signal?.addEventListener('abort', giveUp, { once: true });
      this.#waiting.push(waiter);
    });
  }

  #release(ended = 1): void {
    this.#running -= ended;
    while (this.#running < this.#settings.slots && this.#waiting.length > 0) this.#waiting.shift()!.start();
  }
}

/** The turns of this process: every decode of every request goes through them. */
export const decodeTurns = new DecodeTurns();

/** Runs one picture's decoding in its turn; refused with BusyMsg when the turn does not come in time. */
export async function inDecodeTurn<T>(work: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  const done = await decodeTurns.run(work);
  return done ? done.value : { ok: false, msg: BusyMsg };
}
