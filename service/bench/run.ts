// `npm run bench`: starts a bare Fastify route and the service (with a fresh SQLite database
// holding 10 k and 1 M-row lists) as processes of their own on 127.0.0.1, drives each case with
// autocannon and prints its requests per second and p50/p99 latency (from every response's own
// timing) beside the bare route's as ratios. Then the sections: one client on the deepest page
// while the others read page 1, the throughput of 1, 2, 4 … processes, the start of the compiled
// service against the TypeScript one, and a Lighthouse run of the home tab. Figures are kept in
// bench/results/.
//
//   BENCH_DURATION=5      seconds measured per case (also --duration=5)
//   BENCH_WARMUP=1        seconds of unmeasured warm-up per case (also --warmup=1)
//   BENCH_CONNECTIONS=50  concurrent connections (also --connections=50)
//   BENCH_CORE=14         the core the bare route and the service are held to (taskset), by
//                         default the last one; "none" leaves them free (also --core=…)
//   BENCH_ONLY=token,dic  run only the cases and sections whose name contains one of these
//                         (also --only=…); sections: mixed, processes, start, lighthouse,
//                         screens (Lighthouse on app screens and console sections), console
//                         (the console's script and style bytes).
//                         The bare route always runs, as everything is compared with it
//   BENCH_PROFILE=dir     the measured service (the TypeScript one, for its names) writes a CPU
//                         profile (node --cpu-prof) into dir when it stops; `node --import tsx
//                         bench/profile.ts FILE` sums it up
//   BENCH_POSTGRES=url    also runs the home tab's calls on PostgreSQL (a throwaway database on
//                         the server at url, e.g. postgres://postgres@127.0.0.1:5432/postgres)
//                         and prints their CPU per answer beside SQLite's (also --postgres=…)
//   BENCH_SERVICE=file    measures another build of the service (an older checkout's
//                         service/dist/main.js, to compare in one machine's state)
//   BENCH_LARGE=1         also --large=0 leaves out the 1 M-row tables (a quicker run)
//
// A case is one entry of `Cases`: its request, a cheap check that an answer is the expected
// success, and optionally the rows it needs, written before the service starts.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createUser } from '../src/accounts/service.ts';
import { buildService } from '../src/app.ts';
import { DemoAccounts } from '../src/demo.ts';
import { DemoVolunteerPhone } from '../src/volunteers/demo.ts';
import { DemoLeaderPhone } from '../src/teams/demo.ts';
import { loadSettings } from '../src/settings.ts';
import type { BenchCase, BenchContext } from './cases.ts';
import { drive, driveWide, headerBytesOf, isCycle, runCycleOnce, type Measured } from './load.ts';
import { lighthouseHomeTab, type LighthouseFigures } from './lighthouse.ts';
import { frontFigures, printFrontFigures, type FrontFigures } from './front-run.ts';
import { DeepReader, PageOneReader, ReadingCases, readingRatios } from './reading.ts';
import { TeamCases } from './teams.ts';
import { ActivityCases } from './activities.ts';
import { GrowthCases, growthRatios } from './growth.ts';
import { CallCases, OtherReadCases } from './calls.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serviceDir, '..');

const FormType = 'application/x-www-form-urlencoded';
/** Addresses of the documentation networks the sign-ins come from, one after another. */
const ClientAddresses = Array.from({ length: 200 }, (_, i) => `198.51.100.${i + 1}`);
const envelopeOk = (body: string) => body.startsWith('{"code":0,');

