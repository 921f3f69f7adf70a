/*
 * Checks which way an order takes and how the answer comes back as paid, cancelled or failed.
 * Sandbox orders go to the injected cashier, the others to the fake WeChat or Alipay plugin. `wx`
 * and `ali` wrap the callbacks as promises; the plugins' rejections must arrive as outcomes, so
 * these promises resolve in every case.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Payment, PaymentOutcome } from '../ports.ts';
import { createNativePayment, WechatMissingText, WechatUnconfiguredText } from './payment.ts';
import type { AlipayCalls, WechatCalls } from './plugins.ts';

/**
 * The order's keys are all lower case, as the service sends them; the adapter renames them for the
 * plugin, such as `partnerid` to `partnerId`.
 */
const mValues = {
  appid: 'wx5f3c9a1e8b2d4076',
  noncestr: 'n0nce',
  partnerid: '1900000109',
  prepayid: 'wx2027010409',
  timestamp: '1798000000',
  sign: 'SIGNED',
};

function setUp() {
  // Both calls resolve with nothing: the adapter takes a resolved payment request as paid, and
  // learns of a cancel or an error through a rejection.
  const wechat: WechatCalls = {
    initialize: vi.fn(async () => undefined),
    sendPaymentRequest: vi.fn(async () => undefined),
  };
  const alipay: AlipayCalls = { pay: vi.fn(async () => ({ resultStatus: '9000', memo: '' })) };
  // Injected in place of the web cashier, so a sandbox order can be followed without opening a
  // page.
  const sandbox: Payment = {
    wechatPay: vi.fn((_order, done) => done({ kind: 'paid' })),
    alipay: vi.fn((_order, done) => done({ kind: 'paid' })),
  };
  const payment = createNativePayment(wechat, alipay, {
    base: () => 'https://api.helan.example.cn',
    // Differs from the order's `appid`, so the check on `initialize` shows that the order's own id
    // wins; this one is used when the order has none.
    wechatAppId: () => 'wxSETTING',
    universalLink: 'https://helan.example.cn/wechat/',
    sandbox,
  });
  const wx = (order: Record<string, string>) =>
    new Promise<PaymentOutcome>((resolve) => payment.wechatPay(order, resolve));
  const ali = (text: string) => new Promise<PaymentOutcome>((resolve) => payment.alipay(text, resolve));
  return { wechat, alipay, sandbox, wx, ali };
}

/**
 * Without a code the property is left out altogether, so `errorCode` gives '' and the message
 * alone decides the outcome.
 */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('WeChat Pay in the app', () => {
  it('hands m_values to WeChat with the package "Sign=WXPay" the adapter adds', async () => {
    const { wechat, wx } = setUp();
    expect(await wx(mValues)).toEqual({ kind: 'paid' });
    expect(wechat.initialize).toHaveBeenCalledWith({
      appId: 'wx5f3c9a1e8b2d4076',
      universalLink: 'https://helan.example.cn/wechat/',
    });
    // The app id goes to `initialize` and not into this request; the package is the one value here
    // that the order does not carry.
    expect(wechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx2027010409',
      nonceStr: 'n0nce',
      timeStamp: '1798000000',
      package: 'Sign=WXPay',
      sign: 'SIGNED',
    });
  });

  // The three rows follow the adapter's order of tests: a cancel by code or message, then "not
  // installed" in the message, then the message itself as the reason.
  it.each([
    ['a cancel by the user', rejection('User cancelled', '-2'), { kind: 'cancelled' }],
    [
      'no WeChat on the phone',
      rejection('WeChat is not installed on this device.'),
      { kind: 'failed', reason: WechatMissingText },
    ],
    [
      'a refusal of WeChat',
      rejection('WeChat error (-1)', '-1'),
      { kind: 'failed', reason: 'WeChat error (-1)' },
    ],
  ])('reports %s', async (_label, error, outcome) => {
    const { wechat, wx } = setUp();
    vi.mocked(wechat.sendPaymentRequest).mockRejectedValueOnce(error);
    expect(await wx(mValues)).toEqual(outcome);
  });

  it('refuses on iOS without the universal link, which WeChat cannot start without', async () => {
    const wechat: WechatCalls = { initialize: vi.fn(), sendPaymentRequest: vi.fn() };
    // Needs its own adapter, as the one from `setUp` has a universal link. The refusal comes
    // before any plugin call, which is why the fakes need no answers.
    const payment = createNativePayment(
      wechat,
      { pay: vi.fn() },
      {
        base: () => 'https://api.helan.example.cn',
        wechatAppId: () => 'wx1',
        requireUniversalLink: true,
      },
    );
    // A complete order is used, so the missing link is the one cause of the refusal.
    const outcome = await new Promise<PaymentOutcome>((resolve) => payment.wechatPay(mValues, resolve));
    expect(outcome).toEqual({ kind: 'failed', reason: WechatUnconfiguredText });
    expect(wechat.initialize).not.toHaveBeenCalled();
  });

  it('opens the sandbox cashier for a sandbox order instead of WeChat', async () => {
    const { wechat, sandbox, wx } = setUp();
    // Just the prepay id differs from the order that went to WeChat above, so that field alone
    // makes `cashierAddress` answer here.
    expect(await wx({ ...mValues, prepayid: 'sandbox_42' })).toEqual({ kind: 'paid' });
    expect(sandbox.wechatPay).toHaveBeenCalled();
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled();
  });
});

describe('Alipay in the app', () => {
  const orderText = 'app_id=2021004137652890&biz_content=%7B%7D&sign_type=RSA2&sign=abc';

  // The text must reach the plugin character for character, "%7B%7D" included: the signature was
  // made over the order, and decoding or rebuilding it could break it.
  it('hands zfbPayInfo whole to the Alipay plugin and takes 9000 as paid', async () => {
    const { alipay, ali } = setUp();
    expect(await ali(orderText)).toEqual({ kind: 'paid' });
    expect(alipay.pay).toHaveBeenCalledWith({ orderInfo: orderText });
  });

  // These calls resolve, unlike a failed WeChat payment: Alipay's result is in the status. The
  // results carry no `memo`, so the reasons come from the status alone. 8000 is not yet decided,
  // so its text sends the user to the donation record instead of calling the payment failed.
  it.each([
    ['6001', { kind: 'cancelled' }],
    ['4000', { kind: 'failed', reason: '订单支付失败' }],
    ['8000', { kind: 'failed', reason: '正在处理中，请稍后在捐款记录中查看' }],
  ])('reports the status %s', async (resultStatus, outcome) => {
    const { alipay, ali } = setUp();
    vi.mocked(alipay.pay).mockResolvedValueOnce({ resultStatus });
    expect(await ali(orderText)).toEqual(outcome);
  });

  it('reports a failed plugin call with its message', async () => {
    const { alipay, ali } = setUp();
    // A rejection means that the plugin call itself failed, with no status to read, so its message
    // becomes the reason.
    vi.mocked(alipay.pay).mockRejectedValueOnce(new Error('missing orderInfo'));
    expect(await ali(orderText)).toEqual({ kind: 'failed', reason: 'missing orderInfo' });
  });

  it('opens the sandbox cashier for a sandbox order instead of Alipay', async () => {
    const { alipay, sandbox, ali } = setUp();
    // `cashierAddress` must answer for this text and not for `orderText` above, whose sign type is
    // RSA2.
    await ali('app_id=1&sign_type=HMAC-SHA256&sign=x');
    expect(sandbox.alipay).toHaveBeenCalled();
    expect(alipay.pay).not.toHaveBeenCalled();
  });
});
