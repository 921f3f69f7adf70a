// The payment providers behind one interface. Each way of paying (1 WeChat Pay, 2 Alipay) has one
// provider, chosen by the PAYMENT_PROVIDER setting: the sandbox, which the service plays itself,
// or the operator's live merchant account of that way. A provider signs what the app hands to the
// payment app, reads and verifies the notifications its provider posts, and words the answers
// the provider expects. What a verified notification credits is decided in service.ts alone.
import type { Random } from '../deps.ts';
import { alipayProvider } from './alipay.ts';
import { sandboxProvider } from './sandbox.ts';
import type { PaymentProvider, ProviderName } from './provider-interface.ts';
import type { PaymentSettings } from './settings.ts';
import { wechatProvider } from './wechat.ts';

export const WayNotOpenMsg = {
  1: '暂未开通微信支付',
  2: '暂未开通支付宝支付',
} as const;

export interface Providers {
  /** The provider of a way; null when that way takes no payments. */
  forWay(way: 1 | 2): PaymentProvider | null;
  byName(name: ProviderName): PaymentProvider | null;
}

export function createProviders(settings: PaymentSettings, random: Random): Providers {
  const wechat = settings.wechat ? wechatProvider(settings, settings.wechat, random) : null;
  const alipay = settings.alipay ? alipayProvider(settings, settings.alipay) : null;
  const sandbox = sandboxProvider(settings, random);
  return {
    forWay(way) {
      if (settings.provider === 'off') return null;
      if (settings.provider === 'sandbox') return sandbox.forWay(way);
      return way === 1 ? wechat : alipay;
    },
    byName(name) {
      if (name === 'sandbox') return settings.provider === 'sandbox' ? sandbox.forWay(1) : null;
      return name === 'wechat' ? wechat : alipay;
    },
  };
}
