// Every deployment setting of the service, read once from the environment at start.
// The defaults make a working demo on one machine; a production start refuses to run without
// the secrets instead of inventing them.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ClientSettings } from '@helan/contract';
import { loadCertificateSettings, type CertificateSettings } from './certificates/settings.ts';
import { DefaultTimeZone, isTimeZone } from './db/time.ts';
import { loadPaymentSettings, type PaymentSettings } from './payments/settings.ts';
import { loadPictureSettings, type PictureSettings } from './pictures/settings.ts';
import { loadSmsSettings, type SmsSettings } from './sms/settings.ts';
import { settingInteger as integer, SettingsError, type ServiceMode, type Env } from './settings-base.ts';

/** Fastify's trustProxy: off, on, a hop count, or the addresses of the trusted proxies. */
export type TrustProxy = boolean | number | string;

export interface PasswordHashSettings {
  /** Argon2id memory in KiB. */
  memoryCost: number;
  /** Argon2id passes. */
  timeCost: number;
  parallelism: number;
}

export interface LoginThrottleSettings {
  /** Delay added to the first slowed sign-in try; each further try doubles it. 0 turns slowing off. */
  delayMs: number;
  /** Longest delay of one try. */
  maxDelayMs: number;
  /** Wrong tries of one number from one client address in 15 minutes before that address is refused for it; 0 is no limit. */
  pairFailureCap: number;
  /** Wrong tries from one client address over all numbers in 15 minutes before it is refused; 0 is no limit. */
  addressFailureCap: number;
  /** Wrong tries of one number over all addresses in 15 minutes before the number is refused; 0 is no limit. */
  numberFailureCap: number;
}

export interface UploadSettings {
  /** Pictures one account (or, signed out, one client address) may upload an hour; 0 is no limit. */
  pictureHourlyCap: number;
  /** Feedback one account (or, signed out, one client address) may send an hour; 0 is no limit. */
  feedbackHourlyCap: number;
  /** Bytes all feedback pictures together may take; 0 is no limit. */
  feedbackPictureQuotaBytes: number;
  /** Minutes between two looks for picture files no record refers to; 0 never looks. */
  pictureSweepMinutes: number;
}

/** Time limits on the database and on each request, so that a lost database never hangs a caller. */
export interface DeadlineSettings {
  /** Longest a request runs before it is refused ("服务器繁忙,请稍后重试") and its transaction rolled back. */
  requestDeadlineMs: number;
  /** Longest wait for a new PostgreSQL connection to open. */
  connectTimeoutMs: number;
  /** Longest a request waits for a free connection of the pool. */
  poolWaitMs: number;
  /** Connections one instance keeps to PostgreSQL. */
  poolSize: number;
  /** Longest one statement runs on PostgreSQL (statement_timeout). */
  statementTimeoutMs: number;
  /** Longest PostgreSQL keeps a transaction whose client went quiet (idle_in_transaction_session_timeout). */
  idleTransactionTimeoutMs: number;
  /** Longest a SQLite writer waits for another one. */
  sqliteBusyTimeoutMs: number;
}

export interface Settings {
  mode: ServiceMode;
  /** DEMO_CLOCK=1 (demo mode only): the operator's API may move the service's clock, for trying out timed work. */
  demoClock?: boolean;
  port: number;
  host: string;
  /** Folder of the SQLite file and the pictures, or ":memory:" for a throwaway database. */
  dataDir: string;
  /** Where uploaded pictures are kept: DATA_DIR/uploads, or a fresh temporary folder for ":memory:" (made at start). */
  uploadsDir: string;
  /** postgres://… switches the storage to PostgreSQL; null keeps SQLite under dataDir. */
  databaseUrl: string | null;
  deadlines: DeadlineSettings;
  adminToken: string;
  /** How the admin token came to be: given in the environment, kept in DATA_DIR/admin-token, or made for this run. */
  adminTokenSource: 'environment' | 'file' | 'generated';
  /** The built app served at "/". */
  appDir: string;
  /** The built operator console served at "/console/". */
  consoleDir: string;
  /** How long an operator's console session lasts after signing in. */
  operatorSessionHours: number;
  tokenTtlHours: number;
  /** IANA zone of the city: "today", "this month" and every date-time users see are wall time here. */
  timeZone: string;
  /** How long reference data (code tables, areas, organisations) read from the database is kept in memory; 0 keeps none. */
  referenceCacheSeconds: number;
  trustProxy: TrustProxy;
  logLevel: string;
  bodyLimitBytes: number;
  passwordHash: PasswordHashSettings;
  loginThrottle: LoginThrottleSettings;
  uploads: UploadSettings;
  /** Where pictures are kept (a local folder or S3-compatible object storage), and how many decode at once. */
  pictures: PictureSettings;
  /** Password of the demo accounts (demo mode only). */
  demoPassword: string;
  /** SMS sending: the demo provider or the operator's gateway. */
  sms: SmsSettings;
  /** Payments: the sandbox, the operator's WeChat Pay and Alipay merchants, or none. */
  payments: PaymentSettings;
  /** Hours certificates: the signing key, the PDF's font, the signed links' lifetime. */
  certificates: CertificateSettings;
  /** Further origins the app may call besides its own and BaseAddress (content security policy). */
  connectSources: string[];
  /** Web origins besides the app's own that may call the service from a browser (CORS); "*" for any. */
  corsOrigins: string[];
  /** Published to the app as /config.json. */
  client: ClientSettings;
}

const LogLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const MiB = 1024 * 1024;

/** Where relative folders are taken from: the repository root when started there, else the working folder. */
function resolveFolder(value: string): string {
  return path.resolve(process.cwd(), value);
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!/^\d+(\.\d+)?$/.test(raw.trim()) || !(value > 0)) {
    throw new SettingsError(`${name} 应为大于 0 的数,当前为 "${raw}"`);
  }
  return value;
}

function httpAddress(env: Env, name: string, fallback: string, allowEmpty: boolean): string {
  const value = text(env, name, fallback).replace(/\/+$/, '');
  if (value === '' && allowEmpty) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} 应为 http:// 或 https:// 开头的地址,当前为 "${env[name]}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} 应为 http:// 或 https:// 开头的地址,当前为 "${env[name]}"`);
  }
  return value;
}

/**
 * A list of origins separated by commas or spaces, each http(s)://host[:port]; `any` lets "*"
 * stand for every origin. `rule` says in the refusal what the list takes.
 */
function parseOrigins(env: Env, name: string, rule: string, any = false): string[] {
  const raw = text(env, name, '');
  if (raw === '') return [];
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((part) => {
      if (any && part === '*') return part;
      let url: URL | null;
      try {
        url = new URL(part);
      } catch {
        url = null;
      }
      if (
        !url ||
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        url.origin !== part.replace(/\/+$/, '')
      ) {
        throw new SettingsError(`${name} 应为${rule},"${part}" 不是`);
      }
      return url.origin;
    });
}

/** REVERSE_GEOCODE_URL: an http(s) address with {lat} and {lng}; empty for none. */
function parseGeocodeUrl(env: Env): string {
  const raw = text(env, 'REVERSE_GEOCODE_URL', '');
  if (raw === '') return '';
  let url: URL | null;
  try {
    url = new URL(raw.replace(/\{lat\}/g, '0').replace(/\{lng\}/g, '0'));
  } catch {
    url = null;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !raw.includes('{lat}') ||
    !raw.includes('{lng}')
  ) {
    throw new SettingsError(
      `REVERSE_GEOCODE_URL 应为含 {lat}、{lng} 的 http(s) 地址,当前为 "${env.REVERSE_GEOCODE_URL}"`,
    );
  }
  return raw;
}

/** MAP_TILE_URL: an http(s) address of map tiles with {z}, {x} and {y}; empty for none. */
function parseTileUrl(env: Env): string {
  const raw = text(env, 'MAP_TILE_URL', '');
  if (raw === '') return '';
  let url: URL | null;
  try {
    url = new URL(raw.replace(/\{s\}/g, 'a').replace(/\{[xyz]\}/g, '0'));
  } catch {
    url = null;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !['{z}', '{x}', '{y}'].every((p) => raw.includes(p))
  ) {
    throw new SettingsError(
      `MAP_TILE_URL 应为含 {z}、{x}、{y} 的 http(s) 瓦片地址,当前为 "${env.MAP_TILE_URL}"`,
    );
  }
  return raw;
}

function parseMode(env: Env): ServiceMode {
  const mode = text(env, 'MODE', 'demo').toLowerCase();
  if (mode !== 'demo' && mode !== 'production') {
    throw new SettingsError(`MODE 应为 "demo" 或 "production",当前为 "${env.MODE}"`);
  }
  return mode;
}

function parseTrustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY', 'false');
  const lower = raw.toLowerCase();
  if (lower === 'false' || lower === 'off' || lower === '0') return false;
  if (lower === 'true' || lower === 'on') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  // A list of proxy addresses or networks, as Fastify's trustProxy takes it.
  if (/^[0-9A-Fa-f.:/,\s]+$/.test(raw) || /^(loopback|linklocal|uniquelocal)(,|$)/.test(lower)) {
    return raw
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .join(',');
  }
  throw new SettingsError(
    `TRUST_PROXY 应为 true、false、经过的代理层数,或以逗号分隔的代理地址,当前为 "${env.TRUST_PROXY}"`,
  );
}

