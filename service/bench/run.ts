// `npm run bench`: starts the service as its own process on 127.0.0.1 with a fresh SQLite
// database, drives each case below with autocannon for a few seconds, prints requests per second
// and p99 latency beside the bare route's, and keeps the figures in bench/results/.
//
//   BENCH_DURATION=5      seconds measured per case (also --duration=5)
//   BENCH_WARMUP=1        seconds of unmeasured warm-up per case (also --warmup=1)
//   BENCH_CONNECTIONS=10  concurrent connections (also --connections=10)
//   BENCH_ONLY=token,dic  run only the cases whose name contains one of these (also --only=…);
//                         the bare route always runs, as everything is compared with it
//
// A case is one entry of `Cases`: its request, a cheap check that an answer is the expected
// success, and optionally the rows it needs, written before the service starts.
import autocannon, { type Result } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createUser } from '../src/accounts/service.ts';
import { buildService } from '../src/app.ts';
import { DemoAccounts } from '../src/db/demo.ts';
import type { ServiceDeps } from '../src/deps.ts';
import { loadSettings } from '../src/settings.ts';
import { ReadingCases, readingRatios } from './reading.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serviceDir, '..');

/** What a case's request may use, known once the service runs. */
export interface BenchContext {
  /** The Authorization value of a signed-in demo user: "bearer <token>". */
  authorization: string;
  adminToken: string;
  /** Numbers of accounts that all have `password`, for cases that sign in. */
  phones: readonly string[];
  password: string;
}

export interface CaseRequest {
  method: 'GET' | 'POST';
  /** Path and query. */
  path: string;
  headers?: Record<string, string>;
  /** The body of every request, or a function giving the body of each next request. */
  body?: string | (() => string);
}

export interface BenchCase {
  name: string;
  /** Rows the case needs, written into the database before the service starts. */
  seed?: (deps: ServiceDeps) => Promise<void>;
  request: (context: BenchContext) => CaseRequest;
  /** Whether one answer body is the expected success; runs for every answer, so keep it cheap. */
  succeeded: (body: string) => boolean;
}

const FormType = 'application/x-www-form-urlencoded';
const envelopeOk = (body: string) => body.startsWith('{"code":0,');

/** The route every other case is compared with: no database, no user, a small fixed answer. */
export const BareRoute: BenchCase = {
  name: 'bare route (GET /config.json)',
  request: () => ({ method: 'GET', path: '/config.json' }),
  succeeded: (body) => body.includes('"CityCode"'),
};

/** The measured cases, in the order they run; add one entry per case. */
export const Cases: readonly BenchCase[] = [
  {
    name: 'GetDataDicByPCode ParentCode=NATION',
    request: (context) => ({
      method: 'GET',
      path: '/api/APPBase/GetDataDicByPCode?ParentCode=NATION',
      headers: { authorization: context.authorization },
    }),
    succeeded: envelopeOk,
  },
  {
    name: 'GetUserAllInfo (signed in)',
    request: (context) => ({
      method: 'GET',
      path: '/api/APPBase/GetUserAllInfo',
      headers: { authorization: context.authorization },
    }),
    succeeded: envelopeOk,
  },
  {
    // Each try goes to the next of several accounts, as many people sign in at once; tries that
    // overlap on one number are counted as possible guessing and slowed, which is not measured here.
    name: 'POST /token (argon2id defaults)',
    request: (context) => {
      let next = 0;
      return {
        method: 'POST',
        path: '/token',
        headers: { 'content-type': `${FormType};charset=utf-8` },
        body: () => {
          const phone = context.phones[next++ % context.phones.length];
          return new URLSearchParams({
            username: phone,
            password: context.password,
            Scope: 'app',
          }).toString();
        },
      };
    },
    succeeded: (body) => body.includes('"access_token":"'),
  },
  ...ReadingCases,
];

interface Options {
  duration: number;
  warmup: number;
  connections: number;
  only: string[];
}

function option(name: string, fallback: string): string {
  const flag = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  if (flag) return flag.slice(name.length + 3);
  return process.env[`BENCH_${name.toUpperCase()}`] ?? fallback;
}

