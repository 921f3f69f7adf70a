// Settings of payments, from the environment. The demo's provider is the sandbox, which the service
// plays itself; a production start takes money only through the operator's WeChat Pay and Alipay
// merchant accounts ("live"), or takes none ("off"). Keys are read here once, never logged, and
// never leave the service.
import { createHash, createHmac, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import {
  settingInteger as integer,
  SettingsError,
  settingText as text,
  type ServiceMode,
  type Env,
} from '../settings-base.ts';

export type PaymentProviderName = 'sandbox' | 'live' | 'off';

export interface WeChatPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant API certificate, named in every signed request. */
  mchSerial: string;
  mchPrivateKey: KeyObject;
  /** The WeChat Pay public key and its id (PUB_KEY_ID_…), which sign notifications and answers. */
  platformPublicKey: KeyObject;
  platformKeyId: string;
  /** The API v3 key: 32 characters, used as they are for AES-256-GCM. */
  apiV3Key: Buffer;
  /** https://api.mch.weixin.qq.com, or a test double on this machine. */
  apiBase: string;
}

export interface AlipaySettings {
  appId: string;
  appPrivateKey: KeyObject;
  alipayPublicKey: KeyObject;
  /** The merchant's Alipay account (2088…); notifications for another seller are ignored. Empty: not checked. */
  sellerId: string;
  /** The gateway orders are queried at. */
  gateway: string;
}

export interface PaymentSettings {
  provider: PaymentProviderName;
  /** Public address of this service that providers post notifications to; empty for the sandbox. */
  notifyBase: string;
  /** Largest amount of one order, in fen. */
  orderMaxFen: number;
  /** Minutes after which an unpaid order closes. */
  orderCloseMinutes: number;
  /** Yuan donated per point earned. */
  yuanPerPoint: number;
  /** Signs the sandbox's own order parameters and notifications. */
  sandboxKey: Buffer;
  /** Live providers; null when that way is not set up. */
  wechat: WeChatPaySettings | null;
  alipay: AlipaySettings | null;
  /** The app ids the phone must send, by way. */
  wechatAppId: string;
  alipayAppId: string;
}

export const PaymentDefaults = {
  orderMaxYuan: 50_000,
  orderCloseMinutes: 30,
  yuanPerPoint: 10,
  wechatApiBase: 'https://api.mch.weixin.qq.com',
  alipayGateway: 'https://openapi.alipay.com/gateway.do',
} as const;

const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

/** An https:// address (http:// only to this machine), without a trailing "/". */
function address(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) || fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} 应为 https:// 开头的地址,当前为 "${raw}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingsError(`${name} 应为 https:// 开头的地址(http:// 只允许本机),当前为 "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** The text of a key setting: PEM text (with "\n" written out or not) or the path of a PEM file. */
function pemOf(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw.includes('-----BEGIN')) return raw.replace(/\\n/g, '\n');
  if (!existsSync(raw)) throw new SettingsError(`${name} 应为 PEM 格式的密钥,或密钥文件的路径`);
  try {
    return readFileSync(raw, 'utf8');
  } catch {
    throw new SettingsError(`${name} 指向的密钥文件无法读取`);
  }
}

/** A public key given as PEM or as the bare Base64 text the merchant platforms hand out. */
function publicKey(env: Env, name: string): KeyObject {
  const raw = text(env, name);
  const pem =
    /^[A-Za-z0-9+/=\s]+$/.test(raw) && raw.length > 200
      ? `-----BEGIN PUBLIC KEY-----\n${raw.replace(/\s+/g, '')}\n-----END PUBLIC KEY-----\n`
      : pemOf(env, name);
  try {
    return createPublicKey(pem);
  } catch {
    throw new SettingsError(`${name} 不是可用的 RSA 公钥`);
  }
}

function privateKey(env: Env, name: string): KeyObject {
  const raw = text(env, name);
  const pem =
    /^[A-Za-z0-9+/=\s]+$/.test(raw) && raw.length > 200
      ? `-----BEGIN PRIVATE KEY-----\n${raw.replace(/\s+/g, '')}\n-----END PRIVATE KEY-----\n`
      : pemOf(env, name);
  try {
    return createPrivateKey(pem);
  } catch {
    throw new SettingsError(`${name} 不是可用的 RSA 私钥`);
  }
}

