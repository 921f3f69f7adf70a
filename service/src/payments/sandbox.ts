// The sandbox: the service plays the payment provider, so the whole product runs on one machine.
// Orders get the same shapes as the live ones (WeChat Pay's fields, Alipay's order string), signed
// with the sandbox key; the cashier page (cashier.ts) shows the order, and "确认支付" has the
// service post itself a notification signed with the same key, through the same notification
// path and the same crediting as a live provider's.
import type { WxPayValues } from '@helan/contract';
import type { Random } from '../deps.ts';
import {
  headerOf,
  nonceOf,
  NotifyPaths,
  type NotificationReading,
  type PaymentProvider,
  type RawNotification,
} from './provider-interface.ts';
import { appOrderParams, appSignMessage, encodedParams, formFields, signContent } from './messages.ts';
import type { PaymentSettings } from './settings.ts';
import { hmacSign, hmacVerify } from './signing.ts';

export const SandboxSignType = 'HMAC-SHA256';
/**
 * The order number travels inside prepayid behind this prefix, so no lookup table is needed: order
 * D123 becomes sandbox_D123, and sandboxOrderOf cuts it back to D123.
 */
export const SandboxPrepayPrefix = 'sandbox_';
const SandboxMerchant = 'sandbox';
/**
 * Applies in both directions: a timestamp 300 seconds behind or ahead of the clock still passes,
 * 301 is refused.
 */
const ClockSkewSeconds = 300;

/** What a sandbox notification says. */
export interface SandboxNotice {
  app_id: string;
  out_trade_no: string;
  trade_no: string;
  /**
   * Whole fen, so 12.34 yuan is 1234; creditPayment answers mismatch unless it equals the order's
   * amount.
   */
  total_fen: number;
  trade_state: 'SUCCESS' | 'CLOSED';
  success_time: string;
}

/**
 * Signer and reader both build the signed text here, so they agree on the newline after each part,
 * the last included.
 */
export function sandboxNoticeMessage(timestamp: string, body: string): string {
  return `${timestamp}\n${body}\n`;
}

/** The headers and body of a signed sandbox notification. */
export function signSandboxNotice(
  key: Buffer,
  notice: SandboxNotice,
  now: Date,
): { headers: Record<string, string>; body: string } {
  // Serialized once: the string signed is the string sent, since the signature covers its exact
  // characters.
  const body = JSON.stringify(notice);
  const timestamp = String(Math.floor(now.getTime() / 1000));
  return {
    headers: {
      'content-type': 'application/json',
      'sandbox-timestamp': timestamp,
      'sandbox-signature': hmacSign(sandboxNoticeMessage(timestamp, body), key),
    },
    body,
  };
}

/**
 * The order number behind what the app was handed, when the sandbox signed it: WeChat Pay's
 * fields or Alipay's order string. Null for anything else.
 */
export function sandboxOrderOf(
  settings: PaymentSettings,
  presented: { way: 1; values: Partial<WxPayValues> } | { way: 2; orderText: string },
): { code: string; appId: string } | null {
  if (presented.way === 1) {
    const v = presented.values;
    // presentedOf turns absent fields into empty strings, so empty counts as missing here.
    if (!v.appid || !v.timestamp || !v.noncestr || !v.prepayid || !v.sign) return null;
    if (v.appid !== settings.wechatAppId || !v.prepayid.startsWith(SandboxPrepayPrefix)) return null;
    if (
      !hmacVerify(appSignMessage(v.appid, v.timestamp, v.noncestr, v.prepayid), v.sign, settings.sandboxKey)
    ) {
      return null;
    }
    return { code: v.prepayid.slice(SandboxPrepayPrefix.length), appId: v.appid };
  }
  const fields = formFields(presented.orderText);
  if (!fields) return null;
  // The signature was computed before sign joined the parameters, so it is taken out before the
  // content is rebuilt.
  const { sign = '', ...rest } = fields;
  if (rest.sign_type !== SandboxSignType || rest.app_id !== settings.alipayAppId) return null;
  if (!hmacVerify(signContent(rest), sign, settings.sandboxKey)) return null;
  try {
    // A missing biz_content becomes an empty string, which JSON.parse throws on; the catch turns
    // that into null, as it does for a JSON null.
    const biz = JSON.parse(rest.biz_content ?? '') as { out_trade_no?: unknown };
    return typeof biz.out_trade_no === 'string' ? { code: biz.out_trade_no, appId: rest.app_id } : null;
  } catch {
    return null;
  }
}

