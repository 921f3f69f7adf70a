// Alipay app payment (alipay.trade.app.pay). The service signs the order string with the app's
// private key (RSA2) and the app hands it to the Alipay app whole; notifications are verified with
// the Alipay public key and answered "success".
import { cityDateTime, parseCityDateTime } from '../db/time.ts';
import { parseYuan, yuanText } from './money.ts';
import {
  NotifyPaths,
  type NotificationReading,
  type PaymentProvider,
  type RawNotification,
} from './providers.ts';
import type { AlipaySettings, PaymentSettings } from './settings.ts';
import { rsaSign, rsaVerify } from './signing.ts';

/** "k=v&k=v" over the parameters sorted by name, empty values left out, values raw. */
export function signContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((key) => params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** The parameters sorted by name, form-URL-encoded in UTF-8, as the app hands them to Alipay. */
export function encodedParams(params: Record<string, string>): string {
  return new URLSearchParams(
    Object.keys(params)
      .filter((key) => params[key] !== '')
      .sort()
      .map((key): [string, string] => [key, params[key]]),
  ).toString();
}

/** Beijing time as Alipay writes it: "2026-03-05 09:30:00". */
export function alipayTime(date: Date): string {
  return cityDateTime(date, 'Asia/Shanghai').replace('T', ' ');
}

/**
 * The parameters of an app order: everything but the signature. Shared with the sandbox, which
 * signs the same parameters its own way.
 */
export function appOrderParams(
  appId: string,
  signType: string,
  notifyUrl: string,
  order: { code: string; amountFen: number; description: string; expiresAt: Date; now: Date },
): Record<string, string> {
  const minutes = Math.max(1, Math.ceil((order.expiresAt.getTime() - order.now.getTime()) / 60_000));
  return {
    app_id: appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: signType,
    timestamp: alipayTime(order.now),
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.code,
      total_amount: yuanText(order.amountFen),
      subject: order.description.replace(/[/=&]/g, ' ').slice(0, 256),
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: `${minutes}m`,
    }),
  };
}

/** The fields of a form body, each URL-decoded once; null when a name repeats. */
export function formFields(body: string): Record<string, string> | null {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(body)) {
    if (key in fields) return null;
    fields[key] = value;
  }
  return fields;
}

const PaidStates = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
const QueryTimeoutMs = 10_000;

/**
 * The raw text of one member's object value in a JSON text, as it was sent (an answer's signature
 * covers these bytes); null when the member is not an object.
 */
export function rawMember(text: string, name: string): string | null {
  const key = text.indexOf(`"${name}"`);
  if (key < 0) return null;
  const start = text.indexOf('{', key + name.length + 2);
  if (start < 0 || text.slice(key + name.length + 2, start).trim() !== ':') return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

export function alipayProvider(settings: PaymentSettings, ali: AlipaySettings): PaymentProvider {
  return {
    name: 'alipay',

    async placeOrder(order) {
      const params = appOrderParams(ali.appId, 'RSA2', settings.notifyBase + NotifyPaths.alipay, order);
      const sign = rsaSign(signContent(params), ali.appPrivateKey);
      return { ok: true, value: { zfbPayInfo: encodedParams({ ...params, sign }) } };
    },

    readNotification(raw: RawNotification): NotificationReading {
      const fields = formFields(raw.body);
      if (!fields) return { kind: 'rejected', reason: 'repeated field' };
      const { sign = '', sign_type: signType = '', ...rest } = fields;
      if (sign === '' || (signType !== '' && signType !== 'RSA2'))
        return { kind: 'rejected', reason: 'unsigned' };
      if (!rsaVerify(Buffer.from(signContent(rest), 'utf8'), sign, ali.alipayPublicKey)) {
        return { kind: 'rejected', reason: 'bad signature' };
      }
      if (rest.app_id !== ali.appId) return { kind: 'foreign', reason: 'other app' };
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
        const raw = rawMember(text, 'alipay_trade_query_response');
        const sign = (JSON.parse(text) as { sign?: unknown }).sign;
        if (
          raw === null ||
          typeof sign !== 'string' ||
          !rsaVerify(Buffer.from(raw, 'utf8'), sign, ali.alipayPublicKey)
        ) {
          return null;
        }
        const result = JSON.parse(raw) as Record<string, unknown>;
        const amountFen = parseYuan(String(result.total_amount ?? ''));
        if (result.code !== '10000' || result.out_trade_no !== code || amountFen === null) return null;
        return {
          outTradeNo: code,
          tradeNo: typeof result.trade_no === 'string' ? result.trade_no : '',
          amountFen,
          paid: PaidStates.includes(String(result.trade_status ?? '')),
          paidAt: parseCityDateTime(String(result.send_pay_date ?? ''), 'Asia/Shanghai'),
        };
      } catch {
        return null;
      }
    },
  };
}
