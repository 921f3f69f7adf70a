// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { PaymentOutcome } from '../ports.ts';
import { cashierAddress, createWebPayment, WebPaymentReason } from './payment.ts';

/**
 * The "sandbox_" start of prepayid is what cashierAddress accepts. The sign holds "+", "/" and "="
 * so that the expected address proves their escaping, and package is not copied into the address.
 */
const values = {
  appid: 'wx1',
  noncestr: 'N',
  partnerid: 'sandbox',
  prepayid: 'sandbox_D1',
  timestamp: '1',
  sign: 'S+/=',
  package: 'Sign=WXPay',
};

describe('the web payment adapter', () => {
  // Each live row differs from its sandbox partner in the deciding value alone: the start of
  // prepayid for WeChat, the sign_type for Alipay (RSA2 instead of HMAC-SHA256).
  it.each([
    [
      'a sandbox WeChat order',
      { wechat: values },
      'https://svc.test/pay/sandbox/cashier?way=1&appid=wx1&noncestr=N&partnerid=sandbox&prepayid=sandbox_D1&timestamp=1&sign=S%2B%2F%3D',
    ],
    ['a live WeChat order', { wechat: { ...values, prepayid: 'wx2026' } }, null],
    [
      'a sandbox Alipay order',
      { alipay: 'app_id=1&sign_type=HMAC-SHA256&sign=x' },
      'https://svc.test/pay/sandbox/cashier?way=2&order=app_id%3D1%26sign_type%3DHMAC-SHA256%26sign%3Dx',
    ],
    ['a live Alipay order', { alipay: 'app_id=1&sign_type=RSA2&sign=x' }, null],
  ])('opens the cashier only for %s', (_label, order, address) => {
    expect(cashierAddress('https://svc.test', order)).toBe(address);
  });

  it('fails a live order at once with a reason, and reports the cashier’s answer for a sandbox one', async () => {
    const payment = createWebPayment({ base: () => 'http://localhost:3000' });
    const outcomes: PaymentOutcome[] = [];
    payment.alipay('app_id=1&sign_type=RSA2&sign=x', (outcome) => outcomes.push(outcome));
    // The failure is delivered in a microtask after alipay has returned, so the outcome is there
    // only after this await.
    await Promise.resolve();
    expect(outcomes).toEqual([{ kind: 'failed', reason: WebPaymentReason }]);

    payment.wechatPay(values, (outcome) => outcomes.push(outcome));
    const frame = document.querySelector('iframe.sandbox-cashier') as HTMLIFrameElement;
    expect(frame.src).toContain('/pay/sandbox/cashier?way=1');
    // A message from anywhere but the cashier is ignored.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { helanSandboxPayment: { kind: 'paid' } },
        origin: 'http://evil.test',
      }),
    );
    // Still just the Alipay outcome: the foreign message was dropped without ending the wait for
    // the cashier.
    expect(outcomes).toHaveLength(1);
    // An answer counts only if its source is the frame's own window and its origin equals that of
    // the address built from base().
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { helanSandboxPayment: { kind: 'failed', reason: '支付已取消' } },
        origin: 'http://localhost:3000',
        source: frame.contentWindow,
      }),
    );
    expect(outcomes[1]).toEqual({ kind: 'failed', reason: '支付已取消' });
    // The first accepted answer takes the frame away before the outcome is reported.
    expect(document.querySelector('iframe.sandbox-cashier')).toBeNull();
  });
});
