// The texts the providers sign and the forms they exchange, shared by WeChat Pay, Alipay and the
// sandbox (which signs the same shapes with its own key). Below all three: it imports none of them.
import { cityDateTime } from '../db/time.ts';
import { yuanText } from '../money.ts';

/** The message the app-side `sign` covers. */
export function appSignMessage(appId: string, timestamp: string, nonce: string, prepayId: string): string {
  return `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`;
}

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
