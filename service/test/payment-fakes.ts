// A small stand-in for the two payment providers, for tests: keys generated here, a WeChat Pay
// order API on 127.0.0.1 that checks our request signatures and signs its answers, and signed
// notifications of both providers built the way the providers build them.
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privatePem: string;
  publicPem: string;
}

export function rsaKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export const sign = (message: string, key: KeyObject): string =>
  createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
export const verify = (message: string, signature: string, key: KeyObject): boolean =>
  createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64');

export const Ids = {
  mchId: '1900000109',
  mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  platformKeyId: 'PUB_KEY_ID_0119000001092026030500112233000000',
  apiV3Key: 'Hl2026apiV3keyForTests0123456789',
  sellerId: '2088101117955611',
  wechatAppId: 'wx5f3c9a1e8b2d4076',
  alipayAppId: '2021004137652890',
} as const;

export interface ProviderKeys {
  merchant: KeyPair;
  wechatPlatform: KeyPair;
  alipayApp: KeyPair;
  alipayPlatform: KeyPair;
}

let keys: ProviderKeys | null = null;
/** The test keys, made once per test file. */
export function providerKeys(): ProviderKeys {
  keys ??= {
    merchant: rsaKeyPair(),
    wechatPlatform: rsaKeyPair(),
    alipayApp: rsaKeyPair(),
    alipayPlatform: rsaKeyPair(),
  };
  return keys;
}

/** The settings of a service that pays through the two live providers, this file's fake among them. */
export function liveEnv(wechatBase: string): Record<string, string> {
  const k = providerKeys();
  return {
    PAYMENT_PROVIDER: 'live',
    PAYMENT_NOTIFY_BASE: 'https://helan.example.cn',
    WECHAT_MCH_ID: Ids.mchId,
    WECHAT_MCH_SERIAL: Ids.mchSerial,
    WECHAT_MCH_PRIVATE_KEY: k.merchant.privatePem,
    WECHAT_PAY_PUBLIC_KEY: k.wechatPlatform.publicPem,
    WECHAT_PAY_PUBLIC_KEY_ID: Ids.platformKeyId,
    WECHAT_API_V3_KEY: Ids.apiV3Key,
    WECHAT_PAY_BASE: wechatBase,
    ALIPAY_APP_PRIVATE_KEY: k.alipayApp.privatePem,
    ALIPAY_PUBLIC_KEY: k.alipayPlatform.publicPem,
    ALIPAY_SELLER_ID: Ids.sellerId,
    ALIPAY_GATEWAY: `${wechatBase}/gateway.do`,
  };
}

export interface ReceivedCall {
  method: string;
  path: string;
  body: string;
  /** Whether the Authorization header verified with the merchant's public key. */
  signedByMerchant: boolean;
}

