// "打卡码": the leader's presence code of an activity, full screen, as a QR code and six digits
// with a countdown. The service makes every code; the board asks for the next one when the
// countdown of the current one runs out, so it follows the service's clock, not the phone's.
import type { PresenceCodeAnswer, TokenRecord } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { ScreenContext } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';

const TickMs = 1000;

export class PresenceCodeBoard {
  Show = false;
  ActivityId = '';
  Code = '';
  QrText = '';
  /** Whole seconds until the code shown changes. */
  Countdown = 0;
  private tick: number | undefined;
  /** Each opening gets a new number, so an answer to an earlier one changes nothing. */
  private turn = 0;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly token: () => TokenRecord | undefined,
  ) {}

  Open(activityId: string | number): void {
    this.stop();
    this.turn += 1;
    this.ActivityId = String(activityId);
    this.Code = '';
    this.QrText = '';
    this.Countdown = 0;
    this.Show = true;
    this.fetch(this.turn);
  }

  Close(): void {
    this.stop();
    this.turn += 1;
    this.Show = false;
  }

  private stop(): void {
    if (this.tick !== undefined) this.ctx.ports.timers.clearTimeout(this.tick);
    this.tick = undefined;
  }

  private fetch(turn: number): void {
    const { ui } = this.ctx.ports;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPVolunteer/GetPresenceCode?ActivityId=${encodeURIComponent(this.ActivityId)}`,
      'GET',
      AuthHeader(this.token()),
      ' ',
      (outcome) => {
        if (turn !== this.turn) return;
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          this.Close();
          return;
        }
        const envelope = envelopeOf(outcome.data);
        const answer = envelope.data as PresenceCodeAnswer | null;
        if (envelope.code !== 0 || !answer || typeof answer.Code !== 'string') {
          ui.toast({ title: envelope.msg, type: 'error' });
          this.Close();
          return;
        }
        this.Code = answer.Code;
        this.QrText = answer.QrText;
        this.Countdown = Math.max(1, Math.round(Number(answer.ExpiresIn) || 1));
        this.schedule(turn);
      },
    );
  }

  private schedule(turn: number): void {
    this.tick = this.ctx.ports.timers.setTimeout(() => {
      this.tick = undefined;
      if (turn !== this.turn) return;
      this.Countdown -= 1;
      if (this.Countdown > 0) this.schedule(turn);
      else this.fetch(turn);
    }, TickMs);
  }
}
