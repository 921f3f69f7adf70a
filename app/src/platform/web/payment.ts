// Payment on the web: no payment app can be reached from a browser, so every payment ends at once
// as failed with a reason the screen can show.
import type { Payment, PaymentOutcome } from '../ports.ts';

export const WebPaymentReason = '网页版暂不支持在线支付,请在手机应用中完成支付';

export function createWebPayment(): Payment {
  const fail = (done: (outcome: PaymentOutcome) => void): void => {
    void Promise.resolve().then(() => done({ kind: 'failed', reason: WebPaymentReason }));
  };
  return {
    wechatPay: (_order, done) => fail(done),
    alipay: (_orderText, done) => fail(done),
  };
}
