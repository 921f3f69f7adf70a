// The fault suite (`npm run test:faults`): PostgreSQL, three instances of the built service on
// it behind HAProxy, a steady mix of writes through the balancer, and one fault after another:
// kill -9 of an instance, a fast restart of PostgreSQL, a 40 s cut of the network to PostgreSQL
// (with a fourth instance started during the cut), and duplicate payment notifications on every
// instance. After each fault it checks what must hold (every acknowledged write stored once, no
// write stored whose request was refused, project totals = donations, points = ledger, sign-ups
// = ApplyCount) and how long the service took to answer again after the fault ended. It prints a
// table of its figures; it fails only on a broken invariant or a recovery slower than 2 s.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { CuttableLink } from './proxy.ts';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const rootDir = path.resolve(serviceDir, '..');
/**
 * Everything the run creates (the database cluster, the logs, the instances' data folders) goes in
 * here, so cleanUp can remove the run by deleting one folder.
 */
const work = mkdtempSync(path.join(tmpdir(), 'helan-faults-'));
// mkdtemp makes the folder readable by its owner only. When the suite runs as root, PostgreSQL
// runs as the user postgres, who must be able to pass through this folder to reach its data and
// log.
chmodSync(work, 0o755);
const AdminToken = 'faults-admin-token-0123456789abcdef';
const DemoPassword = 'Faults-Demo-2026';
const WeChatAppId = 'wx0000000000faults';
/** How long after a fault ends every instance must answer again. */
const RecoveryLimitMs = 2000;
const CutMs = Number(process.env.FAULT_CUT_MS ?? 40_000);
const Writers = Number(process.env.FAULT_WRITERS ?? 12);

/**
 * The processes cleanUp has to kill. An instance takes itself out when it exits; HAProxy stays in
 * until the end.
 */
const children = new Set<ChildProcess>();
/**
 * Set once pg_ctl has started the server, and null before that, so cleanUp can run after a failure
 * at any point.
 */
let pgStop: (() => void) | null = null;

function log(line: string): void {
  console.log(`[faults ${new Date().toISOString().slice(11, 19)}] ${line}`);
}

/**
 * Port 0 lets the kernel choose. The port is released again before it is returned, so nothing
 * reserves it until the caller's own process binds it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// ---- PostgreSQL ----------------------------------------------------------------------------

function pgBin(): string {
  // An initdb on the PATH is tried first, then the versioned folders under /usr/lib/postgresql.
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  const dirs = onPath ? [path.dirname(onPath)] : [];
  if (existsSync('/usr/lib/postgresql')) {
    const versions = spawnSync('ls', ['/usr/lib/postgresql'], { encoding: 'utf8' }).stdout.trim().split('\n');
    // The names are compared as numbers so that the newest version comes first: 16 goes before 9,
    // where a text sort would put 9 in front.
    dirs.push(
      ...versions
        .filter(Boolean)
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => path.join('/usr/lib/postgresql', v, 'bin')),
    );
  }
  // Both programs must sit in the same folder, because startPostgres takes initdb and pg_ctl from
  // the one path returned here.
  const found = dirs.find(
    (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
  );
  if (!found) throw new Error('PostgreSQL binaries not found (apt-get install postgresql)');
  return found;
}

/**
 * PostgreSQL's programs refuse to run as root, so pgRun then goes through runuser as postgres, and
 * the files that user writes to must be handed over with chown.
 */
const asRoot = process.getuid?.() === 0;
/**
 * Runs one command to its end and blocks the event loop meanwhile. On a non-zero exit it throws
 * with the command's output and, if a log is named, the text of that log, since the server writes
 * its start-up errors there and not to pg_ctl's output.
 */
function pgRun(args: string[], options: { log?: string } = {}): void {
  const [cmd, ...rest] = args;
  const full = asRoot ? ['runuser', '-u', 'postgres', '--', cmd!, ...rest] : [cmd!, ...rest];
  const done = spawnSync(full[0]!, full.slice(1), { encoding: 'utf8' });
  if (done.status !== 0) {
    throw new Error(
      `${args.join(' ')} failed: ${done.stdout}${done.stderr}${options.log ? readFileSync(options.log, 'utf8') : ''}`,
    );
  }
}

