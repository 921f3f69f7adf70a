// Paying a donation, the same on the general and the project donation screens: the amount is
// checked for being there, a donor who is not signed in is warned that no invoice can be asked for,
// the service places the order, and its signed parameters go to the WeChat Pay or Alipay app. The
// service credits the donation when the provider confirms it; nothing here reports a payment.
import type { TokenRecord, WxPayValues } from '@helan/contract';
import { envelopeOf } from '../../CommonRequest.ts';
import type { ScreenContext } from '../../core/context.ts';
import { DonationAmountText, isYuanText } from '../../core/amount.ts';
import { AuthHeader } from '../../core/headers.ts';
import { isSignedIn } from '../../core/guards.ts';
import type { PaymentOutcome } from '../../platform/ports.ts';

export const NoAmountText = '请填写金额';
export const AnonymousTitle = '提示!';
export const AnonymousContent = '您当前未登录，若要捐款，则无法申请发票,是否继续捐款?';
/** What a cancelled payment reports when the payment app gives no text of its own. */
export const CancelledText = '支付已取消';

export interface DonationOrder {
  /** 1 general donation, 2 project donation. */
  DonationType: 1 | 2;
  /** The amount as the screen holds it. */
  Money: string;
  /** Only with DonationType 2. */
  ProjectId?: string;
}

/** The order information the WeChat Pay app is called with: `m_values` and the fixed package. */
export function wechatOrderOf(values: Partial<WxPayValues>): Record<string, string> {
  return {
    appid: String(values.appid ?? ''),
    noncestr: String(values.noncestr ?? ''),
    package: 'Sign=WXPay',
    partnerid: String(values.partnerid ?? ''),
    prepayid: String(values.prepayid ?? ''),
    timestamp: String(values.timestamp ?? ''),
    sign: String(values.sign ?? ''),
  };
}

export class DonationPayer {
  /** An order or a payment is under way: further taps wait for it. */
  Busy = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly token: () => TokenRecord | undefined,
  ) {}

  /** `WxPay`: DonationWay 1 with the WeChat app id. */
  WxPay(order: DonationOrder): void {
    this.pay(order, 1);
  }

  /** `AppliyPay`: DonationWay 2 with the Alipay app id. */
  AppliyPay(order: DonationOrder): void {
    this.pay(order, 2);
  }

  private pay(order: DonationOrder, way: 1 | 2): void {
    const { ui } = this.ctx.ports;
    if (this.Busy) return;
    if (order.Money === '') {
      ui.toast({ title: NoAmountText, type: 'warning' });
      return;
    }
    if (!isYuanText(order.Money)) {
      ui.toast({ title: DonationAmountText, type: 'warning' });
      return;
    }
    if (!isSignedIn(this.token())) {
      ui.confirm({ title: AnonymousTitle, content: AnonymousContent }, (confirmed) => {
        if (confirmed) this.place(order, way);
      });
      return;
    }
    this.place(order, way);
  }

  private place(order: DonationOrder, way: 1 | 2): void {
    const { ui } = this.ctx.ports;
    const settings = this.ctx.settings;
    const fields: Record<string, string | number> = {
      DonationType: order.DonationType,
      DonationWay: way,
      Money: order.Money,
      appid: way === 1 ? settings.WeChatAppId : settings.AlipayAppId,
    };
    if (order.DonationType === 2) fields.ProjectId = order.ProjectId ?? '';
    this.Busy = true;
    this.ctx.request(
      `${this.ctx.app.Api}/api/Pay/PlaceTheOrder`,
      'POST',
      AuthHeader(this.token()),
      fields,
      (outcome) => {
        if (outcome.kind === 'failure') {
          this.Busy = false;
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          this.Busy = false;
          // A refused order says why, or the buttons would look dead.
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        const data = (envelope.data ?? {}) as {
          wxPostData?: { m_values?: Partial<WxPayValues> };
          zfbPayInfo?: string;
        };
        if (way === 1) this.WxPayReturn(data.wxPostData?.m_values ?? {});
        else this.AppliyPayReturn(data.zfbPayInfo ?? '');
      },
    );
  }

  WxPayReturn(values: Partial<WxPayValues>): void {
    this.ctx.ports.payment.wechatPay(wechatOrderOf(values), (outcome) => this.finished(outcome));
  }

  AppliyPayReturn(orderText: string): void {
    this.ctx.ports.payment.alipay(orderText, (outcome) => this.finished(outcome));
  }

  private finished(outcome: PaymentOutcome): void {
    this.Busy = false;
    if (outcome.kind === 'paid') {
      this.ctx.stack.navigateBack();
      return;
    }
    const text = outcome.kind === 'failed' ? outcome.reason : CancelledText;
    this.ctx.ports.ui.systemToast({ title: `抱歉${text}`, icon: 'none' });
  }
}
