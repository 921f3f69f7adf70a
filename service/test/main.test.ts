// Starting the service as a process: start-up errors are one clear line, a demo start prints
// what a visitor needs, a production start prints no secret, and a signal closes it cleanly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshSharedDatabase, ProductionSmsEnv } from './helper.ts';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));

interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { PATH: process.env.PATH ?? '', ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

function outputMatching(started: Started, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      if (pattern.test(started.output())) resolve(started.output());
    };
    started.child.stdout!.on('data', look);
    started.child.stderr!.on('data', look);
    void started.exited.then(() =>
      pattern.test(started.output()) ? resolve(started.output()) : reject(new Error(started.output())),
    );
    look();
  });
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

let database: Awaited<ReturnType<typeof freshSharedDatabase>>;
const scratch = mkdtempSync(path.join(tmpdir(), 'helan-main-'));
beforeAll(async () => {
  database = await freshSharedDatabase();
});
afterAll(async () => {
  await database.drop();
  rmSync(scratch, { recursive: true, force: true });
});

describe('start-up errors', () => {
  it.each<{ name: string; env: Record<string, string>; says: RegExp }>([
    { name: 'a bad PORT', env: { PORT: 'eighty' }, says: /PORT/ },
    { name: 'a production start without ADMIN_TOKEN', env: { MODE: 'production' }, says: /ADMIN_TOKEN/ },
    {
      name: 'an unreachable PostgreSQL',
      env: { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      says: /PostgreSQL/,
    },
  ])('stops on $name with a message and no stack trace', async ({ env, says }) => {
    const started = start({ DATA_DIR: scratch, ...env });
    expect(await started.exited).toBe(1);
    expect(started.output()).toMatch(/^启动失败: /m);
    expect(started.output()).toMatch(says);
    expect(started.output()).not.toMatch(/^\s+at /m);
  });
});

describe('a running service', () => {
  it('prints the address, the demo accounts and the admin token in demo mode, and closes on SIGTERM', async () => {
    const port = await freePort();
    const started = start({ ...database.env, PORT: String(port), ADMIN_TOKEN: 'demo-admin-token-for-test' });
    const banner = await outputMatching(started, /管理员令牌/);
    expect(banner).toContain(`http://127.0.0.1:${port}`);
    expect(banner).toContain('13800000001');
    expect(banner).toContain('Helan@2026');
    expect(banner).toContain('demo-admin-token-for-test');

    const res = await fetch(`http://127.0.0.1:${port}/api/APPPublic/GetOrgList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: ' ',
    });
    expect(((await res.json()) as { code: number }).code).toBe(0);

    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  });

  it('prints no secret and no demo account in production mode', async () => {
    const port = await freePort();
    const token = 'production-admin-token-0123456789';
    const started = start({
      ...database.env,
      PORT: String(port),
      MODE: 'production',
      ADMIN_TOKEN: token,
      ...ProductionSmsEnv,
    });
    await outputMatching(started, /service started/);
    const signIn = await fetch(`http://127.0.0.1:${port}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'username=13800000002&password=Helan%402026&Scope=app',
    });
    started.child.kill('SIGINT');
    expect(await started.exited).toBe(0);
    expect(started.output()).not.toContain(token);
    expect(started.output()).not.toContain('Helan@2026');
    // The demo start before this one created the demo accounts; production leaves data as it is.
    expect(((await signIn.json()) as { code: number }).code).toBe(0);
  });
});
