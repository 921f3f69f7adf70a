// "捐款记录": the signed-in user's donations of one month, read from the time bank's answer.
import type { TokenRecord, UserRecord } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { recordDate, type DonationPoint } from '../ServerTime/ServerTime.ts';

export { donationTypeText, donationWayText } from '../ServerTime/ServerTime.ts';

export const NoDonationsText = '暂无捐款记录';

/**
 * onShow and SelectYear both set the period first and then call GetActivity, which reads year and
 * month from the fields. MonthContent changes only when an accepted answer arrives.
 */
export class PayNotes implements ScreenModel {
  /** The period asked for, as the picker gives it (the current year and month on every show). */
  year: number | string = 0;
  month: number | string = 1;
  show = false;
  MonthContent: DonationPoint[] = [];
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  // Only the newest period's answer is shown.
  private asked = 0;

  constructor(private readonly ctx: ScreenContext) {}

  get Period(): string {
    return `${this.year}-${this.month}`;
  }

  onShow(): void {
    const now = this.ctx.ports.clock.now();
    // getMonth() counts from 0, so May arrives as 4 and is stored as 5. A picked month such as
    // '05' keeps its zero, since SelectYear stores it unchanged.
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
    // Must come before GetActivity, which builds its header from this field.
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
    this.GetActivity();
  }

  GetActivity(): void {
    const { ui } = this.ctx.ports;
    // With requests 1 and 2 both open, this.asked is 2, so a late answer 1 is dropped below
    // together with its network toast.
    const asked = ++this.asked;
    this.ctx.request(
      `${this.ctx.app.Api}/api/APPVolunteer/TimeBank`,
      'POST',
      AuthHeader(this.Token),
      { Years: this.year, Month: this.month },
      (outcome) => {
        if (asked !== this.asked) return;
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<{ months?: { donation_Money?: DonationPoint[] }[] }>(outcome.data);
        if (envelope.code !== 0) return;
        // Missing or empty months end up as an empty record list, so an accepted reply without
        // donations clears the screen.
        const first = Array.isArray(envelope.data?.months) ? envelope.data.months[0] : undefined;
        const records = Array.isArray(first?.donation_Money) ? first.donation_Money : [];
        this.MonthContent = records.map((entry) => ({
          ...entry,
          CREATED_TIME: recordDate(entry.CREATED_TIME),
        }));
      },
    );
  }

  OpenPicker(): void {
    this.show = true;
  }

  SelectYear(year: number | string, month: number | string): void {
    this.show = false;
    this.year = year;
    this.month = month;
    this.GetActivity();
  }

  /** The years the picker offers: ten back to this one. */
  get YearChoices(): number[] {
    // In 2021 this gives 2011 to 2021, eleven years in rising order.
    const thisYear = this.ctx.ports.clock.now().getFullYear();
    return Array.from({ length: 11 }, (_, i) => thisYear - 10 + i);
  }
}
