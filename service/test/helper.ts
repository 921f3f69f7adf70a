// Boots the whole service on a fresh database for one test file: an in-memory SQLite by
// default, or a throwaway PostgreSQL database when TEST_DATABASE_URL names a server, so the
// same suite runs on both.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildService, type BuildOptions } from '../src/app.ts';
import type { Clock, ServiceDeps } from '../src/deps.ts';
import { createUser, type NewUser } from '../src/accounts/service.ts';
import type { UserRow } from '../src/db/tables.ts';
import { DefaultTimeZone, parseCityDateTime } from '../src/db/time.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const TestAdminToken = 'test-admin-token-0123456789';

/** Settings of a test service; `env` entries replace the test defaults. */
/** The SMS gateway settings a production start requires; nothing listens on the discard port. */
export const ProductionSmsEnv = {
  SMS_PROVIDER: 'http',
  SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  SMS_GATEWAY_KEY: 'test-sms-key',
} as const;

export function testSettings(env: Record<string, string> = {}): Settings {
  const mode = env.MODE ?? 'production';
  return loadSettings({
    MODE: mode,
    DATA_DIR: ':memory:',
    ADMIN_TOKEN: TestAdminToken,
    LOG_LEVEL: 'silent',
    APP_DIR: '/nonexistent/helan-app-build',
    CONSOLE_DIR: '/nonexistent/helan-console-build',
    // Cheap hashing and no sign-in delays keep the suite quick; the rules stay the same.
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_TIME_COST: '1',
    LOGIN_DELAY_MS: '0',
    // Tests change reference rows in the database and read them back at once.
    REFERENCE_CACHE_SECONDS: '0',
    ...(mode === 'production' ? ProductionSmsEnv : {}),
    ...env,
  });
}

/**
 * Reads a wall time of the test city (the default TIME_ZONE), as tests write their moments, so
 * the suite means the same instants whatever zone the machine runs in.
 */
export function cityInstant(text: string): Date {
  const date = parseCityDateTime(text, DefaultTimeZone);
  if (!date) throw new Error(`not a city date-time: ${text}`);
  return date;
}

/** A clock that stands still until a test moves it; a text start is city wall time. */
export class ManualClock implements Clock {
  #now: number;
  constructor(start: Date | string = '2026-03-05T09:30:00') {
    this.#now = (typeof start === 'string' ? cityInstant(start) : start).getTime();
  }
  now(): Date {
    return new Date(this.#now);
  }
  advance(ms: number): void {
    this.#now += ms;
  }
}

export interface TestService {
  app: FastifyInstance;
  deps: ServiceDeps;
  settings: Settings;
  dialect: 'sqlite' | 'postgres';
  /** Closes the service and throws its database away. */
  close(): Promise<void>;
}

export interface TestOverrides extends Partial<Omit<ServiceDeps, 'settings'>> {
  /** Environment entries for loadSettings, over the test defaults. */
  env?: Record<string, string>;
  logStream?: BuildOptions['logStream'];
}

/** Creates a database with a random name on the TEST_DATABASE_URL server; answers its address and a dropper. */
async function throwawayPostgres(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `helan_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A fresh database that several connections can share: a SQLite file in a temporary folder, or
 * a throwaway PostgreSQL database when TEST_DATABASE_URL is set. Answers the settings entries
 * that name it and a function that throws it away.
 */
export async function freshSharedDatabase(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  // The folder holds the SQLite file, and on PostgreSQL still the pictures.
  const dir = mkdtempSync(path.join(tmpdir(), 'helan-db-'));
  const removeDir = async () => rmSync(dir, { recursive: true, force: true });
  if (serverUrl) {
    const postgres = await throwawayPostgres(serverUrl);
    return {
      env: { DATABASE_URL: postgres.url, DATA_DIR: dir },
      drop: async () => {
        await postgres.drop();
        await removeDir();
      },
    };
  }
  return { env: { DATA_DIR: dir }, drop: removeDir };
}

export async function buildTestService(overrides: TestOverrides = {}): Promise<TestService> {
  const { env = {}, logStream, ...deps } = overrides;
  const serverUrl = process.env.TEST_DATABASE_URL;
  const postgres = serverUrl && !env.DATABASE_URL ? await throwawayPostgres(serverUrl) : null;
  const settings = testSettings({ ...(postgres ? { DATABASE_URL: postgres.url } : {}), ...env });
  let app: FastifyInstance;
  try {
    app = await buildService(settings, deps, { logStream });
  } catch (error) {
    await postgres?.drop();
    throw error;
  }
  return {
    app,
    deps: app.deps,
    settings,
    dialect: settings.databaseUrl ? 'postgres' : 'sqlite',
    async close() {
      await app.close();
      await postgres?.drop();
    },
  };
}

/** A form body as the app encodes it. */
export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
}

export const FormType = 'application/x-www-form-urlencoded';
export const CharsetFormType = 'application/x-www-form-urlencoded;charset=UTF-8';

/** POSTs form fields the way the app does. */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number> | string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FormType, ...headers },
    payload: typeof fields === 'string' ? fields : form(fields),
  } satisfies InjectOptions);
}

export const TestPassword = 'Correct-Horse-9';

let nextPhone = 0;
/** A fresh, valid mobile number for this test file. */
export function newPhone(): string {
  nextPhone += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(nextPhone).padStart(4, '0')}`;
}

/** Opens an account directly, without HTTP. */
export async function createTestUser(service: TestService, input: Partial<NewUser> = {}): Promise<UserRow> {
  const created = await createUser(service.deps, { phone: newPhone(), password: TestPassword, ...input });
  if (!created.ok) throw new Error(created.msg);
  return created.value;
}

/** Signs in through POST /token; answers the parsed answer. */
export async function requestToken(
  service: TestService,
  username: string,
  password: string,
): Promise<Record<string, unknown>> {
  const res = await postForm(
    service.app,
    '/token',
    { username, password, Scope: 'app' },
    { 'content-type': CharsetFormType },
  );
  return res.json();
}

/** Signs a user in and answers the AuthHeader the app would send. */
export async function authHeader(
  service: TestService,
  phone: string,
  password = TestPassword,
): Promise<Record<string, string>> {
  const answer = await requestToken(service, phone, password);
  const data = answer.data as { access_token: string; token_type: string } | null;
  if (!data) throw new Error(`sign-in failed: ${String(answer.msg)}`);
  return { authorization: `${data.token_type} ${data.access_token}`, 'content-type': FormType };
}

export const adminHeaders = (token = TestAdminToken): Record<string, string> => ({
  authorization: `Bearer ${token}`,
});