/** The route every other case is compared with, on the bare Fastify process. */
export const BareRoute: BenchCase = {
  name: 'bare Fastify route',
  request: () => ({ method: 'GET', path: '/bare' }),
  succeeded: envelopeOk,
};

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** The home tab's five calls, in the order it makes them. */
const HomeTabCases: BenchCase[] = [
  {
    name: 'home 1 GetOrgList',
    request: (context) => ({
      method: 'POST',
      path: '/api/APPPublic/GetOrgList',
      headers: { authorization: context.authorization, 'content-type': FormType },
      body: ' ',
    }),
    succeeded: envelopeOk,
  },
  {
    name: 'home 2 GetUserAllInfo (signed in)',
    request: (context) => ({
      method: 'GET',
      path: '/api/APPBase/GetUserAllInfo',
      headers: { authorization: context.authorization },
    }),
    succeeded: envelopeOk,
  },
  {
    name: 'home 3 GetList (demo articles)',
    request: (context) => ({
      method: 'POST',
      path: '/api/APPArticle/GetList',
      headers: { authorization: context.authorization, 'content-type': FormType },
      body: form({ ArticleType: '', Query: '', OrgId: 1, page: 1, limit: 4 }),
    }),
    succeeded: envelopeOk,
  },
  {
    name: 'home 4 UnActivityList',
    request: (context) => ({
      method: 'POST',
      path: '/api/APPVolunteer/UnActivityList',
      headers: { authorization: context.authorization, 'content-type': FormType },
      body: form({ OrgId: 1, Query: '', page: 1, limit: 4, State: 2 }),
    }),
    succeeded: envelopeOk,
  },
  {
    name: 'home 5 GetCarousel',
    request: () => ({
      method: 'POST',
      path: '/api/APPCarousel/GetCarousel',
      headers: { 'content-type': FormType },
      body: form({ OrgId: 1 }),
    }),
    succeeded: envelopeOk,
  },
];

