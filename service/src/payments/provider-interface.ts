// What every payment provider is: the interface service.ts talks to, what a provider reads from a
// notification and answers, where notifications arrive, and the small helpers each provider uses.
// It imports no provider, so the providers and the file that composes them (providers.ts) stand
// on it without importing one another.
import type { WxPayValues } from '@helan/contract';
import type { Outcome } from '../outcome.ts';
import type { Random } from '../deps.ts';

export type ProviderName = 'sandbox' | 'wechat' | 'alipay';

/** Where each provider posts its notifications, below the service's address. */
export const NotifyPaths: Readonly<Record<ProviderName, string>> = {
  wechat: '/api/Pay/WeChatNotify',
  alipay: '/api/Pay/AlipayNotify',
  sandbox: '/api/Pay/SandboxNotify',
};

export interface OrderToPlace {
  /** The order number, our out_trade_no. */
  code: string;
  amountFen: number;
  /** What the payer sees, e.g. "禾岚市慈善总会-捐款". */
  description: string;
  /** After this the provider takes no payment for the order. */
  expiresAt: Date;
  now: Date;
}

export type AppParams = { wxPostData: { m_values: WxPayValues } } | { zfbPayInfo: string };

/** A payment as a provider confirmed it, after its signature verified. */
export interface VerifiedPayment {
  outTradeNo: string;
  /** The provider's own number of the payment. */
  tradeNo: string;
  amountFen: number;
  /** Whether the provider says the order is paid; other states credit nothing. */
  paid: boolean;
  /** When it was paid, as the provider says; null when it says nothing readable. */
  paidAt: Date | null;
}

export type NotificationReading =
  | { kind: 'verified'; payment: VerifiedPayment }
  /** Signed by the provider but for another app or merchant: acknowledged and ignored. */
  | { kind: 'foreign'; reason: string }
  /** Not provably from the provider: answered as a failure. */
  | { kind: 'rejected'; reason: string };

export interface RawNotification {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as it arrived. */
  body: string;
}

export interface NotificationAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** Registers the order with the provider and signs what the app hands to the payment app. */
  placeOrder(order: OrderToPlace): Promise<Outcome<AppParams>>;
  readNotification(raw: RawNotification, now: Date): NotificationReading;
  /** The answer the provider expects: success once the notification is dealt with, else failure. */
  answer(success: boolean): NotificationAnswer;
  /** Tells the provider an unpaid order is closed; failures are left to the provider's own expiry. */
  close?(code: string, now: Date): Promise<void>;
  /**
   * Asks the provider how an order stands, for one whose notification never came: the verified
   * payment, or null when the provider knows no payment of it (or cannot be asked now).
   */
  query?(code: string, now: Date): Promise<VerifiedPayment | null>;
}

/** One header's value as text. */
export function headerOf(raw: RawNotification, name: string): string {
  const value = raw.headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/** A random text of hex digits, as nonces are written. */
export function nonceOf(random: Random, length = 32): string {
  return random
    .bytes(Math.ceil(length / 2))
    .toString('hex')
    .slice(0, length)
    .toUpperCase();
}
