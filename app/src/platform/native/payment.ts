// App payment on the phone: WeChat Pay's app interface through the WeChat plugin, with the order
// fields the service produced (`m_values`) and the fixed package value "Sign=WXPay"; Alipay's app
// interface through the app's own Alipay plugin, with the order text (`zfbPayInfo`) whole. An
// order of the service's payment sandbox (the demo) opens the sandbox's cashier as on the web.
import { alipayOutcome } from '@helan/capacitor-alipay';
import type { Payment, PaymentOutcome } from '../ports.ts';
import { cashierAddress, createWebPayment } from '../web/payment.ts';
import { errorCode, errorMessage, type AlipayCalls, type WechatCalls } from './plugins.ts';

export const WechatPackage = 'Sign=WXPay';
export const WechatMissingText = '未安装微信,请安装后再支付';
export const WechatCancelledCode = '-2';
export const WechatUnconfiguredText = '此版本未配置微信支付,请使用支付宝支付';

export interface NativePaymentOptions {
  /** The running base address of the service (for the sandbox's cashier). */
  base: () => string;
  /** The app's WeChat app id, when the order names none. */
  wechatAppId: () => string;
  /** The universal link iOS's WeChat SDK is registered with. */
  universalLink?: string;
  /** iOS: WeChat's SDK cannot start without the universal link. */
  requireUniversalLink?: boolean;
  /** The sandbox's cashier; the web one by default. */
  sandbox?: Payment;
}

function wechatOutcome(error: unknown): PaymentOutcome {
  const message = errorMessage(error);
  if (errorCode(error) === WechatCancelledCode || /cancel/i.test(message)) return { kind: 'cancelled' };
  if (/not installed/i.test(message)) return { kind: 'failed', reason: WechatMissingText };
  return { kind: 'failed', reason: message || '微信支付失败' };
}

export function createNativePayment(
  wechat: WechatCalls,
  alipay: AlipayCalls,
  options: NativePaymentOptions,
): Payment {
  const sandbox = options.sandbox ?? createWebPayment({ base: options.base });
  return {
    wechatPay(order, done) {
      if (cashierAddress(options.base(), { wechat: order })) {
        sandbox.wechatPay(order, done);
        return;
      }
      const appId = String(order.appid ?? '') || options.wechatAppId();
      if (options.requireUniversalLink && !options.universalLink) {
        void Promise.resolve().then(() => done({ kind: 'failed', reason: WechatUnconfiguredText }));
        return;
      }
      void (async (): Promise<PaymentOutcome> => {
        try {
          await wechat.initialize({
            appId,
            ...(options.universalLink ? { universalLink: options.universalLink } : {}),
          });
          await wechat.sendPaymentRequest({
            partnerId: String(order.partnerid ?? ''),
            prepayId: String(order.prepayid ?? ''),
            nonceStr: String(order.noncestr ?? ''),
            timeStamp: String(order.timestamp ?? ''),
            package: WechatPackage,
            sign: String(order.sign ?? ''),
          });
          return { kind: 'paid' };
        } catch (error) {
          return wechatOutcome(error);
        }
      })().then(done);
    },
    alipay(orderText, done) {
      if (cashierAddress(options.base(), { alipay: orderText })) {
        sandbox.alipay(orderText, done);
        return;
      }
      alipay.pay({ orderInfo: orderText }).then(
        (result) => done(alipayOutcome(result)),
        (error: unknown) => done({ kind: 'failed', reason: errorMessage(error) || '支付宝支付失败' }),
      );
    },
  };
}
