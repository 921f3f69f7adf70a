// WeChat Pay, API v3 app payment. The order call is signed with the merchant key
// (WECHATPAY2-SHA256-RSA2048); its answer and every notification are verified with the WeChat Pay
// public key; the notification's resource is decrypted with the API v3 key (AEAD_AES_256_GCM).
// The app-side parameters are signed over "appid\ntimestamp\nnoncestr\nprepayid\n".
import { cityDateTime } from '../db/time.ts';
import type { Random } from '../deps.ts';
import {
  headerOf,
  nonceOf,
  NotifyPaths,
  type NotificationReading,
  type PaymentProvider,
  type RawNotification,
} from './provider-interface.ts';
import { appSignMessage } from './messages.ts';
import type { PaymentSettings, WeChatPaySettings } from './settings.ts';
import { gcmDecrypt, rsaSign, rsaVerify } from './signing.ts';

/** How far a signed timestamp may be from our clock. */
export const WeChatClockSkewSeconds = 300;
const RequestTimeoutMs = 10_000;
const UserAgent = 'helan-charity-service/1.0';
const OrderFailedMsg = '微信支付下单失败,请稍后重试';

/** The message a WeChat Pay request signature covers. */
export function requestMessage(
  method: string,
  path: string,
  timestamp: string,
  nonce: string,
  body: string,
): string {
  return `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The message an answer's or a notification's signature covers. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/** Beijing time with its offset, as time_expire is written. */
function beijingTime(date: Date): string {
  return `${cityDateTime(date, 'Asia/Shanghai')}+08:00`;
}

const seconds = (date: Date): string => String(Math.floor(date.getTime() / 1000));

export function wechatProvider(
  settings: PaymentSettings,
  wx: WeChatPaySettings,
  random: Random,
): PaymentProvider {
  function authorization(method: string, path: string, body: string, now: Date): string {
    const timestamp = seconds(now);
    const nonce = nonceOf(random);
    const signature = rsaSign(requestMessage(method, path, timestamp, nonce, body), wx.mchPrivateKey);
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${wx.mchId}",nonce_str="${nonce}",` +
      `timestamp="${timestamp}",serial_no="${wx.mchSerial}",signature="${signature}"`
    );
  }

  /** Whether a signed answer or notification came from WeChat Pay, within the time window. */
  function signedByWeChat(
    get: (name: string) => string,
    body: string,
    now: Date,
  ): { ok: true } | { ok: false; reason: string } {
    const timestamp = get('Wechatpay-Timestamp');
    const nonce = get('Wechatpay-Nonce');
    const signature = get('Wechatpay-Signature');
    const serial = get('Wechatpay-Serial');
    if (!timestamp || !nonce || !signature) return { ok: false, reason: 'unsigned' };
    // WeChat Pay's probe of whether signatures are checked: it must fail.
    if (signature.startsWith('WECHATPAY/SIGNTEST/')) return { ok: false, reason: 'signature probe' };
    if (serial !== wx.platformKeyId) return { ok: false, reason: 'unknown key' };
    if (!/^\d{1,12}$/.test(timestamp)) return { ok: false, reason: 'bad timestamp' };
    if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > WeChatClockSkewSeconds) {
      return { ok: false, reason: 'stale timestamp' };
    }
    if (
      !rsaVerify(Buffer.from(answerMessage(timestamp, nonce, body), 'utf8'), signature, wx.platformPublicKey)
    ) {
      return { ok: false, reason: 'bad signature' };
    }
    return { ok: true };
  }

  async function call(method: 'GET' | 'POST', path: string, body: string, now: Date): Promise<Response> {
    return fetch(wx.apiBase + path, {
      method,
      headers: {
        Authorization: authorization(method, path, body, now),
        Accept: 'application/json',
        'User-Agent': UserAgent,
        ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(method === 'POST' ? { body } : {}),
      signal: AbortSignal.timeout(RequestTimeoutMs),
    });
  }

  /**
   * A transaction as WeChat Pay reports it: the decrypted resource of a notification, or the answer
   * to an order query. `source` names which in the reasons of a refusal.
   */
  function transactionReading(text: string, source: 'resource' | 'transaction'): NotificationReading {
    let tx: Record<string, unknown>;
    try {
      tx = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return { kind: 'rejected', reason: `unreadable ${source}` };
    }
    if (tx.appid !== wx.appId || tx.mchid !== wx.mchId)
      return { kind: 'foreign', reason: 'other app or merchant' };
    const amount = (tx.amount ?? {}) as { total?: unknown };
    if (typeof tx.out_trade_no !== 'string' || !Number.isSafeInteger(amount.total)) {
      return { kind: 'rejected', reason: `incomplete ${source}` };
    }
    const paidAt = typeof tx.success_time === 'string' ? new Date(tx.success_time) : null;
    return {
      kind: 'verified',
      payment: {
        outTradeNo: tx.out_trade_no,
        tradeNo: typeof tx.transaction_id === 'string' ? tx.transaction_id : '',
        amountFen: amount.total as number,
        paid: tx.trade_state === 'SUCCESS',
        paidAt: paidAt && !Number.isNaN(paidAt.getTime()) ? paidAt : null,
      },
    };
  }

  return {
    name: 'wechat',

    async placeOrder(order) {
      const path = '/v3/pay/transactions/app';
      const body = JSON.stringify({
        appid: wx.appId,
        mchid: wx.mchId,
        description: order.description.slice(0, 127),
        out_trade_no: order.code,
        time_expire: beijingTime(order.expiresAt),
        notify_url: settings.notifyBase + NotifyPaths.wechat,
        amount: { total: order.amountFen, currency: 'CNY' },
      });
      let answer: Response;
      let text: string;
      try {
        answer = await call('POST', path, body, order.now);
        text = await answer.text();
      } catch {
        return { ok: false, msg: OrderFailedMsg };
      }
      if (!answer.ok) return { ok: false, msg: OrderFailedMsg };
      const signed = signedByWeChat((name) => answer.headers.get(name) ?? '', text, order.now);
      if (!signed.ok) return { ok: false, msg: OrderFailedMsg };
      let prepayId: unknown;
      try {
        prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id;
      } catch {
        prepayId = undefined;
      }
      if (typeof prepayId !== 'string' || prepayId === '') return { ok: false, msg: OrderFailedMsg };
      const timestamp = seconds(order.now);
      const noncestr = nonceOf(random);
      return {
        ok: true,
        value: {
          wxPostData: {
            m_values: {
              appid: wx.appId,
              noncestr,
              partnerid: wx.mchId,
              prepayid: prepayId,
              timestamp,
              sign: rsaSign(appSignMessage(wx.appId, timestamp, noncestr, prepayId), wx.mchPrivateKey),
            },
          },
        },
      };
    },

    readNotification(raw: RawNotification, now: Date): NotificationReading {
      const signed = signedByWeChat((name) => headerOf(raw, name), raw.body, now);
      if (!signed.ok) return { kind: 'rejected', reason: signed.reason };
      let resource: Record<string, unknown>;
      try {
        const notice = JSON.parse(raw.body) as { resource?: Record<string, unknown> };
        resource = notice.resource ?? {};
      } catch {
        return { kind: 'rejected', reason: 'unreadable body' };
      }
      if (resource.algorithm !== 'AEAD_AES_256_GCM') return { kind: 'rejected', reason: 'unknown algorithm' };
      const plain = gcmDecrypt(
        wx.apiV3Key,
        String(resource.nonce ?? ''),
        String(resource.associated_data ?? ''),
        String(resource.ciphertext ?? ''),
      );
      if (plain === null) return { kind: 'rejected', reason: 'resource does not decrypt' };
      return transactionReading(plain, 'resource');
    },

    answer(success) {
      return success
        ? { status: 204, contentType: 'application/json', body: '' }
        : {
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          };
    },

    async query(code, now) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(code)}?mchid=${encodeURIComponent(wx.mchId)}`;
      try {
        const answer = await call('GET', path, '', now);
        const text = await answer.text();
        if (!answer.ok) return null;
        if (!signedByWeChat((name) => answer.headers.get(name) ?? '', text, now).ok) return null;
        const reading = transactionReading(text, 'transaction');
        return reading.kind === 'verified' && reading.payment.outTradeNo === code ? reading.payment : null;
      } catch {
        return null;
      }
    },

    async close(code, now) {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(code)}/close`;
      try {
        await call('POST', path, JSON.stringify({ mchid: wx.mchId }), now);
      } catch {
        // The order's time_expire closes it at WeChat Pay in any case.
      }
    },
  };
}
