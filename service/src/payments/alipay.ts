// Alipay app payment (alipay.trade.app.pay). The service signs the order string with the app's
// private key (RSA2) and the app hands it to the Alipay app whole; notifications are verified with
// the Alipay public key and answered "success".
import { parseCityDateTime } from '../db/time.ts';
import { alipayTime, appOrderParams, encodedParams, formFields, signContent } from './messages.ts';
import { parseYuan } from '../money.ts';
import {
  NotifyPaths,
  type NotificationReading,
  type PaymentProvider,
  type RawNotification,
} from './provider-interface.ts';
import type { AlipaySettings, PaymentSettings } from './settings.ts';
import { rsaSign, rsaVerify } from './signing.ts';

/**
 * Either state sets paid to true, in notifications and in queries alike; any other state still
 * yields a payment, with paid false.
 */
const PaidStates = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
/**
 * The limit spans the whole exchange, reading the body included; running out makes fetch or text()
 * throw, which query turns into null.
 */
const QueryTimeoutMs = 10_000;

/**
 * The raw text of one member's object value in a JSON text, as it was sent (an answer's signature
 * covers these bytes); null when the member is not an object.
 */
export function rawMember(text: string, name: string): string | null {
  const key = text.indexOf(`"${name}"`);
  if (key < 0) return null;
  const start = text.indexOf('{', key + name.length + 2);
  // Only a colon and white space may stand between the name and the brace. Without this check a
  // member holding a string or number would return some later object's text.
  if (start < 0 || text.slice(key + name.length + 2, start).trim() !== ':') return null;
  // Braces count only outside strings. For the member r in {"r":{"a":"}"},"sign":"s"}, the brace
  // inside "a" is passed over and {"a":"}"} is returned.
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // Skips the escaped character, so that \" doesn't end the string.
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  // The text ended before the object closed.
  return null;
}

export function alipayProvider(settings: PaymentSettings, ali: AlipaySettings): PaymentProvider {
  return {
    name: 'alipay',

    async placeOrder(order) {
      // No request goes to Alipay here. The signature is made over the raw values, sign_type
      // included, and only then is everything form-encoded together with sign; signing the encoded
      // text would cover different bytes.
      const params = appOrderParams(ali.appId, 'RSA2', settings.notifyBase + NotifyPaths.alipay, order);
      const sign = rsaSign(signContent(params), ali.appPrivateKey);
      return { ok: true, value: { zfbPayInfo: encodedParams({ ...params, sign }) } };
    },

    // The signature is checked before any field of the payment is used, so "foreign" and
    // "verified" are only answered for signed content.
    readNotification(raw: RawNotification): NotificationReading {
      const fields = formFields(raw.body);
      if (!fields) return { kind: 'rejected', reason: 'repeated field' };
      // The signed text of a notification leaves out both sign and sign_type, unlike our own
      // requests, where sign_type is signed too.
      const { sign = '', sign_type: signType = '', ...rest } = fields;
      // A missing sign_type is let through and still verified as RSA2; a missing sign is not.
      if (sign === '' || (signType !== '' && signType !== 'RSA2'))
        return { kind: 'rejected', reason: 'unsigned' };
      if (!rsaVerify(Buffer.from(signContent(rest), 'utf8'), sign, ali.alipayPublicKey)) {
        return { kind: 'rejected', reason: 'bad signature' };
      }
      if (rest.app_id !== ali.appId) return { kind: 'foreign', reason: 'other app' };
      // The seller is compared only when a sellerId is configured.
      if (ali.sellerId !== '' && rest.seller_id !== ali.sellerId)
        return { kind: 'foreign', reason: 'other seller' };
      const amountFen = parseYuan(rest.total_amount ?? '');
      if (!rest.out_trade_no || amountFen === null)
        return { kind: 'rejected', reason: 'incomplete notification' };
      return {
        kind: 'verified',
        payment: {
          outTradeNo: rest.out_trade_no,
          tradeNo: rest.trade_no ?? '',
          amountFen,
          paid: PaidStates.includes(rest.trade_status ?? ''),
          paidAt: parseCityDateTime(rest.gmt_payment ?? '', 'Asia/Shanghai'),
        },
      };
    },

    answer(success) {
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: success ? 'success' : 'failure' };
    },

    // Resolves to null on every failure instead of rejecting, so a caller can't tell an
    // unreachable gateway from an order without a payment.
    async query(code, now) {
      const params: Record<string, string> = {
        app_id: ali.appId,
        method: 'alipay.trade.query',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: alipayTime(now),
        version: '1.0',
        biz_content: JSON.stringify({ out_trade_no: code }),
      };
      const body = encodedParams({ ...params, sign: rsaSign(signContent(params), ali.appPrivateKey) });
      try {
        const answer = await fetch(ali.gateway, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body,
          signal: AbortSignal.timeout(QueryTimeoutMs),
        });
        const text = await answer.text();
        if (!answer.ok) return null;
        // The signature covers the member's text as sent. Parsing and serialising it again could
        // change spacing or escapes, and the check would then fail.
        const raw = rawMember(text, 'alipay_trade_query_response');
        const sign = (JSON.parse(text) as { sign?: unknown }).sign;
        if (
          raw === null ||
          typeof sign !== 'string' ||
          !rsaVerify(Buffer.from(raw, 'utf8'), sign, ali.alipayPublicKey)
        ) {
          return null;
        }
        // The values are taken from the verified text alone; the parse of the whole answer above
        // serves only to find sign.
        const result = JSON.parse(raw) as Record<string, unknown>;
        const amountFen = parseYuan(String(result.total_amount ?? ''));
        // A validly signed answer about another order is dropped here, so the payment returned
        // belongs to the code asked for.
        if (result.code !== '10000' || result.out_trade_no !== code || amountFen === null) return null;
        return {
          outTradeNo: code,
          tradeNo: typeof result.trade_no === 'string' ? result.trade_no : '',
          amountFen,
          paid: PaidStates.includes(String(result.trade_status ?? '')),
          paidAt: parseCityDateTime(String(result.send_pay_date ?? ''), 'Asia/Shanghai'),
        };
      } catch {
        // Network errors, the timeout and malformed JSON all end here.
        return null;
      }
    },
  };
}
