// Settings of SMS sending, from the environment. The demo prints codes to the service log; a
// production start needs the operator's SMS gateway and its key.
import {
  settingInteger as integer,
  SettingsError,
  settingText as text,
  type ServiceMode,
  type Env,
} from '../settings-base.ts';

export type SmsProviderName = 'demo' | 'http';

export interface SmsSettings {
  provider: SmsProviderName;
  /** Where the HTTP provider posts {phone, code, purpose}; empty for the demo provider. */
  gatewayUrl: string;
  /** Sent as "Authorization: Bearer <key>" to the gateway; empty for the demo provider. */
  gatewayKey: string;
  /** How long one post to the gateway may take. */
  gatewayTimeoutMs: number;
  /** Codes sent to all numbers together from one client address within an hour; 0 turns the cap off. */
  addressHourlyCap: number;
}

export const DefaultAddressHourlyCap = 30;
export const DefaultGatewayTimeoutMs = 10_000;

function modeOf(env: Env): ServiceMode {
  return text(env, 'MODE').toLowerCase() === 'production' ? 'production' : 'demo';
}

const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

function gatewayUrl(env: Env, mode: ServiceMode): string {
  const raw = text(env, 'SMS_GATEWAY_URL');
  if (raw === '') throw new SettingsError('SMS_PROVIDER=http 时必须设置 SMS_GATEWAY_URL (短信网关地址)');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`SMS_GATEWAY_URL 应为 https:// 开头的地址,当前为 "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`SMS_GATEWAY_URL 应为 https:// 开头的地址,当前为 "${raw}"`);
  }
  // The key travels with every code; outside the demo it goes over plain HTTP only to this machine.
  if (mode === 'production' && url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new SettingsError('生产模式下 SMS_GATEWAY_URL 必须使用 https://');
  }
  return url.toString();
}

/**
 * Reads the SMS settings. The provider defaults to the demo one in demo mode; production
 * requires SMS_PROVIDER=http with the gateway's address and key.
 */
export function loadSmsSettings(env: Env = process.env, mode: ServiceMode = modeOf(env)): SmsSettings {
  const name = text(env, 'SMS_PROVIDER').toLowerCase();
  if (name !== '' && name !== 'demo' && name !== 'http') {
    throw new SettingsError(`SMS_PROVIDER 应为 "demo" 或 "http",当前为 "${env.SMS_PROVIDER}"`);
  }
  const provider: SmsProviderName = name === '' ? (mode === 'production' ? 'http' : 'demo') : name;
  if (mode === 'production' && provider !== 'http') {
    throw new SettingsError('生产模式 (MODE=production) 必须使用短信网关: SMS_PROVIDER=http');
  }
  const addressHourlyCap = integer(env, 'SMS_ADDRESS_HOURLY_CAP', DefaultAddressHourlyCap, 0, 1_000_000);
  const gatewayTimeoutMs = integer(env, 'SMS_GATEWAY_TIMEOUT_MS', DefaultGatewayTimeoutMs, 100, 120_000);
  if (provider === 'demo') {
    return { provider, gatewayUrl: '', gatewayKey: '', gatewayTimeoutMs, addressHourlyCap };
  }
  const url = gatewayUrl(env, mode);
  const gatewayKey = text(env, 'SMS_GATEWAY_KEY');
  if (gatewayKey === '')
    throw new SettingsError('SMS_PROVIDER=http 时必须设置 SMS_GATEWAY_KEY (短信网关密钥)');
  return { provider, gatewayUrl: url, gatewayKey, gatewayTimeoutMs, addressHourlyCap };
}

/**
 * The SMS settings of a running service: those merged into the service settings under `sms`,
 * or else read from the environment for the service's mode.
 */
export function smsSettingsOf(settings: { mode: ServiceMode; sms?: SmsSettings }): SmsSettings {
  return settings.sms ?? loadSmsSettings(process.env, settings.mode);
}