async function startPostgres(port: number): Promise<{ url: string; restart(): void }> {
  const bin = pgBin();
  const data = path.join(work, 'pg');
  mkdirSync(data);
  // The folder was just made by root, and initdb, running as postgres, could not write into it
  // otherwise.
  if (asRoot) spawnSync('chown', ['postgres', data]);
  pgRun([
    path.join(bin, 'initdb'),
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  // The durability settings are off for speed. The check that acknowledged writes are stored still
  // holds, because the suite restarts the server only in fast mode, which writes everything out
  // before it stops; a crash of the server could lose the latest commits with these settings. The
  // socket goes into the data folder, away from any other server on the machine.
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${data} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const logFile = path.join(work, 'pg.log');
  // The log is created up front because postgres may not create files in the work folder, and
  // because pgRun reads it when a command fails.
  writeFileSync(logFile, '');
  if (asRoot) spawnSync('chown', ['postgres', logFile]);
  // With -w, pg_ctl returns only when the action is finished, or fails after 60 seconds. A return
  // from ctl therefore means that the server is up, or is down after a stop.
  const ctl = (action: string[]) =>
    pgRun([path.join(bin, 'pg_ctl'), '-D', data, '-l', logFile, '-w', '-t', '60', ...action], {
      log: logFile,
    });
  ctl(['-o', options, 'start']);
  // Immediate mode skips the orderly shutdown, which is enough here because no server is started
  // on this cluster again. Errors are swallowed so that the rest of cleanUp still runs.
  pgStop = () => {
    try {
      ctl(['-m', 'immediate', 'stop']);
    } catch {
      /* already gone */
    }
  };
  const admin = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
  await admin.connect();
  await admin.query('create database helan');
  await admin.end();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/helan`,
    // Fast mode disconnects the clients and rolls back their open transactions without waiting for
    // them. The call blocks this process until the server is back, so the writers start no request
    // during the restart itself; only those already in flight meet it.
    restart: () => ctl(['-m', 'fast', '-o', options, 'restart']),
  };
}

// ---- instances and balancer ----------------------------------------------------------------

interface Instance {
  name: string;
  port: number;
  child: ChildProcess;
  logFile: string;
}

/**
 * Returns as soon as the process is spawned; callers wait with untilReady. The name chooses both
 * the log and the data folder, so a replacement needs a new name: reusing one would truncate the
 * earlier log and share its data folder.
 */
function startInstance(name: string, port: number, databaseUrl: string): Instance {
  const logFile = path.join(work, `${name}.log`);
  const out = createWriteStream(logFile);
  // The environment is given in full, so apart from PATH nothing from the caller's shell can
  // change how an instance behaves.
  const child = spawn(process.execPath, [path.join(serviceDir, 'dist', 'main.js')], {
    cwd: rootDir,
    env: {
      PATH: process.env.PATH ?? '',
      MODE: 'demo',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      DATA_DIR: path.join(work, name),
      ADMIN_TOKEN: AdminToken,
      DEMO_PASSWORD: DemoPassword,
      WECHAT_APP_ID: WeChatAppId,
      LOG_LEVEL: 'info',
      LOGIN_DELAY_MS: '0',
      SMS_ADDRESS_HOURLY_CAP: '1000000',
      PICTURE_HOURLY_CAP: '0',
      ARGON2_MEMORY_KIB: '1024',
      ARGON2_TIME_COST: '1',
      TRUST_PROXY: '1',
      APP_DIR: path.join(work, 'no-app'),
      CONSOLE_DIR: path.join(work, 'no-console'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.pipe(out);
  child.stderr!.pipe(out);
  children.add(child);
  child.on('exit', () => children.delete(child));
  return { name, port, child, logFile };
}

/**
 * A refused connection, a time-out and any status other than 200 all count as not ready; this
 * never throws.
 */
async function ready(port: number, timeoutMs = 1500): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/ready`, { signal: AbortSignal.timeout(timeoutMs) });
    // The body is read to its end so that fetch can release the connection; the polling would
    // otherwise pile up open ones.
    await res.arrayBuffer();
    return res.status === 200;
  } catch {
    return false;
  }
}

/** Milliseconds from `since` until `port` answers ready (polled every 50 ms), or Infinity after `limitMs`. */
async function untilReady(port: number, since: number, limitMs: number): Promise<number> {
  // The clock runs from `since`, not from this call, so time spent before the call counts as well.
  // The limit is tested before each probe, so the result can pass it by the length of one probe,
  // and if the limit has already gone by, the answer is Infinity without any probe.
  while (Date.now() - since < limitMs) {
    if (await ready(port, 500)) return Date.now() - since;
    await sleep(50);
  }
  return Infinity;
}

/**
 * The server list is fixed when HAProxy starts. An instance that takes over from a killed one must
 * therefore listen on the same port, and one started later on a new port gets no traffic from the
 * balancer. A server leaves the rotation after two failed checks and returns after one good one.
 */