export function sandboxProvider(
  settings: PaymentSettings,
  random: Random,
): { forWay(way: 1 | 2): PaymentProvider } {
  // One reader serves both ways, because a notice names its app but not its way. The body is
  // parsed only once its signature holds.
  const reader = (raw: RawNotification, now: Date): NotificationReading => {
    const timestamp = headerOf(raw, 'sandbox-timestamp');
    const signature = headerOf(raw, 'sandbox-signature');
    // The digits check has to precede the age check: Number of other text could be NaN, and NaN >
    // 300 is false, so it would pass as fresh.
    if (!/^\d{1,12}$/.test(timestamp) || signature === '') return { kind: 'rejected', reason: 'unsigned' };
    if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > ClockSkewSeconds) {
      return { kind: 'rejected', reason: 'stale timestamp' };
    }
    if (!hmacVerify(sandboxNoticeMessage(timestamp, raw.body), signature, settings.sandboxKey)) {
      return { kind: 'rejected', reason: 'bad signature' };
    }
    let notice: Partial<SandboxNotice>;
    try {
      notice = JSON.parse(raw.body) as Partial<SandboxNotice>;
    } catch {
      return { kind: 'rejected', reason: 'unreadable body' };
    }
    // Foreign differs from rejected in the reply: handleNotification answers success to a foreign
    // notice and failure to a rejected one.
    if (notice.app_id !== settings.wechatAppId && notice.app_id !== settings.alipayAppId) {
      return { kind: 'foreign', reason: 'other app' };
    }
    if (typeof notice.out_trade_no !== 'string' || !Number.isSafeInteger(notice.total_fen)) {
      return { kind: 'rejected', reason: 'incomplete notification' };
    }
    // A missing or unparseable time becomes null, and creditPayment then uses its own clock.
    const paidAt = typeof notice.success_time === 'string' ? new Date(notice.success_time) : null;
    return {
      kind: 'verified',
      payment: {
        outTradeNo: notice.out_trade_no,
        tradeNo: typeof notice.trade_no === 'string' ? notice.trade_no : '',
        amountFen: notice.total_fen as number,
        paid: notice.trade_state === 'SUCCESS',
        paidAt: paidAt && !Number.isNaN(paidAt.getTime()) ? paidAt : null,
      },
    };
  };

  const answer = (success: boolean) =>
    success
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL' }) };

  // Both ways carry the name sandbox, which is stored on the order; creditPayment compares it, so
  // a notice read through either one matches.
  const wechatLike: PaymentProvider = {
    name: 'sandbox',
    async placeOrder(order) {
      const prepayid = SandboxPrepayPrefix + order.code;
      const timestamp = String(Math.floor(order.now.getTime() / 1000));
      const noncestr = nonceOf(random);
      const appid = settings.wechatAppId;
      return {
        ok: true,
        value: {
          wxPostData: {
            m_values: {
              appid,
              noncestr,
              partnerid: SandboxMerchant,
              prepayid,
              timestamp,
              sign: hmacSign(appSignMessage(appid, timestamp, noncestr, prepayid), settings.sandboxKey),
            },
          },
        },
      };
    },
    readNotification: reader,
    answer,
  };

  const alipayLike: PaymentProvider = {
    name: 'sandbox',
    async placeOrder(order) {
      const params = appOrderParams(settings.alipayAppId, SandboxSignType, NotifyPaths.sandbox, order);
      // Signed over the plain parameters first; sign is added and everything encoded afterwards,
      // the reverse of what sandboxOrderOf undoes.
      const sign = hmacSign(signContent(params), settings.sandboxKey);
      return { ok: true, value: { zfbPayInfo: encodedParams({ ...params, sign }) } };
    },
    readNotification: reader,
    answer,
  };

  // Neither provider has query or close, so closeExpiredOrders closes an expired sandbox order
  // without asking anyone.
  return { forWay: (way) => (way === 1 ? wechatLike : alipayLike) };
}