function parseTimeZone(env: Env): string {
  const zone = text(env, 'TIME_ZONE', DefaultTimeZone);
  if (!isTimeZone(zone)) {
    throw new SettingsError(`TIME_ZONE 应为时区名称,例如 "Asia/Shanghai",当前为 "${env.TIME_ZONE}"`);
  }
  return zone;
}

function parseDatabaseUrl(env: Env): string | null {
  const raw = text(env, 'DATABASE_URL', '');
  if (raw === '') return null;
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError(
      'DATABASE_URL 应为 postgres:// 开头的 PostgreSQL 地址;不设置时使用 DATA_DIR 下的 SQLite 数据库',
    );
  }
  return raw;
}

const MinAdminTokenLength = 16;

/** Password of the demo accounts unless DEMO_PASSWORD says otherwise. */
export const DefaultDemoPassword = 'Helan@2026';

function resolveAdminToken(
  env: Env,
  mode: ServiceMode,
  dataDir: string,
): { adminToken: string; adminTokenSource: Settings['adminTokenSource'] } {
  const given = text(env, 'ADMIN_TOKEN', '');
  if (given !== '') {
    if (mode === 'production' && given.length < MinAdminTokenLength) {
      throw new SettingsError(`ADMIN_TOKEN 至少需要 ${MinAdminTokenLength} 个字符`);
    }
    return { adminToken: given, adminTokenSource: 'environment' };
  }
  if (mode === 'production') {
    throw new SettingsError('生产模式 (MODE=production) 必须设置 ADMIN_TOKEN');
  }
  if (dataDir === ':memory:') {
    return { adminToken: randomBytes(24).toString('base64url'), adminTokenSource: 'generated' };
  }
  // A demo start without a token makes one and keeps it beside the database, so a restart keeps it.
  const file = path.join(dataDir, 'admin-token');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return { adminToken: kept, adminTokenSource: 'file' };
  }
  const made = randomBytes(24).toString('base64url');
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, made + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
  } catch (error) {
    throw new SettingsError(`无法写入 ${file}: ${(error as Error).message}`);
  }
  return { adminToken: made, adminTokenSource: 'file' };
}