function startHaproxy(port: number, instances: Instance[]): ChildProcess {
  const config = [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 65s',
    '  timeout server 30s',
    '  retries 2',
    '  option redispatch',
    'frontend api',
    `  bind 127.0.0.1:${port}`,
    '  default_backend service',
    'backend service',
    '  balance roundrobin',
    '  option httpchk GET /api/ready',
    '  http-check expect status 200',
    '  default-server inter 500ms fastinter 250ms downinter 250ms fall 2 rise 1',
    ...instances.map((i) => `  server ${i.name} 127.0.0.1:${i.port} check`),
    '',
  ].join('\n');
  const file = path.join(work, 'haproxy.cfg');
  writeFileSync(file, config);
  // -db keeps HAProxy in the foreground, so the child held here is the process that serves, and
  // killing it stops the balancer.
  const child = spawn('haproxy', ['-f', file, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
  children.add(child);
  child.stderr!.pipe(createWriteStream(path.join(work, 'haproxy.log')));
  return child;
}

// ---- the write mix -------------------------------------------------------------------------

type Outcome = 'acked' | 'refused' | 'unknown';

interface Sent {
  op: string;
  msg?: string;
  /**
   * What brokenInvariants looks the write up by: the phone of a registration, the text of a
   * comment, the order code of a donation. It is empty for operations that are checked only
   * through totals.
   */
  key: string;
  outcome: Outcome;
  ms: number;
  /**
   * When the operation began. Phases select their writes by this time, not by when the answer
   * came.
   */
  at: number;
}

/**
 * The balancer's port, and the default target of call. It stays 0 until main sets it, so before
 * that call needs an explicit port.
 */
let balancer = 0;
/**
 * Holds every recorded write of the whole run and is never cleared; each phase picks out its own
 * by start time. A write is added only once its outcome is decided.
 */
const sent: Sent[] = [];
/** Refusal messages by operation, counted: the figures say what was refused and why. */
const refusals = new Map<string, number>();
/**
 * Counts by operation, code and message, so a like answered with code 400 and message "x" adds one
 * to "like: 400 x". A body without a code falls back to the HTTP status and "(balancer)". Requests
 * that got no answer are not counted, while a code 504 is, although outcomeOf calls it unknown.
 */
function noteRefusal(op: string, answer: Awaited<ReturnType<typeof call>>): void {
  if (!answer || answer.body.code === 0) return;
  const key = `${op}: ${answer.body.code ?? answer.status} ${answer.body.msg ?? '(balancer)'}`;
  refusals.set(key, (refusals.get(key) ?? 0) + 1);
}

/**
 * Never throws on a failed request: no answer at all gives null, and an answer that is not JSON
 * gives its status with an empty body. outcomeOf relies on this difference. If both form and json
 * are given, form wins.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  options: { form?: Record<string, string | number>; json?: unknown; auth?: string; port?: number } = {},
): Promise<{
  status: number;
  body: { code?: number; msg?: string; data?: unknown; access_token?: string };
} | null> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(Object.entries(options.form).map(([k, v]) => [k, String(v)])).toString();
  } else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  // Sent exactly as given, so the caller supplies the scheme too, as signIn does by joining the
  // token type and the token.
  if (options.auth) headers.authorization = options.auth;
  try {
    // The app's own time-out.
    const res = await fetch(`http://127.0.0.1:${options.port ?? balancer}${url}`, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(60_000),
    });
    // The text is read first and parsed apart, so that a page which is not JSON still reports its
    // status instead of ending up as null.
    const text = await res.text();
    try {
      return { status: res.status, body: JSON.parse(text) };
    } catch {
      return { status: res.status, body: {} };
    }
  } catch {
    return null;
  }
}

/** What an answer tells of the write: done, refused with nothing kept, or not known. */
function outcomeOf(answer: Awaited<ReturnType<typeof call>>): Outcome {
  if (!answer) return 'unknown';
  // HAProxy's own 503 (no instance ready): the request reached none.
  if (answer.body.code === undefined) return answer.status === 503 ? 'refused' : 'unknown';
  if (answer.body.code === 0) return 'acked';
  // 504: cut off while committing, kept or not; anything the balancer answered itself is unknown too.
  if (answer.body.code === 504) return 'unknown';
  // Any other code is taken as a promise that nothing was kept, and brokenInvariants holds the
  // service to it for registrations and comments.
  return 'refused';
}

interface World {
  articles: number[];
  activities: number[];
  projects: number[];
  tokens: string[];
  volunteerTokens: string[];
}

/**
 * Shared by unique and register. JavaScript runs one writer at a time between awaits, so no two of
 * them draw the same value.
 */
let serial = 0;
/**
 * Comments are later counted by their exact text, so each text must occur once; a repeated one
 * would look like a write stored twice.
 */
const unique = () => `${process.pid}${Date.now().toString(36)}${(serial++).toString(36)}`;

/**
 * Returns the complete Authorization value, or null when the answer lacks the token or the data
 * part that carries its type.
 */
async function signIn(phone: string, password: string): Promise<string | null> {
  const answer = await call('POST', '/token', { form: { username: phone, password, Scope: 'app' } });
  const data = answer?.body.data as { token_type?: string; access_token?: string } | undefined;
  return answer?.body.access_token && data ? `${data.token_type} ${data.access_token}` : null;
}

/**
 * The list must not be empty: the index would then give undefined, and the `!` hides that from the
 * type checker.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

/**
 * Each operation makes one random write and returns its record. Null means that the write under
 * test was never reached, and the writer then records nothing.
 */
const operations: Record<string, (world: World) => Promise<Sent | null>> = {
  async register() {
    // Pads the counter to eight digits, so 42 gives 13700000042. The numbers repeat only after 100
    // million draws.
    const phone = `137${String(serial++ % 100_000_000).padStart(8, '0')}`;
    const at = Date.now();
    const sms = await call('GET', `/api/APPSMS/GetSMS?Phone=${phone}&SMSTYpe=1`);
    // Without an SMS code the registration cannot be tried, so a fault that hits this step or the
    // next leaves no record.
    if (sms?.body.code !== 0) return null;
    const code = await call('GET', `/admin/api/sms?Phone=${phone}`, { auth: `Bearer ${AdminToken}` });
    const smsCode = (code?.body.data as { Code?: string } | undefined)?.Code;
    if (!smsCode) return null;
    // The time taken covers the registration request alone, while `at` keeps the moment the whole
    // operation began.
    const started = Date.now();
    const answer = await call('POST', '/api/APPSMS/ChangeUser', {
      form: { Phone: phone, Password: 'Faults-Pass-1', SMSCode: smsCode, SMSTYpe: 1 },
    });
    noteRefusal('register', answer);
    return { op: 'register', key: phone, outcome: outcomeOf(answer), ms: Date.now() - started, at };
  },
  async comment(world) {
    const content = `故障测试评论 ${unique()}`;
    const at = Date.now();
    const answer = await call('POST', '/api/APPPublic/Comments', {
      form: { SourceType: 1, SourceId: pick(world.articles), Content: content },
      auth: pick(world.tokens),
    });
    noteRefusal('comment', answer);
    return { op: 'comment', key: content, outcome: outcomeOf(answer), ms: Date.now() - at, at };
  },
  async like(world) {
    const at = Date.now();
    const answer = await call('POST', '/api/APPPublic/Tags', {
      form: { SourceType: 1, SourceId: pick(world.articles) },
      auth: pick(world.tokens),
    });
    noteRefusal('like', answer);
    return { op: 'like', key: '', outcome: outcomeOf(answer), ms: Date.now() - at, at };
  },
  async signUp(world) {
    const at = Date.now();
    const auth = pick(world.volunteerTokens);
    const ActivityId = pick(world.activities);
    // Sign-ups outnumber sign-offs six to four, and writers share the volunteers, so both can hit
    // the same activity at once, which is what the ApplyCount check needs.
    const join = Math.random() < 0.6;
    const answer = await call(
      'POST',
      join ? '/api/APPVolunteer/ReActivity' : '/api/APPVolunteer/DelActivity',
      {
        form: { ActivityId },
        auth,
      },
    );
    noteRefusal(join ? 'sign-up' : 'sign-off', answer);
    return {
      op: join ? 'sign-up' : 'sign-off',
      key: '',
      outcome: outcomeOf(answer),
      ms: Date.now() - at,
      at,
    };
  },
  async donate(world) {
    const at = Date.now();
    const placed = await call('POST', '/api/Pay/PlaceTheOrder', {
      form: {
        DonationType: 2,
        DonationWay: 1,
        Money: '1.00',
        ProjectId: pick(world.projects),
        appid: WeChatAppId,
      },
      auth: pick(world.tokens),
    });
    const data = placed?.body.data as
      { OrderCode?: string; wxPostData?: { m_values: Record<string, string> } } | undefined;
    // An order that could not be placed gets its own operation name. Under "donate" it would be
    // looked up as a donation, and there is no order code to look for.
    if (placed?.body.code !== 0 || !data?.OrderCode || !data.wxPostData) {
      noteRefusal('order', placed);
      return { op: 'order not placed', key: '', outcome: outcomeOf(placed), ms: Date.now() - at, at };
    }
    // Stored before the confirmation is sent, so the list also holds orders whose confirmation was
    // refused or got no answer. The duplicate phase takes its earlier orders from here.
    orders.push({ code: data.OrderCode, values: data.wxPostData.m_values });
    const started = Date.now();
    const paid = await call('POST', '/pay/sandbox/confirm', {
      json: { way: 1, values: data.wxPostData.m_values },
    });
    noteRefusal('donate', paid);
    return { op: 'donate', key: data.OrderCode, outcome: outcomeOf(paid), ms: Date.now() - started, at };
  },
};

/**
 * Declared after the operations that use it, which works because donate runs only once the whole
 * module has been evaluated.
 */
const orders: { code: string; values: Record<string, string> }[] = [];

/**
 * Writers look at this only between operations, so clearing it lets a request in flight finish and
 * be recorded.
 */
let mixRunning = false;

async function writer(world: World): Promise<void> {
  const names = Object.keys(operations);
  while (mixRunning) {
    try {
      const done = await operations[pick(names)]!(world);
      if (done) sent.push(done);
    } catch (error) {
      // An unexpected error is logged and the loop goes on; if it escaped, the writer would be
      // gone for the rest of the run and stopMix would reject.
      log(`writer: ${(error as Error).message}`);
    }
    await sleep(20);
  }
}

let writers: Promise<void>[] = [];
/**
 * Call it only while the mix is stopped: the list of writers is replaced, and stopMix could no
 * longer wait for the old ones.
 */
function startMix(world: World): void {
  mixRunning = true;
  writers = Array.from({ length: Writers }, () => writer(world));
}
/**
 * Returns when every writer has finished its current operation, which can take as long as the 60
 * second limit of each of its calls. After that `sent` no longer grows. Calling it twice does no
 * harm.
 */
async function stopMix(): Promise<void> {
  mixRunning = false;
  await Promise.all(writers);
}

// ---- invariants ----------------------------------------------------------------------------

interface Baseline {
  /**
   * Amounts and points by id at one moment. The checks compare how far each has moved since, so a
   * seeded total with no matching donation rows behind it is not taken for a fault.
   */
  haveFen: Map<number, number>;
  donatedFen: Map<number, number>;
  points: Map<number, number>;
  ledger: Map<number, number>;
}

/**
 * The query must name its columns k and v. The driver returns bigint counts and sums as strings,
 * hence the conversion on both sides.
 */
async function numbers(db: pg.Client, text: string): Promise<Map<number, number>> {
  const { rows } = await db.query<{ k: string; v: string }>(text);
  return new Map(rows.map((row) => [Number(row.k), Number(row.v)]));
}

/**
 * Four separate queries without a common transaction, so it gives a consistent picture only while
 * no writes run: main takes it before the mix starts, settle after the mix has stopped. The left
 * joins keep projects and users without any rows, with a sum of 0.
 */
async function baseline(db: pg.Client): Promise<Baseline> {
  return {
    haveFen: await numbers(db, 'select "ProjectId" as k, "HaveFen" as v from project'),
    donatedFen: await numbers(
      db,
      'select p."ProjectId" as k, coalesce(sum(d."AmountFen"), 0) as v from project p left join donation d on d."ProjectId" = p."ProjectId" group by p."ProjectId"',
    ),
    points: await numbers(db, 'select "UserId" as k, "SumIntegral" as v from users'),
    ledger: await numbers(
      db,
      'select u."UserId" as k, coalesce(sum(l."Points"), 0) as v from users u left join ledger l on l."UserId" = u."UserId" group by u."UserId"',
    ),
  };
}

/** The broken invariants, as lines; empty when all hold. */
async function brokenInvariants(db: pg.Client, base: Baseline, since: number): Promise<string[]> {
  const broken: string[] = [];
  const now = await baseline(db);
  for (const [project, have] of now.haveFen) {
    // If a total stood at 5000 fen in the baseline and is 5300 now, it moved by 300, and the
    // donations must have grown by 300 as well. The same baseline serves every phase, so a
    // difference that arises in one phase shows up in the later ones too.
    const moved = have - (base.haveFen.get(project) ?? 0);
    const donated = (now.donatedFen.get(project) ?? 0) - (base.donatedFen.get(project) ?? 0);
    if (moved !== donated)
      broken.push(`project ${project}: total moved ${moved} fen, donations ${donated} fen`);
  }
  for (const [user, points] of now.points) {
    // A user registered since the baseline is missing from it and starts from 0, so their points
    // must equal their whole ledger.
    const moved = points - (base.points.get(user) ?? 0);
    const ledger = (now.ledger.get(user) ?? 0) - (base.ledger.get(user) ?? 0);
    if (moved !== ledger) broken.push(`user ${user}: points moved ${moved}, ledger ${ledger}`);
  }
  const { rows: counts } = await db.query<{ ActivityId: number; ApplyCount: number; live: string }>(
    `select a."ActivityId", a."ApplyCount", (select count(*) from activity_application p
       where p."ActivityId" = a."ActivityId" and p."IsDelete" = 0 and p."ActorState" in (1, 3)) as live
     from activity a`,
  );
  // Unlike the sums above, this compares the present values directly, so the seeded activities
  // have to agree as well.
  for (const row of counts) {
    if (Number(row.live) !== Number(row.ApplyCount)) {
      broken.push(`activity ${row.ActivityId}: ApplyCount ${row.ApplyCount}, live sign-ups ${row.live}`);
    }
  }
  const { rows: likedTwice } = await db.query(
    'select "UserId", "SourceId", count(*) as n from tags group by "UserId", "SourceType", "SourceId" having count(*) > 1',
  );
  for (const row of likedTwice) broken.push(`user ${row.UserId} liked ${row.SourceId} ${row.n} times`);
  const { rows: doubled } = await db.query(
    'select "OrderId", count(*) as n from donation group by "OrderId" having count(*) > 1',
  );
  for (const row of doubled) broken.push(`order ${row.OrderId} credited ${row.n} times`);

  // A write whose outcome is unknown may rightly be stored or not, so it is left out here; the
  // totals and duplicate checks above still cover it.
  const checks = sent.filter((s) => s.at >= since && s.outcome !== 'unknown');
  const phones = checks.filter((s) => s.op === 'register').map((s) => s.key);
  const comments = checks.filter((s) => s.op === 'comment').map((s) => s.key);
  const donations = checks.filter((s) => s.op === 'donate').map((s) => s.key);
  // Maps each key to its number of stored rows. A key that matches nothing is simply absent, which
  // the loop below reads as 0.
  const stored = async (text: string, keys: string[]) =>
    keys.length === 0
      ? new Map<string, number>()
      : new Map(
          (await db.query<{ k: string; n: string }>(text, [keys])).rows.map((row) => [row.k, Number(row.n)]),
        );
  const users = await stored(
    'select "Phone" as k, count(*) as n from users where "Phone" = any($1) group by "Phone"',
    phones,
  );
  const said = await stored(
    'select "Content" as k, count(*) as n from comment where "Content" = any($1) group by "Content"',
    comments,
  );
  // Counting DonationId over the left join gives 0 for an order without a donation, where count(*)
  // would give 1.
  const paid = await stored(
    `select o."Code" as k, count(d."DonationId") as n from donation_order o left join donation d on d."OrderId" = o."OrderId"
     where o."Code" = any($1) group by o."Code"`,
    donations,
  );
  for (const s of checks) {
    // Likes, sign-ups, sign-offs and unplaced orders have no table of their own and are skipped;
    // the queries above check their effects.
    const table = s.op === 'register' ? users : s.op === 'comment' ? said : s.op === 'donate' ? paid : null;
    if (!table) continue;
    const n = table.get(s.key) ?? 0;
    // Exactly one row is right: 0 means that an acknowledged write was lost, 2 that it was applied
    // twice.
    if (s.outcome === 'acked' && n !== 1) broken.push(`${s.op} ${s.key}: acknowledged, stored ${n} times`);
    if (s.outcome === 'refused' && n !== 0 && s.op !== 'donate')
      broken.push(`${s.op} ${s.key}: refused, stored ${n} times`);
  }
  return broken;
}

// ---- faults --------------------------------------------------------------------------------

interface Row {
  fault: string;
  writes: number;
  acked: number;
  refused: number;
  unknown: number;
  slowestMs: number;
  recoveryMs: number;
  note: string;
  /**
   * settle fills this, and main may still add to it afterwards; the verdict is read only when the
   * table is printed.
   */
  broken: string[];
}

const rows: Row[] = [];

/**
 * There is no upper end to the period, so a phase must be counted before the next one starts
 * writing. Passing 0 covers the whole run.
 */
function figures(since: number) {
  const during = sent.filter((s) => s.at >= since);
  return {
    writes: during.length,
    acked: during.filter((s) => s.outcome === 'acked').length,
    refused: during.filter((s) => s.outcome === 'refused').length,
    unknown: during.filter((s) => s.outcome === 'unknown').length,
    slowestMs: during.reduce((most, s) => Math.max(most, s.ms), 0),
  };
}

/** Milliseconds from `since` until every port answers ready and a write goes through the balancer. */
async function recovery(ports: number[], since: number, world: World): Promise<number> {
  // The write is tried only after all the ports have answered or given up. If one never does, its
  // 60 seconds are over by then, the loop below is skipped and the result is Infinity.
  const each = await Promise.all(ports.map((port) => untilReady(port, since, 60_000)));
  let through = Infinity;
  while (Date.now() - since < 60_000) {
    // The probe writes directly and is not added to `sent`, so it appears in none of the figures.
    const answer = await call('POST', '/api/APPPublic/Tags', {
      form: { SourceType: 1, SourceId: pick(world.articles) },
      auth: pick(world.tokens),
    });
    if (answer?.body.code === 0) {
      through = Date.now() - since;
      break;
    }
    await sleep(50);
  }
  return Math.max(...each, through);
}

/**
 * Closes a phase: stops the mix, checks, adds the row and starts the mix again. The next phase
 * counts on writes already flowing when this returns. The recovery time must be measured
 * beforehand, because the pause here would distort it.
 */
async function settle(
  db: pg.Client,
  base: Baseline,
  fault: string,
  since: number,
  recoveryMs: number,
  note: string,
  world: World,
) {
  await stopMix();
  // Requests cut off at their deadline leave nothing behind; give PostgreSQL a moment to end
  // the sessions it lost.
  await sleep(1000);
  const broken = await brokenInvariants(db, base, since);
  rows.push({ fault, ...figures(since), recoveryMs, note, broken });
  log(`${fault}: ${broken.length === 0 ? 'invariants held' : broken.join('; ')}; recovery ${recoveryMs} ms`);
  startMix(world);
}

/**
 * Reads the whole log file as it stands. The instance's output reaches the file through a pipe in
 * this process, so there must be time for it to arrive before the log is read.
 */
function logSays(instance: Instance, pattern: RegExp): boolean {
  return pattern.test(readFileSync(instance.logFile, 'utf8'));
}

// ---- the network to PostgreSQL -----------------------------------------------------------

interface Link {
  kind: string;
  /** The port the instances reach PostgreSQL on. */
  port: number;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/** Whether this process can cut the network with nftables in a namespace of its own. */
function nftUsable(): boolean {
  // Tries to create a namespace instead of trusting the user id, since a container can run as root
  // and still be denied it.
  return (
    process.getuid?.() === 0 &&
    spawnSync('nft', ['--version']).status === 0 &&
    spawnSync('unshare', ['-n', 'true']).status === 0
  );
}

/**
 * Any value other than "nft" selects the forwarder. reExecInNamespace hands the choice on to the
 * process it starts, so both agree.
 */
const NetworkMode = process.env.FAULT_NETWORK ?? (nftUsable() ? 'nft' : 'proxy');

async function openLink(pgPort: number): Promise<Link> {
  if (NetworkMode === 'nft') {
    // Inside the suite's own network namespace: every packet to or from PostgreSQL's port is
    // dropped while cut, so the instances' kernels retransmit and back off as on a real network.
    const nft = (args: string[], input?: string) => {
      const done = spawnSync('nft', args, { input, encoding: 'utf8' });
      if (done.status !== 0) throw new Error(`nft ${args.join(' ')}: ${done.stderr}`);
    };
    return {
      kind: 'nftables in a network namespace',
      port: pgPort,
      // Both ends of each connection live in this namespace, so the output hook sees requests (by
      // destination port) and replies (by source port). The suite's own database connection uses
      // the same port and is cut too, so nothing may query through it until restore.
      cut: () =>
        nft(
          ['-f', '-'],
          `table inet helan_faults {\n  chain out {\n    type filter hook output priority 0; policy accept;\n` +
            `    tcp dport ${pgPort} drop\n    tcp sport ${pgPort} drop\n  }\n}\n`,
        ),
      // Deleting the table removes both rules at once. nft fails if the table is not there, so
      // this must follow a cut.
      restore: () => nft(['delete', 'table', 'inet', 'helan_faults']),
      close: async () => undefined,
    };
  }
  // Only the instances connect through the forwarder; the suite's own client goes straight to
  // PostgreSQL and is untouched by this kind of cut.
  const proxy = new CuttableLink(pgPort);
  const port = await proxy.listen();
  return {
    kind: 'a forwarder that stops forwarding',
    port,
    cut: () => proxy.cut(),
    restore: () => proxy.restore(),
    close: () => proxy.close(),
  };
}

// ---- the run -------------------------------------------------------------------------------

async function main(): Promise<void> {
  if (spawnSync('haproxy', ['-v']).status !== 0)
    throw new Error('haproxy not found (apt-get install haproxy)');
  // FAULT_BUILD=0 skips the build only if a built main.js is there; otherwise it is built
  // regardless.
  if (!existsSync(path.join(serviceDir, 'dist', 'main.js')) || process.env.FAULT_BUILD !== '0') {
    log('building the service (npm run build -w contract, -w service)');
    for (const ws of ['contract', 'service']) {
      const built = spawnSync('npm', ['run', 'build', '-w', ws], { cwd: rootDir, stdio: 'inherit' });
      if (built.status !== 0) throw new Error(`build of ${ws} failed`);
    }
  }
  const pgPort = await freePort();
  const postgres = await startPostgres(pgPort);
  log(`PostgreSQL on ${pgPort}; work in ${work}`);
  const link = await openLink(pgPort);
  // The instances reach the database through the link, which is what lets a cut hit them.
  const linkedUrl = `postgres://postgres@127.0.0.1:${link.port}/helan`;
  log(`network cut by ${link.kind}`);

  // Three instances started at once on the empty database.
  const ports = [await freePort(), await freePort(), await freePort()];
  const instances = ports.map((port, i) => startInstance(`i${i + 1}`, port, linkedUrl));
  const startedAt = Date.now();
  const up = await Promise.all(ports.map((port) => untilReady(port, startedAt, 120_000)));
  if (up.some((ms) => ms === Infinity)) throw new Error(`instances did not start; logs in ${work}`);
  log(`three instances ready after ${Math.max(...up)} ms`);
  // Must be set before the first call without a port, which is the readiness loop below.
  balancer = await freePort();
  startHaproxy(balancer, instances);
  const lbAt = Date.now();
  // A 200 through the balancer shows that HAProxy is listening and also has at least one instance
  // that passed its check; before that it answers 503 or not at all.
  while (!(await call('GET', '/api/ready'))?.status || (await call('GET', '/api/ready'))?.status !== 200) {
    if (Date.now() - lbAt > 20_000) throw new Error('HAProxy did not start');
    await sleep(100);
  }

  const db = new pg.Client({ host: '127.0.0.1', port: pgPort, user: 'postgres', database: 'helan' });
  await db.connect();
  // A pg client emits an error event when its connection drops, and Node ends the process if
  // nobody listens. The faults drop connections on purpose.
  db.on('error', () => undefined);
  // A pg client cannot connect again once it has ended, so the restart phase needs a new one.
  const connectDb = async () => {
    const fresh = new pg.Client({ host: '127.0.0.1', port: pgPort, user: 'postgres', database: 'helan' });
    fresh.on('error', () => undefined);
    await fresh.connect();
    return fresh;
  };

  // All three instances found the database empty together. A title or activity name that occurs
  // twice shows that more than one of them seeded it.
  const seeded = await db.query<{ Title: string; n: string }>(
    'select "Title", count(*) as n from article group by "Title" having count(*) > 1',
  );
  const seedBroken = seeded.rows.map((row) => `article "${row.Title}" seeded ${row.n} times`);
  const { rows: activityDupes } = await db.query(
    'select "Name", count(*) as n from activity group by "Name" having count(*) > 1',
  );
  seedBroken.push(...activityDupes.map((row) => `activity "${row.Name}" seeded ${row.n} times`));
  rows.push({
    fault: 'three demo instances started at once on an empty database',
    writes: 0,
    acked: 0,
    refused: 0,
    unknown: 0,
    slowestMs: 0,
    recoveryMs: 0,
    note: `ready after ${Math.max(...up)} ms`,
    broken: seedBroken,
  });

  // The world the writers act in: the demo's articles, open activities, projects and accounts.
  const ids = async (text: string) =>
    (await db.query<{ id: number }>(text)).rows.map((row) => Number(row.id));
  const phones = (await db.query<{ Phone: string }>('select "Phone" from users')).rows.map(
    (row) => row.Phone,
  );
  // Accounts that cannot sign in with the demo password are dropped, so the writers use only
  // tokens that were really issued.
  const tokens = (await Promise.all(phones.map((phone) => signIn(phone, DemoPassword)))).filter(
    (token): token is string => token !== null,
  );
  const volunteerPhones = (
    await db.query<{ Phone: string }>(
      'select u."Phone" from users u join volunteer v on v."UserId" = u."UserId" where v."State" = 3',
    )
  ).rows.map((row) => row.Phone);
  const volunteerTokens = (
    await Promise.all(volunteerPhones.map((phone) => signIn(phone, DemoPassword)))
  ).filter((token): token is string => token !== null);
  const world: World = {
    articles: await ids('select "ArticleId" as id from article where "IsDelete" = 0'),
    activities: await ids('select "ActivityId" as id from activity where "State" = 3 and "IsDelete" = 0'),
    projects: await ids('select "ProjectId" as id from project where "State" = 3'),
    tokens,
    volunteerTokens: volunteerTokens.length > 0 ? volunteerTokens : tokens,
  };
  log(
    `world: ${world.articles.length} articles, ${world.activities.length} activities, ${world.projects.length} projects, ${tokens.length} accounts, ${volunteerTokens.length} volunteers`,
  );
  // Only the projects that take donations now.
  const open: number[] = [];
  // Found out by placing an order on each project. These orders are never confirmed and do not
  // enter `orders`, so the duplicate phase does not pay them later.
  for (const ProjectId of world.projects) {
    const placed = await call('POST', '/api/Pay/PlaceTheOrder', {
      form: { DonationType: 2, DonationWay: 1, Money: '1.00', ProjectId, appid: WeChatAppId },
      auth: tokens[0],
    });
    if (placed?.body.code === 0) open.push(ProjectId);
  }
  if (open.length === 0) throw new Error('no demo project takes donations');
  world.projects = open;
  // Taken before the mix starts, because a write landing between its queries would look like a
  // broken total.
  const base = await baseline(db);

  startMix(world);
  let since = Date.now();
  await sleep(8000);
  await settle(db, base, 'no fault (the mix alone)', since, 0, '', world);

  // 1. kill -9 of an instance; another takes its place.
  since = Date.now();
  // Two seconds of ordinary traffic come first, so that the fault strikes while requests are under
  // way.
  await sleep(2000);
  const victim = instances[1]!;
  // SIGKILL cannot be caught, so the instance gets no chance to finish requests or close its
  // database sessions.
  victim.child.kill('SIGKILL');
  const killedAt = Date.now();
  // Only the two survivors are polled. The figure thus shows how soon the service as a whole
  // accepts writes again, without the replacement, whose start is timed separately.
  const balancerBack = await recovery([ports[0]!, ports[2]!], killedAt, world);
  // Takes the same port because HAProxy's list is fixed, and a new name so that the killed
  // instance's log survives.
  instances[1] = startInstance('i2b', victim.port, linkedUrl);
  const restartedAt = Date.now();
  const replacementMs = await untilReady(victim.port, restartedAt, 60_000);
  await sleep(3000);
  await settle(
    db,
    base,
    'kill -9 of an instance',
    since,
    balancerBack,
    `replacement ready ${replacementMs} ms after its start`,
    world,
  );

  // 2. PostgreSQL fast restart.
  since = Date.now();
  await sleep(2000);
  // The suite's own connection is closed first, since the restart would break it anyway.
  await db.end().catch(() => undefined);
  postgres.restart();
  // restart returns only when the server is up again, so the recovery clock starts at the end of
  // the fault, not at its beginning.
  const pgBack = Date.now();
  const checkDb = await connectDb();
  const afterRestart = await recovery(ports, pgBack, world);
  await sleep(3000);
  await settle(checkDb, base, 'PostgreSQL fast restart', since, afterRestart, '', world);

  // 3. The network to PostgreSQL cut for CutMs; a fourth instance starts during the cut.
  since = Date.now();
  await sleep(2000);
  link.cut();
  const cutAt = Date.now();
  log(`network to PostgreSQL cut for ${CutMs} ms`);
  // The late instance must start within the cut even when that is short: a 40 s cut gives 5 s
  // here, a 4 s cut gives 2 s.
  await sleep(Math.min(5000, CutMs / 2));
  const latePort = await freePort();
  const late = startInstance('i4', latePort, linkedUrl);
  const duringCut: number[] = [];
  // Asks one instance directly, past the balancer, and records how long it took. A failed request
  // is recorded by its duration like any other.
  const healthDuring = async () => {
    const at = Date.now();
    try {
      await fetch(`http://127.0.0.1:${ports[0]}/api/health`, { signal: AbortSignal.timeout(60_000) });
    } catch {
      /* counted as slow */
    }
    duringCut.push(Date.now() - at);
  };
  await healthDuring();
  // Sleeps for the rest of the cut: with 5.1 s of 40 s used up, 34.9 s remain. If the health
  // request overran the cut, the wait is 0.
  await sleep(Math.max(0, CutMs - (Date.now() - cutAt)));
  await healthDuring();
  link.restore();
  const restoredAt = Date.now();
  log('network back');
  const afterCut = await recovery(ports, restoredAt, world);
  // Polled only after recovery has returned, so this figure cannot be lower than the time the
  // other instances needed.
  const lateMs = await untilReady(latePort, restoredAt, 60_000);
  // The pattern is the service's own Chinese message, "cannot connect to PostgreSQL".
  const lateSaid = logSays(late, /无法连接PostgreSQL/);
  await sleep(3000);
  // Taken while the mix still runs. Writes that finish later, inside settle, are in the row's
  // figures but not in this note.
  const cutFigures = figures(since);
  await settle(
    checkDb,
    base,
    `network to PostgreSQL cut for ${Math.round(CutMs / 1000)} s (${link.kind})`,
    since,
    Math.max(afterCut, lateMs),
    `slowest write ${cutFigures.slowestMs} ms; /api/health during the cut ≤ ${Math.max(...duringCut)} ms; ` +
      `instance started during the cut: ${lateSaid ? 'logged the unreachable database' : 'SAID NOTHING'}, ready ${lateMs} ms after the network came back`,
    world,
  );
  // Has to come after settle, which adds the row that rows.at(-1) refers to. The extra entry fails
  // the run even if settle has just logged that the invariants held.
  if (!lateSaid)
    rows.at(-1)!.broken.push('the instance started during the cut did not log the unreachable database');
  late.child.kill('SIGTERM');

  // 4. Duplicate payment notifications on every instance at once.
  since = Date.now();
  const allPorts = ports;
  let duplicates = 0;
  for (let i = 0; i < 20; i++) {
    const placed = await call('POST', '/api/Pay/PlaceTheOrder', {
      form: {
        DonationType: 2,
        DonationWay: 1,
        Money: '2.00',
        ProjectId: pick(world.projects),
        appid: WeChatAppId,
      },
      auth: pick(world.tokens),
    });
    const data = placed?.body.data as
      { OrderCode?: string; wxPostData?: { m_values: Record<string, string> } } | undefined;
    if (!data?.wxPostData) continue;
    // Six confirmations of one order at the same moment, two for each of the three instances, sent
    // past the balancer so that each instance surely gets its share.
    const answers = await Promise.all(
      [...allPorts, ...allPorts].map((port) =>
        call('POST', '/pay/sandbox/confirm', { json: { way: 1, values: data.wxPostData!.m_values }, port }),
      ),
    );
    duplicates += answers.length;
    // One success is enough to count the order as paid, and brokenInvariants then demands exactly
    // one donation for it. If none succeeded, the outcome stays unknown.
    const ok = answers.some((a) => a?.body.code === 0);
    sent.push({
      op: 'donate',
      key: data.OrderCode!,
      outcome: ok ? 'acked' : 'unknown',
      ms: 0,
      at: Date.now(),
    });
  }
  // Earlier paid orders confirmed again on every instance.
  for (const order of orders.slice(0, 20)) {
    // These orders began before this phase, so they are not looked up one by one again. A second
    // credit would show in the check for doubled orders and in the project totals.
    await Promise.all(
      allPorts.map((port) =>
        call('POST', '/pay/sandbox/confirm', { json: { way: 1, values: order.values }, port }),
      ),
    );
    duplicates += allPorts.length;
  }
  await settle(
    checkDb,
    base,
    'duplicate payment notifications on all instances',
    since,
    0,
    `${duplicates} notifications for ${20 + Math.min(20, orders.length)} orders, each on every instance`,
    world,
  );

  // settle has just started the mix again; without this stop the totals below would go on changing
  // while they are printed.
  await stopMix();
  // The once-per-deployment jobs: one holder each, whatever the number of instances.
  const { rows: leases } = await checkDb.query<{ Name: string; Holder: string }>(
    'select "Name", "Holder" from deployment_lease order by "Name"',
  );
  const leaseNote = leases.map((lease) => `${lease.Name} held by ${lease.Holder}`).join(', ');
  await checkDb.end().catch(() => undefined);

  // ---- the table ----
  const total = figures(0);
  console.log(
    '\n| fault | writes | acked | refused | unknown | slowest ms | recovery ms | invariants | note |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    // A row can read BROKEN with no broken invariant, when only its recovery was over the limit.
    // An Infinity from untilReady fails in this way.
    const held = row.broken.length === 0 && row.recoveryMs <= RecoveryLimitMs ? 'held' : 'BROKEN';
    console.log(
      `| ${row.fault} | ${row.writes} | ${row.acked} | ${row.refused} | ${row.unknown} | ${row.slowestMs} | ${row.recoveryMs} | ${held} | ${row.note} |`,
    );
  }
  const ops = [...new Set(sent.map((s) => s.op))];
  console.log('\n| operation | acked | refused | unknown |');
  console.log('|---|---|---|---|');
  for (const op of ops) {
    const of = sent.filter((s) => s.op === op);
    const n = (outcome: Outcome) => of.filter((s) => s.outcome === outcome).length;
    console.log(`| ${op} | ${n('acked')} | ${n('refused')} | ${n('unknown')} |`);
  }
  console.log('\n| refusal | times |');
  console.log('|---|---|');
  for (const [key, n] of [...refusals].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`| ${key} | ${n} |`);
  console.log(`\nonce-per-deployment leases: ${leaseNote || 'none taken'}`);
  console.log(
    `\nall writes: ${total.writes} (${total.acked} acknowledged, ${total.refused} refused, ${total.unknown} unknown)`,
  );
  const failed = rows.filter((row) => row.broken.length > 0 || row.recoveryMs > RecoveryLimitMs);
  for (const row of failed) {
    console.log(
      `\nBROKEN: ${row.fault}: ${row.broken.slice(0, 20).join('; ')}${row.recoveryMs > RecoveryLimitMs ? ` recovery ${row.recoveryMs} ms > ${RecoveryLimitMs} ms` : ''}`,
    );
  }
  await link.close();
  // The exit code set here also tells cleanUp to keep the work folder with its logs.
  if (failed.length > 0) {
    console.log(`logs kept in ${work}`);
    process.exitCode = 1;
  }
}

/**
 * Expects process.exitCode to be set already, because that decides whether the folder is kept. The
 * instances are killed before the database stops, so they write no connection errors into their
 * logs on the way out.
 */
function cleanUp(): void {
  for (const child of children) child.kill('SIGKILL');
  pgStop?.();
  if (process.exitCode !== 1 && process.env.FAULT_KEEP !== '1')
    rmSync(work, { recursive: true, force: true });
}

/** With nftables, the whole suite runs in a network namespace of its own, with only its loopback. */
function reExecInNamespace(): boolean {
  // The variable marks the process already running inside the namespace; without this test each
  // run would start another one without end.
  if (NetworkMode !== 'nft' || process.env.FAULT_IN_NAMESPACE === '1') return false;
  // The command is repeated with the same Node flags and arguments, leaving out argv[0], which
  // execPath already supplies.
  const done = spawnSync(
    'unshare',
    ['-n', '--', process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
      env: { ...process.env, FAULT_IN_NAMESPACE: '1', FAULT_NETWORK: 'nft' },
    },
  );
  // This process made its own work folder when the module loaded, and the inner run used another.
  // process.exit below skips cleanUp, so it is removed here.
  rmSync(work, { recursive: true, force: true });
  // The status is null when the inner run was ended by a signal, which then counts as a failure.
  process.exit(done.status ?? 1);
}

if (process.env.FAULT_IN_NAMESPACE === '1') {
  const up = spawnSync('ip', ['link', 'set', 'lo', 'up']);
  if (up.status !== 0) throw new Error('could not bring up the loopback of the namespace');
}

// False means that the suite should run in this process; in the other case the function ends the
// process and does not return.
if (!reExecInNamespace())
  main()
    .catch((error: unknown) => {
      console.error(`fault suite failed: ${(error as Error).stack ?? error}`);
      // Set before cleanUp runs, so that the logs of a failed run are kept.
      process.exitCode = 1;
    })
    .finally(() => {
      cleanUp();
      // After an error the writers may still be looping and sockets may be open, so the process is
      // ended outright, with the exit code set earlier.
      process.exit();
    });
