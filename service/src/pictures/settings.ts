// Settings of the picture store and of picture decoding, from the environment. Pictures are kept
// in a local folder under DATA_DIR (one machine), or in S3-compatible object storage, which
// every instance of a deployment reaches alike.
import { availableParallelism } from 'node:os';
import { settingInteger as integer, SettingsError, settingText as text, type Env } from '../settings-base.ts';

export interface S3Settings {
  /** The object store's address (http:// or https://); empty for the provider's default. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  /** Not enumerable: it never reaches a log line, a JSON answer or an inspected object. */
  readonly secretAccessKey: string;
  /** Address buckets as https://host/bucket/key instead of https://bucket.host/key. */
  forcePathStyle: boolean;
}

export type PictureStoreSettings = { kind: 'local' } | { kind: 's3'; s3: S3Settings };

export interface DecodeSettings {
  /** Pictures decoded at once by one process; the others wait for a turn. */
  slots: number;
  /** How long a picture waits for a turn before its request is refused as busy. */
  waitMs: number;
}

export interface PictureSettings {
  store: PictureStoreSettings;
  decoding: DecodeSettings;
}

/** Region used when S3_REGION is empty: the one the S3 API signs with unless told otherwise. */
export const DefaultS3Region = 'us-east-1';
/** Wait for a decoding turn unless PICTURE_DECODE_WAIT_MS says otherwise; well inside the app's 60 s. */
export const DefaultDecodeWaitMs = 10_000;

/** Decodes at once unless PICTURE_DECODES says otherwise: a few, never more than the cores. */
export function defaultDecodeSlots(cores = availableParallelism()): number {
  return Math.max(1, Math.min(2, cores));
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name).toLowerCase();
  if (raw === '' || raw === 'false' || raw === '0' || raw === 'off') return false;
  if (raw === 'true' || raw === '1' || raw === 'on') return true;
  throw new SettingsError(`${name} 应为 true 或 false,当前为 "${env[name]}"`);
}

function required(env: Env, name: string, what: string): string {
  const value = text(env, name);
  if (value === '') throw new SettingsError(`PICTURE_STORE=s3 时必须设置 ${name} (${what})`);
  return value;
}

function endpoint(env: Env): string {
  const raw = text(env, 'S3_ENDPOINT').replace(/\/+$/, '');
  if (raw === '') return '';
  let url: URL | null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new SettingsError(`S3_ENDPOINT 应为 http:// 或 https:// 开头的对象存储地址,当前为 "${raw}"`);
  }
  return raw;
}

function s3Settings(env: Env): S3Settings {
  const bucket = required(env, 'S3_BUCKET', '存储桶名称');
  // Bucket names of the S3 API: lower case letters, digits, dots and dashes.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(`S3_BUCKET 应为存储桶名称 (小写字母、数字、"." 和 "-"),当前为 "${bucket}"`);
  }
  const settings = {
    endpoint: endpoint(env),
    region: text(env, 'S3_REGION') || DefaultS3Region,
    bucket,
    accessKeyId: required(env, 'S3_ACCESS_KEY_ID', '访问密钥 ID'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE'),
  };
  const secret = required(env, 'S3_SECRET_ACCESS_KEY', '访问密钥');
  return Object.defineProperty(settings, 'secretAccessKey', {
    value: secret,
    enumerable: false,
  }) as S3Settings;
}

export function loadPictureSettings(env: Env): PictureSettings {
  const kind = text(env, 'PICTURE_STORE').toLowerCase() || 'local';
  if (kind !== 'local' && kind !== 's3') {
    throw new SettingsError(`PICTURE_STORE 应为 "local" 或 "s3",当前为 "${env.PICTURE_STORE}"`);
  }
  return {
    store: kind === 's3' ? { kind, s3: s3Settings(env) } : { kind },
    decoding: {
      slots: integer(env, 'PICTURE_DECODES', defaultDecodeSlots(), 1, 64),
      waitMs: integer(env, 'PICTURE_DECODE_WAIT_MS', DefaultDecodeWaitMs, 0, 55_000),
    },
  };
}