const WeChatNames = [
  'WECHAT_MCH_ID',
  'WECHAT_MCH_SERIAL',
  'WECHAT_MCH_PRIVATE_KEY',
  'WECHAT_PAY_PUBLIC_KEY',
  'WECHAT_PAY_PUBLIC_KEY_ID',
  'WECHAT_API_V3_KEY',
] as const;
const AlipayNames = ['ALIPAY_APP_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;

/** The settings of one way: all of its required variables, or none (the way is then off). */
function allOrNone(env: Env, names: readonly string[], way: string): boolean {
  const given = names.filter((name) => text(env, name) !== '');
  if (given.length === 0) return false;
  if (given.length < names.length) {
    const missing = names.filter((name) => text(env, name) === '');
    throw new SettingsError(`${way}需要同时设置 ${missing.join('、')}`);
  }
  return true;
}

function loadWeChat(env: Env, appId: string): WeChatPaySettings | null {
  if (!allOrNone(env, WeChatNames, '微信支付')) return null;
  const apiV3Key = text(env, 'WECHAT_API_V3_KEY');
  if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsError('WECHAT_API_V3_KEY 应为 32 个字符');
  return {
    appId,
    mchId: text(env, 'WECHAT_MCH_ID'),
    mchSerial: text(env, 'WECHAT_MCH_SERIAL'),
    mchPrivateKey: privateKey(env, 'WECHAT_MCH_PRIVATE_KEY'),
    platformPublicKey: publicKey(env, 'WECHAT_PAY_PUBLIC_KEY'),
    platformKeyId: text(env, 'WECHAT_PAY_PUBLIC_KEY_ID'),
    apiV3Key: Buffer.from(apiV3Key),
    apiBase: address(env, 'WECHAT_PAY_BASE', PaymentDefaults.wechatApiBase),
  };
}

function loadAlipay(env: Env, appId: string): AlipaySettings | null {
  if (!allOrNone(env, AlipayNames, '支付宝')) return null;
  const sellerId = text(env, 'ALIPAY_SELLER_ID');
  if (sellerId !== '' && !/^2088\d{12}$/.test(sellerId)) {
    throw new SettingsError('ALIPAY_SELLER_ID 应为 2088 开头的 16 位数字');
  }
  return {
    appId,
    appPrivateKey: privateKey(env, 'ALIPAY_APP_PRIVATE_KEY'),
    alipayPublicKey: publicKey(env, 'ALIPAY_PUBLIC_KEY'),
    sellerId,
    gateway: address(env, 'ALIPAY_GATEWAY', PaymentDefaults.alipayGateway),
  };
}

/**
 * Reads the payment settings. PAYMENT_PROVIDER defaults to the sandbox in demo mode and to "off"
 * in production, where the sandbox is refused: it would record donations nobody paid.
 */
export function loadPaymentSettings(
  env: Env,
  mode: ServiceMode,
  adminToken: string,
  appIds: { wechat: string; alipay: string },
): PaymentSettings {
  const name = text(env, 'PAYMENT_PROVIDER').toLowerCase();
  if (name !== '' && name !== 'sandbox' && name !== 'live' && name !== 'off') {
    throw new SettingsError(
      `PAYMENT_PROVIDER 应为 "sandbox"、"live" 或 "off",当前为 "${env.PAYMENT_PROVIDER}"`,
    );
  }
  const provider: PaymentProviderName = name === '' ? (mode === 'production' ? 'off' : 'sandbox') : name;
  if (mode === 'production' && provider === 'sandbox') {
    throw new SettingsError('生产模式 (MODE=production) 不能使用支付沙箱: PAYMENT_PROVIDER 应为 live 或 off');
  }
  const wechat = provider === 'live' ? loadWeChat(env, appIds.wechat) : null;
  const alipay = provider === 'live' ? loadAlipay(env, appIds.alipay) : null;
  if (provider === 'live' && !wechat && !alipay) {
    throw new SettingsError(
      `PAYMENT_PROVIDER=live 时至少需要设置微信支付 (${WeChatNames.join('、')}) 或支付宝 (${AlipayNames.join('、')})`,
    );
  }
  const notifyBase = provider === 'live' ? address(env, 'PAYMENT_NOTIFY_BASE', '') : '';
  if (provider === 'live' && notifyBase === '') {
    throw new SettingsError('PAYMENT_PROVIDER=live 时必须设置 PAYMENT_NOTIFY_BASE (支付通知的公网地址)');
  }
  const sandboxSecret = text(env, 'SANDBOX_PAYMENT_KEY');
  return {
    provider,
    notifyBase,
    orderMaxFen: integer(env, 'ORDER_MAX_YUAN', PaymentDefaults.orderMaxYuan, 1, 1_000_000) * 100,
    orderCloseMinutes: integer(env, 'ORDER_CLOSE_MINUTES', PaymentDefaults.orderCloseMinutes, 1, 7 * 24 * 60),
    yuanPerPoint: integer(env, 'DONATION_YUAN_PER_POINT', PaymentDefaults.yuanPerPoint, 1, 1_000_000),
    // Every instance derives the same key from the shared admin token unless one is given.
    sandboxKey:
      sandboxSecret !== ''
        ? createHash('sha256').update(sandboxSecret).digest()
        : createHmac('sha256', adminToken).update('helan sandbox payments').digest(),
    wechat,
    alipay,
    wechatAppId: appIds.wechat,
    alipayAppId: appIds.alipay,
  };
}