/** Reads every setting; throws a SettingsError with a readable message when one is unusable. */
export function loadSettings(env: Env = process.env): Settings {
  const mode = parseMode(env);
  const rawDataDir = text(env, 'DATA_DIR', 'data');
  const dataDir = rawDataDir === ':memory:' ? ':memory:' : resolveFolder(rawDataDir);
  const uploadsDir =
    dataDir === ':memory:'
      ? path.join(tmpdir(), `helan-uploads-${randomBytes(6).toString('hex')}`)
      : path.join(dataDir, 'uploads');

  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LogLevels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL 应为 ${LogLevels.join('、')} 之一,当前为 "${env.LOG_LEVEL}"`);
  }

  const cityCode = text(env, 'CITY_CODE', '429100');
  if (!/^\d{6}$/.test(cityCode)) {
    throw new SettingsError(`CITY_CODE 应为六位行政区划代码,当前为 "${env.CITY_CODE}"`);
  }

  const delayMs = integer(env, 'LOGIN_DELAY_MS', 1000, 0, 60_000);
  const maxDelayMs = integer(env, 'LOGIN_DELAY_MAX_MS', 8000, 0, 300_000);

  const demoPassword = text(env, 'DEMO_PASSWORD', DefaultDemoPassword);
  if (demoPassword.length < 8) throw new SettingsError('DEMO_PASSWORD 至少需要 8 个字符');

  const adminToken = resolveAdminToken(env, mode, dataDir);
  const wechatAppId = text(env, 'WECHAT_APP_ID', 'wx5f3c9a1e8b2d4076');
  const alipayAppId = text(env, 'ALIPAY_APP_ID', '2021004137652890');

  const demoClock = text(env, 'DEMO_CLOCK', '0');
  if (demoClock !== '0' && demoClock !== '1')
    throw new SettingsError(`DEMO_CLOCK 应为 0 或 1,当前为 "${env.DEMO_CLOCK}"`);
  if (demoClock === '1' && mode !== 'demo') throw new SettingsError('DEMO_CLOCK=1 只能用于演示模式');

  return {
    mode,
    demoClock: demoClock === '1',
    port: integer(env, 'PORT', 8080, 1, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    uploadsDir,
    databaseUrl: parseDatabaseUrl(env),
    deadlines: {
      requestDeadlineMs: integer(env, 'REQUEST_DEADLINE_MS', 15_000, 100, 55_000),
      connectTimeoutMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', 5_000, 100, 60_000),
      poolWaitMs: integer(env, 'DB_POOL_WAIT_MS', 5_000, 10, 60_000),
      poolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 500),
      statementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
      idleTransactionTimeoutMs: integer(env, 'DB_IDLE_TRANSACTION_TIMEOUT_MS', 5_000, 100, 3_600_000),
      sqliteBusyTimeoutMs: integer(env, 'SQLITE_BUSY_TIMEOUT_MS', 5_000, 0, 60_000),
    },
    ...adminToken,
    appDir: resolveFolder(text(env, 'APP_DIR', 'app/dist')),
    consoleDir: resolveFolder(text(env, 'CONSOLE_DIR', 'console/dist')),
    operatorSessionHours: positiveNumber(env, 'OPERATOR_SESSION_HOURS', 12),
    tokenTtlHours: positiveNumber(env, 'TOKEN_TTL_HOURS', 720),
    timeZone: parseTimeZone(env),
    referenceCacheSeconds: integer(env, 'REFERENCE_CACHE_SECONDS', 60, 0, 86_400),
    trustProxy: parseTrustProxy(env),
    logLevel,
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 8 * MiB, 1024, 1024 * MiB),
    passwordHash: {
      memoryCost: integer(env, 'ARGON2_MEMORY_KIB', 19456, 64, 4 * 1024 * 1024),
      timeCost: integer(env, 'ARGON2_TIME_COST', 2, 1, 100),
      parallelism: integer(env, 'ARGON2_PARALLELISM', 1, 1, 16),
    },
    loginThrottle: {
      delayMs,
      maxDelayMs: Math.max(delayMs, maxDelayMs),
      pairFailureCap: integer(env, 'LOGIN_PAIR_FAILURE_CAP', 10, 0, 1_000_000),
      addressFailureCap: integer(env, 'LOGIN_ADDRESS_FAILURE_CAP', 30, 0, 1_000_000),
      numberFailureCap: integer(env, 'LOGIN_NUMBER_FAILURE_CAP', 100, 0, 1_000_000),
    },
    uploads: {
      pictureHourlyCap: integer(env, 'PICTURE_HOURLY_CAP', 60, 0, 1_000_000),
      feedbackHourlyCap: integer(env, 'FEEDBACK_HOURLY_CAP', 5, 0, 1_000_000),
      feedbackPictureQuotaBytes: integer(env, 'FEEDBACK_PICTURE_QUOTA_MB', 500, 0, 10_000_000) * MiB,
      pictureSweepMinutes: integer(env, 'PICTURE_SWEEP_MINUTES', 60, 0, 7 * 24 * 60),
    },
    pictures: loadPictureSettings(env),
    demoPassword,
    // CONNECT_SOURCES: further origins the app's page may call.
    connectSources: parseOrigins(env, 'CONNECT_SOURCES', '以逗号分隔的 http(s)://主机[:端口] 地址'),
    // CORS_ORIGINS: web origins answered with CORS; "*" for any origin, answered without credentials.
    corsOrigins: parseOrigins(env, 'CORS_ORIGINS', ' * 或以逗号分隔的 http(s)://主机[:端口] 地址', true),
    sms: loadSmsSettings(env, mode),
    payments: loadPaymentSettings(env, mode, adminToken.adminToken, {
      wechat: wechatAppId,
      alipay: alipayAppId,
    }),
    certificates: loadCertificateSettings(env, mode, dataDir),
    client: {
      BaseAddress: httpAddress(env, 'PUBLIC_BASE_ADDRESS', '', true),
      StoreAddress: httpAddress(env, 'STORE_ADDRESS', 'https://apps.apple.com/cn/app/id6479302716', false),
      CityCode: cityCode,
      WeChatAppId: wechatAppId,
      AlipayAppId: alipayAppId,
      ReceivingAccount: text(env, 'RECEIVING_ACCOUNT', '4200 1627 3408 0516 9283'),
      ReceivingBank: text(env, 'RECEIVING_BANK', '中国建设银行禾岚市分行营业部'),
      FundraisingHotline: text(env, 'FUNDRAISING_HOTLINE', '0728-3326120'),
      MapTileUrl: parseTileUrl(env),
      MapTileAttribution: text(env, 'MAP_TILE_ATTRIBUTION', ''),
      ReverseGeocodeUrl: parseGeocodeUrl(env),
    },
  };
}