/** The measured cases, in the order they run; add one entry per case. */
export const Cases: readonly BenchCase[] = [
  ...HomeTabCases,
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
    // Each try goes to the next of several accounts from the next of many client addresses, as
    // many people sign in at once; tries that overlap on one number from one address are counted
    // as possible guessing and slowed, which is not measured here. The service trusts the
    // loopback balancer's X-Forwarded-For (TRUST_PROXY below), as behind a real one.
    name: 'POST /token (argon2id defaults)',
    request: (context) => {
      let next = 0;
      let address = 0;
      return {
        method: 'POST',
        path: '/token',
        headers: { 'content-type': `${FormType};charset=utf-8` },
        nextHeaders: () => ({ 'x-forwarded-for': ClientAddresses[address++ % ClientAddresses.length] }),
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
  ...TeamCases,
  ...ActivityCases,
  ...GrowthCases,
  ...CallCases,
  ...OtherReadCases,
  {
    name: 'GetProjectList collecting, signed out (demo projects)',
    request: () => ({
      method: 'POST',
      path: '/api/APPProject/GetProjectList',
      headers: { 'content-type': FormType },
      body: form({ Query: '', page: 1, limit: 5, State: 3, IsFinish: 1 }),
    }),
    succeeded: (body) => body.startsWith('{"code":0,') && body.includes('"ProjectId"'),
  },
  {
    // Every answer is a new order in the database, signed by the payment sandbox.
    name: 'PlaceTheOrder WeChat Pay, signed in (sandbox)',
    request: (context) => ({
      method: 'POST',
      path: '/api/Pay/PlaceTheOrder',
      headers: { authorization: context.authorization, 'content-type': FormType },
      body: form({ DonationType: 1, DonationWay: 1, Money: '50', appid: 'wx5f3c9a1e8b2d4076' }),
    }),
    succeeded: (body) => body.startsWith('{"code":0,') && body.includes('"prepayid"'),
  },
];

interface Options {
  duration: number;
  warmup: number;
  connections: number;
  only: string[];
  large: boolean;
  /** The core the bare route and the measured service are held to; null leaves them free. */
  core: number | null;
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

/** BENCH_CORE: a core number, or "none"; by default the last core, away from the driver's. */
function coreOption(): number | null {
  const value = option('core', String(os.availableParallelism() - 1));
  if (value === 'none') return null;
  const core = Number(value);
  if (!Number.isInteger(core) || core < 0 || core >= os.availableParallelism())
    throw new Error(`--core must be a core number below ${os.availableParallelism()} or "none"`);
  return core;
}

function readOptions(): Options {
  return {
    duration: numberOption('duration', 5, 1),
    warmup: numberOption('warmup', 1, 0),
    connections: Math.floor(numberOption('connections', 50, 2)),
    only: option('only', '')
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter(Boolean),
    large: option('large', '1') !== '0',
    core: coreOption(),
  };
}

const chosen = (options: Options, name: string) =>
  options.only.length === 0 || options.only.some((part) => name.toLowerCase().includes(part));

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
  child: ChildProcess;
  /** Milliseconds from the spawn to the first answer. */
  startMs: number;
  stop(): Promise<void>;
}

/** Starts a process and waits until `probe` answers at its address. */
async function startProcess(
  args: string[],
  env: Record<string, string>,
  probe: string,
  core: number | null = null,
): Promise<Running> {
  const began = performance.now();
  // taskset runs node in its own place (same process id), held to the one core.
  const [command, commandArgs] =
    core === null ? [process.execPath, args] : ['taskset', ['-c', String(core), process.execPath, ...args]];
  const child: ChildProcess = spawn(command, commandArgs, {
    cwd: repoRoot,
    env,
    // Request log lines are written as in production, to a sink nobody reads.
    stdio: ['ignore', 'ignore', 'pipe'],
  });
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
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`${args.join(' ')} stopped (exit ${child.exitCode}):\n${errors}`);
    try {
      if ((await fetch(`${url}${probe}`)).ok) return { url, child, startMs: performance.now() - began, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${args.join(' ')} did not answer at ${url}:\n${errors}`);
    }
    await sleep(20);
  }
}

const TypeScriptEntry = ['--import', 'tsx', path.join('service', 'src', 'main.ts')];
const CompiledEntry = [path.join('service', 'dist', 'main.js')];
/** A demo volunteer who is a member of the demo's approved teams. */
const DemoMemberPhone = '13800000011';
const CompiledOrTypeScript = () =>
  existsSync(path.join(serviceDir, 'dist', 'main.js')) ? CompiledEntry : TypeScriptEntry;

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

interface Figures extends Measured {
  name: string;
  method: string;
  path: string;
  /** CPU time (user and system) the serving process spent per answer, in microseconds. */
  cpuMicrosPerRequest: number | null;
  /** The machine's load average over the last minute, when the case ended. */
  load: number;
  /** Bytes of the header lines and of the body of one answer (a cycle's last), uncompressed. */
  headerBytes: number;
  bodyBytes: number;
}

/** CPU seconds a process has used so far (user and system), from /proc; null where there is none. */
function cpuSecondsOf(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ClockTicksPerSecond;
  } catch {
    return null;
  }
}

/** The kernel's clock ticks per second in /proc (USER_HZ), 100 on Linux everywhere. */
const ClockTicksPerSecond = 100;

async function measure(
  url: string,
  benchCase: BenchCase,
  context: BenchContext,
  options: Options,
  pid?: number,
  connections = options.connections,
): Promise<Figures> {
  const request = benchCase.request(context);
  // One plain request (or cycle) first: a case whose answer is a refusal measures nothing worth having.
  let answerBytes: { header: number; body: number };
  if (isCycle(request)) {
    const once = await runCycleOnce(url, request, benchCase.succeeded);
    if (!once.ok)
      throw new Error(
        `${benchCase.name}: the answer is not the expected success: ${once.body.slice(0, 300)}`,
      );
    answerBytes = { header: once.headerBytes, body: Buffer.byteLength(once.body) };
  } else {
    const probe = await fetch(`${url}${request.path}`, {
      method: request.method,
      // As autocannon asks: for the answer uncompressed.
      headers: { 'accept-encoding': 'identity', ...request.headers, ...request.nextHeaders?.() },
      body: typeof request.body === 'function' ? request.body() : request.body,
    });
    const probeText = await probe.text();
    if (!benchCase.succeeded(probeText)) {
      throw new Error(
        `${benchCase.name}: the answer is not the expected success: ${probeText.slice(0, 300)}`,
      );
    }
    answerBytes = { header: headerBytesOf(probe), body: Buffer.byteLength(probeText) };
  }
  if (options.warmup > 0) await drive(url, request, benchCase.succeeded, connections, options.warmup);
  const cpuBefore = cpuSecondsOf(pid);
  const measured = await drive(url, request, benchCase.succeeded, connections, options.duration);
  const cpuAfter = cpuSecondsOf(pid);
  const cpuMicrosPerRequest =
    cpuBefore === null || cpuAfter === null || measured.requests === 0
      ? null
      : ((cpuAfter - cpuBefore) * 1e6) / measured.requests;
  return {
    name: benchCase.name,
    method: isCycle(request) ? request.steps.map((step) => step.method).join('+') : request.method,
    path: isCycle(request)
      ? request.steps
          .map((step) => (typeof step.path === 'string' ? step.path : '…').split('?')[0])
          .join(' + ')
      : request.path.split('?')[0],
    cpuMicrosPerRequest,
    headerBytes: answerBytes.header,
    bodyBytes: answerBytes.body,
    load: os.loadavg()[0],
    ...measured,
  };
}

function table(rows: Figures[], bare: Figures): string {
  const head = [
    'case',
    'req/s',
    'p50 ms',
    'p99 ms',
    'req/s ÷ bare',
    'p99 ÷ bare',
    'cpu µs/req',
    'head B',
    'body B',
    'load',
    'failed',
  ];
  const body = rows.map((row) => [
    row.name,
    row.requestsPerSecond.toFixed(0),
    row.p50Ms.toFixed(2),
    row.p99Ms.toFixed(2),
    (row.requestsPerSecond / bare.requestsPerSecond).toFixed(3),
    (row.p99Ms / Math.max(bare.p99Ms, 0.001)).toFixed(1),
    row.cpuMicrosPerRequest === null ? '-' : row.cpuMicrosPerRequest.toFixed(0),
    String(row.headerBytes),
    String(row.bodyBytes),
    row.load.toFixed(1),
    String(row.failures),
  ]);
  const widths = head.map((title, i) => Math.max(title.length, ...body.map((cells) => cells[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((width) => '-'.repeat(width)).join('  '), ...body.map(line)].join('\n');
}

interface MixedFigures {
  alone: Measured;
  beside: Measured;
  deep: Measured;
}

/** Page 1 readers alone, then the same readers while one more client reads the deepest page. */
async function mixed(url: string, context: BenchContext, options: Options): Promise<MixedFigures> {
  const readers = options.connections - 1;
  const page1 = PageOneReader.request(context);
  const deepest = DeepReader.request(context);
  await drive(url, page1, PageOneReader.succeeded, readers, options.warmup || 1);
  const alone = await drive(url, page1, PageOneReader.succeeded, readers, options.duration);
  const [beside, deep] = await Promise.all([
    drive(url, page1, PageOneReader.succeeded, readers, options.duration),
    drive(url, deepest, DeepReader.succeeded, 1, options.duration),
  ]);
  return { alone, beside, deep };
}

/**
 * The home tab's calls once more on a service of one process on PostgreSQL (a throwaway
 * database on the server at `serverUrl`), beside SQLite's figures of the same run: the CPU the
 * service spends per answer (the database server's own CPU is not counted).
 */
async function onPostgres(
  serverUrl: string,
  env: Record<string, string>,
  options: Options,
  sqliteRows: Figures[],
  bareFigures: Figures,
): Promise<Figures[]> {
  const { default: pg } = await import('pg');
  const name = `helan_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const databaseUrl = new URL(serverUrl);
  databaseUrl.pathname = `/${name}`;
  const pgEnv: Record<string, string> = {
    ...env,
    DATABASE_URL: databaseUrl.toString(),
    PORT: String(await freePort()),
  };
  let service: Running | undefined;
  try {
    const phones = await prepareDatabase(pgEnv, HomeTabCases);
    service = await startProcess(
      existsSync(path.join(serviceDir, 'dist', 'main.js')) ? CompiledEntry : TypeScriptEntry,
      { ...pgEnv, WORKERS: '1' },
      '/config.json',
      options.core,
    );
    const settings = loadSettings(pgEnv);
    const context: BenchContext = {
      authorization: await signIn(service.url, DemoAccounts[0].phone, settings.demoPassword),
      volunteerAuthorization: await signIn(service.url, DemoVolunteerPhone, settings.demoPassword),
      leaderAuthorization: await signIn(service.url, DemoLeaderPhone, settings.demoPassword),
      adminToken: pgEnv.ADMIN_TOKEN,
      phones,
      password: settings.demoPassword,
    };
    console.log(`\nPostgreSQL: the home tab's calls on one process at ${service.url}, database ${name}`);
    const rows: Figures[] = [];
    for (const benchCase of HomeTabCases) {
      const figures = await measure(service.url, benchCase, context, options, service.child.pid);
      rows.push({ ...figures, name: `${benchCase.name} on PostgreSQL` });
    }
    console.log(`\n${table(rows, bareFigures)}\n`);
    for (const row of rows) {
      const sqlite = sqliteRows.find((r) => `${r.name} on PostgreSQL` === row.name);
      if (!sqlite?.cpuMicrosPerRequest || row.cpuMicrosPerRequest === null) continue;
      console.log(
        `  ${row.name}: CPU per answer ${(row.cpuMicrosPerRequest / sqlite.cpuMicrosPerRequest).toFixed(2)}× SQLite's, ` +
          `rate ${(row.requestsPerSecond / sqlite.requestsPerSecond).toFixed(2)}× SQLite's`,
      );
    }
    return rows;
  } finally {
    await service?.stop();
    const dropper = new pg.Client({ connectionString: serverUrl });
    await dropper.connect();
    await dropper.query(`drop database if exists ${name} with (force)`);
    await dropper.end();
  }
}

interface ProcessFigures {
  processes: number;
  requestsPerSecond: number;
  /** Throughput over one process's. */
  speedUp: number;
  /** What each process added beyond the first, over one process's throughput. */
  perAddedProcess: number;
}

/** The counts of processes measured: powers of two up to half the cores (the rest drive the load). */
function processCounts(): number[] {
  const most = Math.max(1, Math.floor(os.availableParallelism() / 2));
  const counts: number[] = [];
  for (let n = 1; n <= most; n *= 2) counts.push(n);
  if (counts.at(-1) !== most) counts.push(most);
  return counts;
}

async function processes(
  env: Record<string, string>,
  entry: string[],
  options: Options,
  context: BenchContext,
): Promise<ProcessFigures[]> {
  const figures: ProcessFigures[] = [];
  const benchCase = ReadingCases.find((c) => c.name.startsWith('GetList page 1'))!;
  for (const count of processCounts()) {
    const port = String(await freePort());
    const running = await startProcess(entry, { ...env, PORT: port, WORKERS: String(count) }, '/config.json');
    try {
      const request = benchCase.request(context);
      const threads = Math.min(4, Math.max(1, Math.ceil(count / 2)));
      const connections = Math.max(options.connections, 16 * count);
      await driveWide(running.url, request, benchCase.succeeded, connections, options.warmup || 1, threads);
      const measured = await driveWide(
        running.url,
        request,
        benchCase.succeeded,
        connections,
        options.duration,
        threads,
      );
      const one = figures[0]?.requestsPerSecond ?? measured.requestsPerSecond;
      figures.push({
        processes: count,
        requestsPerSecond: measured.requestsPerSecond,
        speedUp: measured.requestsPerSecond / one,
        perAddedProcess: count === 1 ? 1 : (measured.requestsPerSecond - one) / one / (count - 1),
      });
      process.stdout.write(`  ${count} process(es): ${measured.requestsPerSecond.toFixed(0)} req/s\n`);
    } finally {
      await running.stop();
    }
  }
  return figures;
}

interface StartFigures {
  entry: 'typescript' | 'compiled';
  /** The quickest start, and the middle one. */
  startMs: number;
  medianStartMs: number;
  rssMiB: number;
}

/** Resident memory of a process in MiB, from /proc (0 where there is none). */
function rssMiB(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kib / 1024;
  } catch {
    return 0;
  }
}

/** Starts of each kind measured, taken in turns so that both meet the same load of the machine. */
const StartRuns = 5;

/**
 * Start time (spawn to first answer, the best and the median of five) and memory of one process
 * of each kind, on the database the earlier start prepared.
 */
async function starts(env: Record<string, string>): Promise<StartFigures[]> {
  const kinds: Array<[StartFigures['entry'], string[]]> = [['typescript', TypeScriptEntry]];
  if (existsSync(path.join(serviceDir, 'dist', 'main.js'))) kinds.push(['compiled', CompiledEntry]);
  const times = kinds.map((): number[] => []);
  const rss = kinds.map(() => 0);
  for (let i = 0; i < StartRuns; i++) {
    for (const [k, [, args]] of kinds.entries()) {
      const running = await startProcess(
        args,
        { ...env, PORT: String(await freePort()), WORKERS: '1' },
        '/config.json',
      );
      times[k].push(running.startMs);
      // Memory after a few answers, once start-up garbage could be collected.
      for (let j = 0; j < 20; j++)
        await (await fetch(`${running.url}/api/APPPublic/GetOrgList`, { method: 'POST' })).text();
      rss[k] = Math.max(rss[k], rssMiB(running.child.pid));
      await running.stop();
    }
  }
  return kinds.map(([entry], k) => {
    const sorted = [...times[k]].sort((a, b) => a - b);
    return {
      entry,
      startMs: sorted[0],
      medianStartMs: sorted[Math.floor(sorted.length / 2)],
      rssMiB: rss[k],
    };
  });
}

async function main(): Promise<void> {
  const options = readOptions();
  const cases = Cases.filter(
    (benchCase) => chosen(options, benchCase.name) && (options.large || !benchCase.name.includes('(1M')),
  );
  const wantMixed = options.large && chosen(options, 'mixed');
  const wantProcesses = chosen(options, 'processes');
  const wantStart = chosen(options, 'start');
  const wantLighthouse = chosen(options, 'lighthouse');
  const wantScreens = chosen(options, 'screens');
  const wantConsole = chosen(options, 'console');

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
    'WORKERS',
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
    // The bench's own requests arrive from loopback as from a balancer: a case may say, with
    // X-Forwarded-For, which client a request comes from.
    TRUST_PROXY: '127.0.0.1',
  });

  const running: Running[] = [];
  const cleanUp = async () => {
    await Promise.all(running.map((one) => one.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));

  try {
    console.log(`preparing a fresh database in ${dataDir} …`);
    const seeds = [...cases, ...(wantMixed ? [PageOneReader, DeepReader] : [])];
    if (wantProcesses) seeds.push(ReadingCases[0]);
    const seedStart = performance.now();
    const phones = await prepareDatabase(env, seeds);
    console.log(`  seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

    const barePort = String(await freePort());
    const bare = await startProcess(
      ['--import', 'tsx', path.join('service', 'bench', 'bare.ts'), barePort],
      { ...env, PORT: barePort },
      '/bare',
      options.core,
    );
    running.push(bare);
    // The cases measure what production runs: the compiled service when it is built (npm run build),
    // one process.
    const compiled = existsSync(path.join(serviceDir, 'dist', 'main.js'));
    const profileDir = option('profile', '');
    // Another build of the service (another checkout's dist/main.js) may be measured instead.
    const otherBuild = option('service', '');
    const profiling = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
    const service = await startProcess(
      // A profile is taken of the TypeScript service, whose functions keep their names and files.
      otherBuild
        ? [...profiling, path.resolve(otherBuild)]
        : [...profiling, ...(compiled && !profileDir ? CompiledEntry : TypeScriptEntry)],
      { ...env, WORKERS: '1' },
      '/config.json',
      options.core,
    );
    running.push(service);
    const settings = loadSettings(env);
    const context: BenchContext = {
      authorization: await signIn(service.url, DemoAccounts[0].phone, settings.demoPassword),
      volunteerAuthorization: await signIn(service.url, DemoVolunteerPhone, settings.demoPassword),
      leaderAuthorization: await signIn(service.url, DemoLeaderPhone, settings.demoPassword),
      adminToken: env.ADMIN_TOKEN,
      phones,
      password: settings.demoPassword,
    };
    console.log(
      `service (${compiled ? 'compiled' : 'TypeScript: npm run build for the compiled one'}) at ${service.url}, ` +
        `bare Fastify at ${bare.url}; ${options.core === null ? 'not pinned' : `both held to core ${options.core}`}, ` +
        `${options.connections} connections, load average ${os
          .loadavg()
          .map((l) => l.toFixed(2))
          .join(' ')}, ` +
        `${options.warmup} s warm-up and ${options.duration} s per case`,
    );

    const rows: Figures[] = [];
    for (const benchCase of [BareRoute, ...cases]) {
      process.stdout.write(`  ${benchCase.name} …`);
      const url = benchCase === BareRoute ? bare.url : service.url;
      const pid = benchCase === BareRoute ? bare.child.pid : service.child.pid;
      const figures = await measure(url, benchCase, context, options, pid);
      rows.push(figures);
      process.stdout.write(` ${figures.requestsPerSecond.toFixed(0)} req/s\n`);
    }
    const bareFigures = rows[0];
    console.log(`\n${table(rows, bareFigures)}\n`);
    for (const line of readingRatios(rows)) console.log(line);
    for (const line of growthRatios(rows)) console.log(line);

    let mixedFigures: MixedFigures | undefined;
    if (wantMixed) {
      console.log(
        `\nmixed: ${options.connections - 1} clients on page 1 of the 1M-row thread, then one more on its deepest page`,
      );
      mixedFigures = await mixed(service.url, context, options);
      const { alone, beside, deep } = mixedFigures;
      console.log(
        `  page 1 alone: ${alone.requestsPerSecond.toFixed(0)} req/s, p99 ${alone.p99Ms.toFixed(2)} ms\n` +
          `  page 1 beside the deepest page: ${beside.requestsPerSecond.toFixed(0)} req/s ` +
          `(${(beside.requestsPerSecond / alone.requestsPerSecond).toFixed(2)}× alone), p99 ${beside.p99Ms.toFixed(2)} ms\n` +
          `  the deepest page: ${deep.requestsPerSecond.toFixed(0)} req/s, p50 ${deep.p50Ms.toFixed(2)} ms, p99 ${deep.p99Ms.toFixed(2)} ms`,
      );
    }

    await service.stop();

    let postgresRows: Figures[] | undefined;
    const postgresServer = option('postgres', '');
    if (postgresServer && chosen(options, 'home')) {
      postgresRows = await onPostgres(postgresServer, env, options, rows, bareFigures);
    }
    await bare.stop();

    let processFigures: ProcessFigures[] | undefined;
    if (wantProcesses) {
      const entry = existsSync(path.join(serviceDir, 'dist', 'main.js')) ? CompiledEntry : TypeScriptEntry;
      console.log(`\nprocesses: GetList page 1 (10k rows) with WORKERS = ${processCounts().join(', ')}`);
      processFigures = await processes(env, entry, options, context);
      for (const row of processFigures) {
        console.log(
          `  ${row.processes}: ${row.requestsPerSecond.toFixed(0)} req/s, ${row.speedUp.toFixed(2)}× one process, ` +
            `each added process ${row.perAddedProcess.toFixed(2)}× one`,
        );
      }
    }

    let startFigures: StartFigures[] | undefined;
    if (wantStart) {
      startFigures = await starts(env);
      console.log(`\nstart (spawn to first answer, best and median of ${StartRuns}) and resident memory:`);
      for (const row of startFigures) {
        console.log(
          `  ${row.entry}: ${row.startMs.toFixed(0)} ms (median ${row.medianStartMs.toFixed(0)} ms), ${row.rssMiB.toFixed(0)} MiB`,
        );
      }
      if (startFigures.length === 2) {
        const [ts, js] = startFigures;
        console.log(
          `  compiled ÷ typescript: start ${(js.startMs / ts.startMs).toFixed(2)}× ` +
            `(median ${(js.medianStartMs / ts.medianStartMs).toFixed(2)}×), memory ${(js.rssMiB / ts.rssMiB).toFixed(2)}×`,
        );
      }
    }

    let lighthouse: LighthouseFigures | string | undefined;
    if (wantLighthouse) {
      const port = String(await freePort());
      const page = await startProcess(TypeScriptEntry, { ...env, PORT: port }, '/config.json');
      running.push(page);
      try {
        lighthouse = await lighthouseHomeTab(page.url);
      } catch (error) {
        lighthouse = `Lighthouse did not run: ${(error as Error).message}`;
      }
      await page.stop();
      console.log('\nLighthouse, home tab (mobile, simulated throttling):');
      if (typeof lighthouse === 'string') console.log(`  ${lighthouse}`);
      else {
        const l = lighthouse;
        console.log(
          `  performance ${l.performance}, accessibility ${l.accessibility}, best practices ${l.bestPractices}\n` +
            `  bytes on the wire ${(l.transferBytes / 1024).toFixed(0)} KB (${l.requests} requests); ` +
            `JS + CSS of the first screen ${(l.scriptAndStyleBytes / 1024).toFixed(1)} KB\n` +
            `  FCP ${l.firstContentfulPaintMs.toFixed(0)} ms, LCP ${l.largestContentfulPaintMs.toFixed(0)} ms, TBT ${l.totalBlockingTimeMs.toFixed(0)} ms, CLS ${l.cumulativeLayoutShift.toFixed(3)}`,
        );
        if (l.failedAudits.length > 0) console.log(`  audits below 1: ${l.failedAudits.join(', ')}`);
        for (const [audit, nodes] of Object.entries(l.failedNodes)) {
          console.log(`    ${audit}: ${nodes.map((node) => node.slice(0, 120)).join(' | ')}`);
        }
      }
    }

    let fronts: FrontFigures | undefined;
    if (wantScreens || wantConsole) {
      const port = String(await freePort());
      const page = await startProcess(CompiledOrTypeScript(), { ...env, PORT: port }, '/config.json');
      running.push(page);
      fronts = await frontFigures(page.url, await freePort(), {
        // A demo volunteer with credited hours who is a member of two teams.
        account: { phone: DemoMemberPhone, password: settings.demoPassword },
        operator: { userName: 'admin', password: settings.demoPassword },
        screens: wantScreens,
        console: wantConsole,
      });
      await page.stop();
      printFrontFigures(fronts);
    }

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
        requestsPerSecondRatio: row.requestsPerSecond / bareFigures.requestsPerSecond,
        p99Ratio: row.p99Ms / Math.max(bareFigures.p99Ms, 0.001),
      })),
      ratios: [...readingRatios(rows), ...growthRatios(rows)],
      mixed: mixedFigures,
      postgres: postgresRows,
      processes: processFigures,
      start: startFigures,
      lighthouse,
      fronts,
    };
    writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
    console.log(`\nresults written to ${path.relative(process.cwd(), file)}`);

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
