// The donation to one fundraising project: a typed amount, paid through WeChat Pay or Alipay.
// Once two decimals are typed the field takes no further character (the two-decimal rule).
import type { TokenRecord, UserRecord } from '@helan/contract';
import { DonationPayer } from '../../components/Donation/Donation.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';

/** The money-amount check of the two-decimal rule: decimal yuan without a leading zero. */
export const MoneyAmount = /^(0|[1-9]\d*)(\.\d{1,2})?$/;

export class Pay implements ScreenModel {
  ProjectId = '';
  PayValue = '';
  /** The field's length limit; -1 is none. */
  maxlength = -1;
  Token: TokenRecord | undefined;
  UserMessage: UserRecord | undefined;
  readonly payer: DonationPayer;

  constructor(private readonly ctx: ScreenContext) {
    this.payer = new DonationPayer(ctx, () => this.Token);
  }

  get ReceivingAccount(): string {
    return this.ctx.settings.ReceivingAccount;
  }

  get ReceivingBank(): string {
    return this.ctx.settings.ReceivingBank;
  }

  onLoad(query: Record<string, string>): void {
    this.ProjectId = query.ProjectId ?? '';
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
  }

  InputPay(text: string): void {
    this.PayValue = text;
    const point = text.indexOf('.');
    if (point < 0) {
      this.maxlength = -1;
      return;
    }
    if (text.length - point - 1 === 2 && MoneyAmount.test(text)) this.maxlength = text.length;
  }

  WxPay(): void {
    this.payer.WxPay({ DonationType: 2, Money: this.PayValue, ProjectId: this.ProjectId });
  }

  AppliyPay(): void {
    this.payer.AppliyPay({ DonationType: 2, Money: this.PayValue, ProjectId: this.ProjectId });
  }
}