/** Reads the WECHATPAY2-SHA256-RSA2048 Authorization header and checks it. */
function checkAuthorization(request: IncomingMessage, path: string, body: string): boolean {
  const header = String(request.headers.authorization ?? '');
  if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
  const parts = Object.fromEntries(
    [...header.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as [string, string]),
  );
  if (parts.mchid !== Ids.mchId || parts.serial_no !== Ids.mchSerial) return false;
  const message = `${request.method}\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
  return verify(message, parts.signature ?? '', providerKeys().merchant.publicKey);
}

/** The headers WeChat Pay signs an answer or a notification with. */
export function wechatSignedHeaders(
  body: string,
  options: { timestamp?: number; key?: KeyObject; serial?: string; signature?: string } = {},
): Record<string, string> {
  const timestamp = String(options.timestamp ?? Math.floor(Date.now() / 1000));
  const nonce = randomBytes(16).toString('hex');
  const signature =
    options.signature ??
    sign(`${timestamp}\n${nonce}\n${body}\n`, options.key ?? providerKeys().wechatPlatform.privateKey);
  return {
    'Wechatpay-Timestamp': timestamp,
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Signature': signature,
    'Wechatpay-Serial': options.serial ?? Ids.platformKeyId,
    'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
  };
}

/** The form fields of a body, and whether they carry a signature by the app's key. */
function alipayRequest(body: string): { fields: Record<string, string>; signedByApp: boolean } {
  const fields = Object.fromEntries(new URLSearchParams(body));
  const { sign = '', ...rest } = fields;
  const content = Object.keys(rest)
    .filter((name) => rest[name] !== '')
    .sort()
    .map((name) => `${name}=${rest[name]}`)
    .join('&');
  return { fields, signedByApp: verify(content, sign, providerKeys().alipayApp.publicKey) };
}

/**
 * WeChat Pay's order API (order, query, close) and Alipay's gateway (order query), both on one
 * loopback server.
 */
export class FakeWeChatPay {
  readonly calls: ReceivedCall[] = [];
  /** What a WeChat Pay order query answers, by order number; unknown orders are ORDER_NOT_EXIST. */
  readonly transactions = new Map<string, Record<string, unknown>>();
  /** What an Alipay trade query answers, by order number; unknown orders are ACQ.TRADE_NOT_EXIST. */
  readonly alipayTrades = new Map<string, Record<string, string>>();
  /** Answer the next order call with this status instead of a prepay id. */
  failNext: number | null = null;
  private server: Server | null = null;
  private prepay = 0;

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const path = request.url ?? '';
        if (path === '/gateway.do') {
          const { fields, signedByApp } = alipayRequest(body);
          this.calls.push({ method: request.method ?? '', path, body, signedByMerchant: signedByApp });
          const code =
            (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '';
          const trade = this.alipayTrades.get(code);
          const result = JSON.stringify(
            signedByApp && trade
              ? { code: '10000', msg: 'Success', out_trade_no: code, ...trade }
              : {
                  code: '40004',
                  msg: 'Business Failed',
                  sub_code: 'ACQ.TRADE_NOT_EXIST',
                  sub_msg: '交易不存在',
                },
          );
          response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
          response.end(
            `{"alipay_trade_query_response":${result},"sign":"${sign(result, providerKeys().alipayPlatform.privateKey)}"}`,
          );
          return;
        }
        const signedByMerchant = checkAuthorization(request, path, body);
        this.calls.push({ method: request.method ?? '', path, body, signedByMerchant });
        if (!signedByMerchant) {
          response.writeHead(401, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' }));
          return;
        }
        if (request.method === 'GET' && path.startsWith('/v3/pay/transactions/out-trade-no/')) {
          const code = decodeURIComponent(path.split('/')[5]!.split('?')[0]!);
          const transaction = this.transactions.get(code);
          const answer = JSON.stringify(transaction ?? { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
          response.writeHead(transaction ? 200 : 404, {
            'content-type': 'application/json',
            ...wechatSignedHeaders(answer),
          });
          response.end(answer);
          return;
        }
        if (path.endsWith('/close')) {
          response.writeHead(204);
          response.end();
          return;
        }
        if (this.failNext !== null) {
          const status = this.failNext;
          this.failNext = null;
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ code: 'SYSTEM_ERROR', message: '系统错误' }));
          return;
        }
        this.prepay += 1;
        const answer = JSON.stringify({ prepay_id: `wx2026030509300${this.prepay}a1b2c3d4e5f6` });
        response.writeHead(200, { 'content-type': 'application/json', ...wechatSignedHeaders(answer) });
        response.end(answer);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** The transaction WeChat Pay reports for a paid order. */
export function wechatTransaction(outTradeNo: string, totalFen: number, over: Record<string, unknown> = {}) {
  return {
    appid: Ids.wechatAppId,
    mchid: Ids.mchId,
    out_trade_no: outTradeNo,
    transaction_id: `4200002026030512345${Math.floor(Math.random() * 1e6)}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2026-03-05T17:31:05+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: totalFen, payer_total: totalFen, currency: 'CNY', payer_currency: 'CNY' },
    ...over,
  };
}

/** A notification as WeChat Pay posts it: the resource encrypted with the API v3 key, the whole signed. */
export function wechatNotification(
  transaction: Record<string, unknown>,
  options: Parameters<typeof wechatSignedHeaders>[1] & { apiV3Key?: string; breakTag?: boolean } = {},
): { headers: Record<string, string>; body: string } {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv(
    'aes-256-gcm',
    Buffer.from(options.apiV3Key ?? Ids.apiV3Key),
    Buffer.from(nonce),
  );
  cipher.setAAD(Buffer.from('transaction'));
  const encrypted = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  if (options.breakTag) tag[0] ^= 0xff;
  const body = JSON.stringify({
    id: 'EV-2026030517310500001',
    create_time: '2026-03-05T17:31:06+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: Buffer.concat([encrypted, tag]).toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  });
  return { headers: { 'content-type': 'application/json', ...wechatSignedHeaders(body, options) }, body };
}

/** A notification as Alipay posts it: form fields signed RSA2 with the Alipay key. */
export function alipayNotification(
  fields: Record<string, string>,
  key: KeyObject = providerKeys().alipayPlatform.privateKey,
): string {
  const all: Record<string, string> = {
    notify_time: '2026-03-05 17:31:06',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: Ids.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `2026030522001${Math.floor(Math.random() * 1e6)}`,
    seller_id: Ids.sellerId,
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: '2026-03-05 17:31:05',
    subject: '禾岚市慈善总会 项目募捐',
    body: '捐款 感谢您的爱心',
    fund_bill_list: '[{"amount":"50.00","fundChannel":"ALIPAYACCOUNT"}]',
    ...fields,
  };
  const content = Object.keys(all)
    .filter((name) => all[name] !== '')
    .sort()
    .map((name) => `${name}=${all[name]}`)
    .join('&');
  return new URLSearchParams({ ...all, sign_type: 'RSA2', sign: sign(content, key) }).toString();
}
