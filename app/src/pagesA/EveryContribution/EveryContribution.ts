// "日行一善": a donation to the charity organisation itself, a preset amount or a free one, paid
// through WeChat Pay or Alipay.
import type { TokenRecord, UserRecord } from '@helan/contract';
import { DonationPayer } from '../../components/Donation/Donation.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';

export interface MoneyPreset {
  id: number;
  Number: number;
}

export const MoneyList: readonly MoneyPreset[] = [
  { id: 1, Number: 10 },
  { id: 2, Number: 30 },
  { id: 3, Number: 50 },
  { id: 4, Number: 100 },
  { id: 5, Number: 200 },
  { id: 6, Number: 500 },
];

export class EveryContribution implements ScreenModel {
  PayMoney = '';
  AnotherMoney = '';
  readonly MoneyList = MoneyList;
  rSelect: number[] = [];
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

  onShow(): void {
    this.Token = this.ctx.store.get('Token');
    this.UserMessage = this.ctx.store.get('User');
  }

  /** The pull-down refresh changes nothing shown. */
  onPullDownRefresh(): void {
    this.ctx.page.stopPullDownRefresh();
  }

  SelectMoney(id: number): void {
    const preset = this.MoneyList.find((entry) => entry.id === id);
    if (!preset) return;
    this.rSelect = [id];
    this.PayMoney = String(preset.Number);
  }

  /** The free field got focus: no tile stays highlighted; the amount stays until something is typed. */
  CancelSelect(): void {
    this.rSelect = [];
  }

  InputMoney(text: string): void {
    this.AnotherMoney = text;
    this.PayMoney = text;
  }

  WxPay(): void {
    this.payer.WxPay({ DonationType: 1, Money: this.PayMoney });
  }

  AppliyPay(): void {
    this.payer.AppliyPay({ DonationType: 1, Money: this.PayMoney });
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }
}