function numberOption(name: string, fallback: number, min: number): number {
  const value = Number(option(name, String(fallback)));
  if (!Number.isFinite(value) || value < min)
    throw new Error(`--${name} must be a number of at least ${min}`);
  return value;
}

function readOptions(): Options {
  return {
    duration: numberOption('duration', 5, 1),
    warmup: numberOption('warmup', 1, 0),
    connections: Math.floor(numberOption('connections', 10, 1)),
    only: option('only', '')
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter(Boolean),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Accounts besides the demo ones, so that sign-ins spread over many numbers. */
const ExtraAccounts = 32;

/** Migrates and seeds the fresh database in this process, then closes it again. */
async function prepareDatabase(env: Record<string, string>, cases: readonly BenchCase[]): Promise<string[]> {
  const settings = loadSettings(env);
  const app = await buildService(settings, {}, { logStream: { write: () => undefined } });
  try {
    const deps = app.deps;
    const phones = DemoAccounts.map((account) => account.phone);
    for (let i = 0; i < ExtraAccounts; i++) {
      const phone = `1390000${String(i).padStart(4, '0')}`;
      const made = await createUser(deps, { phone, password: settings.demoPassword, nickName: `压测${i}` });
      if (!made.ok) throw new Error(`bench account ${phone}: ${made.msg}`);
      phones.push(phone);
    }
    for (const benchCase of cases) await benchCase.seed?.(deps);
    return phones;
  } finally {
    await app.close();
  }
}

interface Running {
  url: string;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Running> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('service', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env,
      // Request log lines are written as in production, to a sink nobody reads.
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-10_000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  const url = `http://127.0.0.1:${env.PORT}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode}):\n${errors}`);
    try {
      if ((await fetch(`${url}/config.json`)).ok) return { url, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not answer at ${url}:\n${errors}`);
    }
    await sleep(100);
  }
}

async function signIn(url: string, phone: string, password: string): Promise<string> {
  const answer = await fetch(`${url}/token`, {
    method: 'POST',
    headers: { 'content-type': FormType },
    body: new URLSearchParams({ username: phone, password, Scope: 'app' }).toString(),
  });
  const token = (await answer.json()) as { access_token?: string; token_type?: string; msg?: string };
  if (!token.access_token) throw new Error(`the demo account could not sign in: ${token.msg}`);
  return `${token.token_type ?? 'bearer'} ${token.access_token}`;
}

function cannon(
  url: string,
  request: CaseRequest,
  succeeded: (body: string) => boolean,
  connections: number,
  duration: number,
) {
  const body = request.body;
  return autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: request.method,
        path: request.path,
        headers: request.headers ?? {},
        ...(typeof body === 'string' ? { body } : {}),
        ...(typeof body === 'function' ? { setupRequest: (raw) => ({ ...raw, body: body() }) } : {}),
      },
    ],
    verifyBody: succeeded,
  });
}

interface Figures {
  name: string;
  method: string;
  path: string;
  requestsPerSecond: number;
  p99Ms: number;
  requests: number;
  /** Answers that were not the expected success, connection errors and time-outs. */
  failures: number;
}

async function measure(
  url: string,
  benchCase: BenchCase,
  context: BenchContext,
  options: Options,
): Promise<Figures> {
  const request = benchCase.request(context);
  // One plain request first: a case whose answer is a refusal measures nothing worth having.
  const probe = await fetch(`${url}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: typeof request.body === 'function' ? request.body() : request.body,
  });
  const probeText = await probe.text();
  if (!benchCase.succeeded(probeText)) {
    throw new Error(`${benchCase.name}: the answer is not the expected success: ${probeText.slice(0, 300)}`);
  }
  if (options.warmup > 0)
    await cannon(url, request, benchCase.succeeded, options.connections, options.warmup);
  const result: Result = await cannon(
    url,
    request,
    benchCase.succeeded,
    options.connections,
    options.duration,
  );
  return {
    name: benchCase.name,
    method: request.method,
    path: request.path.split('?')[0],
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    requests: result.requests.total ?? 0,
    failures: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}

function table(rows: Figures[], bare: Figures): string {
  const head = ['case', 'req/s', 'p99 ms', 'req/s ÷ bare', 'p99 ÷ bare', 'failed'];
  const body = rows.map((row) => [
    row.name,
    row.requestsPerSecond.toFixed(0),
    row.p99Ms.toFixed(1),
    (row.requestsPerSecond / bare.requestsPerSecond).toFixed(3),
    (row.p99Ms / Math.max(bare.p99Ms, 0.001)).toFixed(1),
    String(row.failures),
  ]);
  const widths = head.map((title, i) => Math.max(title.length, ...body.map((cells) => cells[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((width) => '-'.repeat(width)).join('  '), ...body.map(line)].join('\n');
}

async function main(): Promise<void> {
  const options = readOptions();
  const chosen = Cases.filter(
    (benchCase) =>
      options.only.length === 0 || options.only.some((part) => benchCase.name.toLowerCase().includes(part)),
  );
  if (chosen.length === 0) throw new Error(`no case matches --only=${options.only.join(',')}`);

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'helan-bench-'));
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  for (const name of [
    'DATABASE_URL',
    'PUBLIC_BASE_ADDRESS',
    'TRUST_PROXY',
    'ARGON2_MEMORY_KIB',
    'ARGON2_TIME_COST',
    'ARGON2_PARALLELISM',
  ]) {
    delete env[name];
  }
  Object.assign(env, {
    MODE: 'demo',
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    DATA_DIR: dataDir,
    ADMIN_TOKEN: randomBytes(24).toString('base64url'),
    LOG_LEVEL: 'info',
  });

  let service: Running | undefined;
  const cleanUp = async () => {
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));

  try {
    console.log(`preparing a fresh database in ${dataDir} …`);
    const phones = await prepareDatabase(env, [BareRoute, ...chosen]);
    service = await startService(env);
    const settings = loadSettings(env);
    const context: BenchContext = {
      authorization: await signIn(service.url, DemoAccounts[0].phone, settings.demoPassword),
      adminToken: env.ADMIN_TOKEN,
      phones,
      password: settings.demoPassword,
    };
    console.log(
      `service at ${service.url}; ${options.connections} connections, ${options.warmup} s warm-up and ${options.duration} s per case`,
    );

    const rows: Figures[] = [];
    for (const benchCase of [BareRoute, ...chosen]) {
      process.stdout.write(`  ${benchCase.name} …`);
      const figures = await measure(service.url, benchCase, context, options);
      rows.push(figures);
      process.stdout.write(` ${figures.requestsPerSecond.toFixed(0)} req/s\n`);
    }

    const bare = rows[0];
    console.log(`\n${table(rows, bare)}\n`);
    for (const line of readingRatios(rows)) console.log(line);

    const resultsDir = path.join(serviceDir, 'bench', 'results');
    mkdirSync(resultsDir, { recursive: true });
    const when = new Date();
    const file = path.join(resultsDir, `bench-${when.toISOString().replace(/[:.]/g, '-')}.json`);
    const record = {
      when: when.toISOString(),
      node: process.version,
      cpu: os.cpus()[0]?.model ?? 'unknown',
      cores: os.availableParallelism(),
      options,
      cases: rows.map((row) => ({
        ...row,
        requestsPerSecondRatio: row.requestsPerSecond / bare.requestsPerSecond,
        p99Ratio: row.p99Ms / Math.max(bare.p99Ms, 0.001),
      })),
    };
    writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
    console.log(`results written to ${path.relative(process.cwd(), file)}`);

    const failed = rows.filter((row) => row.failures > 0);
    if (failed.length > 0) {
      console.error(
        `answers that were not the expected success in: ${failed.map((row) => row.name).join(', ')}`,
      );
      process.exitCode = 1;
    }
  } finally {
    await cleanUp();
  }
}

// Importing this file (for its types or its cases) runs nothing; running it runs the benchmark.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
