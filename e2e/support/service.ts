// The real service, started for one test file on 127.0.0.1 with a free port and a fresh
// database in a temporary folder; stopped again after the file.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../scripts/freshness.mjs';

export interface RunningService {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  adminToken: string;
  dataDir: string;
  /** What the service printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** A port no one listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Settings of the deployment that must not leak from the caller's environment into a test service. */
const DeploymentSettings = [
  'DATABASE_URL',
  'PUBLIC_BASE_ADDRESS',
  'TRUST_PROXY',
  'APP_DIR',
  'CONSOLE_DIR',
  'HOST',
  'PORT',
  'DATA_DIR',
  'PAYMENT_PROVIDER',
  'SANDBOX_PAYMENT_KEY',
  'CERTIFICATE_SIGNING_KEY',
  'CERTIFICATE_FONT',
  'CERTIFICATE_FONT_NAME',
];

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ServiceOptions {
  /** Extra environment settings for this service. */
  env?: Record<string, string>;
  /** How long to wait for the first answer. */
  startTimeoutMs?: number;
  /** Ports to try when the one picked is taken before the service listens on it. */
  portTries?: number;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'helan-e2e-'));
  const adminToken = `e2e-${randomBytes(18).toString('hex')}`;
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of DeploymentSettings) delete env[name];
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    MODE: 'demo',
    ADMIN_TOKEN: adminToken,
    APP_DIR: path.join(repoRoot, 'app', 'dist'),
    CONSOLE_DIR: path.join(repoRoot, 'console', 'dist'),
    LOG_LEVEL: 'warn',
    ...options.env,
  });

  const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const gone = exited(child);

  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      if (/EADDRINUSE|已被占用/.test(printed) && (options.portTries ?? 3) > 1) {
        return startService({ ...options, portTries: (options.portTries ?? 3) - 1 });
      }
      throw new Error(
        `The service stopped before it answered (exit ${child.exitCode ?? child.signalCode}):\n${printed}`,
      );
    }
    try {
      // The port was free when it was picked, but another process may have taken it since (a
      // test service of a suite running beside this one): only this start's admin token tells
      // that the service answering is the one started here.
      const answer = await fetch(`${url}/admin/api/session`, {
        headers: { authorization: `Bearer ${adminToken}`, accept: 'application/json' },
      });
      if (answer.ok && ((await answer.json()) as { code?: unknown }).code === 0) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The service did not answer at ${url}:\n${printed}`);
    }
    await sleep(100);
  }

  return { url, adminToken, dataDir, output: () => printed, stop };
}
