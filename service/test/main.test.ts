// Starting the service as a process: start-up errors are one clear line, a demo start prints
// what a visitor needs, a production start prints no secret, and a signal closes it cleanly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshSharedDatabase, ProductionSmsEnv } from './helper.ts';
import { realPicture } from './picture-fixtures.ts';
import { workerCount } from '../src/workers.ts';

/**
 * Resolved from this test's own directory, so it is the service folder wherever the runner was
 * started. It is the child's working directory, which the relative entry paths below depend on.
 */
const serviceDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * output() returns what both streams have printed so far, so a later call can return more. exited
 * holds the exit code, or null when a signal ended the process before it could exit by itself.
 */
interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/** The TypeScript sources through tsx, or the bundled build as a production start runs it. */
const Sources = ['--import', 'tsx', 'src/main.ts'];
/**
 * Exists only after a build, so the test using it runs the build first.
 */
const Compiled = ['dist/main.js'];

/**
 * The child does not inherit the runner's environment: it gets PATH, cheap password-hashing
 * settings and what the test passes. A variable set on the developer's machine therefore cannot
 * change a result. The test's values are spread last and win over the defaults.
 */
function start(env: Record<string, string>, entry: string[] = Sources): Started {
  const child = spawn(process.execPath, entry, {
    cwd: serviceDir,
    env: { PATH: process.env.PATH ?? '', ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  // Listened for at once, so a child that stops immediately is still noticed. Being a promise, it
  // can be awaited again after the exit.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/**
 * Resolves with the whole text once the pattern matches, and rejects with that text as the error
 * message if the process exits first, so a failed start shows its own output. It sets no time
 * limit; the test's timeout bounds the wait.
 */
function outputMatching(started: Started, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      if (pattern.test(started.output())) resolve(started.output());
    };
    // start() added its listeners earlier and listeners run in the order they were added, so the
    // new chunk is already in output() when look runs.
    started.child.stdout!.on('data', look);
    started.child.stderr!.on('data', look);
    void started.exited.then(() =>
      pattern.test(started.output()) ? resolve(started.output()) : reject(new Error(started.output())),
    );
    // The text may have arrived before this call, and no further chunk might come to trigger a
    // look.
    look();
  });
}

/**
 * Port 0 lets the system pick an unused port. The promise resolves in the close callback, so the
 * port is released before the caller hands it to a service.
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

/**
 * One database for the whole file. The production test signs in to an account that the demo start
 * before it created, so the order of those two matters.
 */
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
    { name: 'a bad WORKERS', env: { WORKERS: 'many' }, says: /WORKERS/ },
    {
      name: 'several workers on an in-memory database',
      env: { WORKERS: '2', DATA_DIR: ':memory:' },
      says: /WORKERS=1/,
    },
  ])('stops on $name with a message and no stack trace', async ({ env, says }) => {
    // The case's variables come after DATA_DIR, so the in-memory case replaces the scratch folder.
    const started = start({ DATA_DIR: scratch, ...env });
    expect(await started.exited).toBe(1);
    // The m flag lets the message stand on any line, and the same flag below finds a stack frame
    // on any line, not just the first.
    expect(started.output()).toMatch(/^启动失败: /m);
    expect(started.output()).toMatch(says);
    expect(started.output()).not.toMatch(/^\s+at /m);
  });
});

describe('a start while the database cannot be reached', () => {
  it('says so in its log, keeps trying, and serves as soon as the database answers', async () => {
    const port = await freePort();
    const databasePort = await freePort();
    // Nothing listens on the database's port yet; on PostgreSQL runs a forwarder opens it later.
    const target = process.env.TEST_DATABASE_URL ? new URL(database.env.DATABASE_URL!) : null;
    // Keeps the user name and database path of the real address but points at the forwarder's
    // port. Without a test database the address leads nowhere, which is enough for the first half
    // of the test.
    const url = target
      ? `postgres://${target.username}@127.0.0.1:${databasePort}${target.pathname}`
      : `postgres://nobody@127.0.0.1:${databasePort}/none`;
    const started = start({ DATA_DIR: scratch, DATABASE_URL: url, PORT: String(port) });
    try {
      // The pattern needs the message twice, so it proves a repeated attempt and not just one
      // logged failure.
      await outputMatching(started, /无法连接PostgreSQL[^\n]*重试[\s\S]*无法连接PostgreSQL[^\n]*重试/);
      expect(started.output()).not.toMatch(/启动失败/);
      // With no real database there is nothing to forward to. The outer finally still stops the
      // child on this early return.
      if (!target) return;
      // Copies bytes both ways between the service and the real database. An error on one side
      // destroys the other, so neither is left half open and no unhandled error event ends the
      // test run.
      const forwarder = createServer((socket) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        socket.pipe(upstream).pipe(socket);
        socket.on('error', () => upstream.destroy());
        upstream.on('error', () => socket.destroy());
      });
      await new Promise<void>((resolve) => forwarder.listen(databasePort, '127.0.0.1', resolve));
      try {
        await outputMatching(started, /管理员令牌|service started/);
        const ready = await fetch(`http://127.0.0.1:${port}/api/ready`);
        expect(ready.status).toBe(200);
      } finally {
        // The child goes first and its exit is awaited, because a closing server waits for its
        // open connections to end and the service holds some through this forwarder.
        started.child.kill('SIGTERM');
        await started.exited;
        forwarder.close();
      }
    } finally {
      // Covers the early return and a failed expectation before the forwarder was up. After a
      // normal run the child has already exited and the signal does nothing.
      started.child.kill('SIGTERM');
    }
  });
});

describe('a running service', () => {
  it('prints the address, the demo accounts and the admin token in demo mode, and closes on SIGTERM', async () => {
    const port = await freePort();
    const started = start({ ...database.env, PORT: String(port), ADMIN_TOKEN: 'demo-admin-token-for-test' });
    // The banner is the text at the moment this line appears, so everything checked below must
    // have been printed by then.
    const banner = await outputMatching(started, /管理员令牌/);
    expect(banner).toContain(`http://127.0.0.1:${port}`);
    expect(banner).toContain('13800000001');
    expect(banner).toContain('Helan@2026');
    expect(banner).toContain('demo-admin-token-for-test');
    // The console and its demo operators, one of each role.
    expect(banner).toContain(`http://127.0.0.1:${port}/console/`);
    expect(banner).toMatch(/管理员 {2}用户名 admin {2}密码 Helan@2026/);

    const res = await fetch(`http://127.0.0.1:${port}/api/APPPublic/GetOrgList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: ' ',
    });
    expect(((await res.json()) as { code: number }).code).toBe(0);

    started.child.kill('SIGTERM');
    // A process killed by the signal itself would give null, so 0 shows that the service handled
    // the signal and finished its own shutdown.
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
    // Sent before the stop, so the secret checks after the exit cover what a sign-in and the
    // shutdown print as well as the start. The %40 decodes to @, giving the same demo password
    // that must not appear in the output.
    const signIn = await fetch(`http://127.0.0.1:${port}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'username=13800000002&password=Helan%402026&Scope=app',
    });
    // SIGINT here, SIGTERM in the other tests: both have to end in a clean exit.
    started.child.kill('SIGINT');
    expect(await started.exited).toBe(0);
    expect(started.output()).not.toContain(token);
    expect(started.output()).not.toContain('Helan@2026');
    // The demo start before this one created the demo accounts; production leaves data as it is.
    expect(((await signIn.json()) as { code: number }).code).toBe(0);
  });
});

describe('the number of processes', () => {
  // Unset and empty both mean one process. The word auto takes the number of cores, ignoring case
  // and surrounding spaces, while an explicit number is used as given, even 12 on 4 cores.
  it.each<{ value: string | undefined; cores: number; count: number }>([
    { value: undefined, cores: 8, count: 1 },
    { value: '', cores: 8, count: 1 },
    { value: '3', cores: 8, count: 3 },
    { value: 'auto', cores: 8, count: 8 },
    { value: ' AUTO ', cores: 1, count: 1 },
    { value: '12', cores: 4, count: 12 },
  ])('WORKERS=$value on $cores cores runs $count', ({ value, cores, count }) => {
    expect(workerCount({ WORKERS: value }, cores)).toBe(count);
  });

  // Zero, negatives, fractions, other words and 65 are refused, so there is an upper limit below
  // 65. The error has to name the variable, as the start-up message shown to the user must.
  it.each(['0', '-1', '1.5', '65', 'all'])('refuses WORKERS=%s', (value) => {
    expect(() => workerCount({ WORKERS: value }, 8)).toThrow(/WORKERS/);
  });
});

/**
 * Returns the code inside the answer's JSON, where 0 means success, not the HTTP status.
 */
async function orgList(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api/APPPublic/GetOrgList`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: ' ',
  });
  return ((await res.json()) as { code: number }).code;
}

describe('several processes', () => {
  it('runs the workers on one port, answers from each of them, and stops them all on SIGTERM', async () => {
    const port = await freePort();
    const started = start({
      ...database.env,
      PORT: String(port),
      WORKERS: '3',
      ADMIN_TOKEN: 'demo-admin-token-for-test',
    });
    const banner = await outputMatching(started, /管理员令牌/);
    expect(banner).toContain('3 个进程');
    // The banner comes once, from the primary, when every worker listens.
    expect(banner.match(/管理员令牌/g)).toHaveLength(1);
    const codes = await Promise.all(Array.from({ length: 12 }, () => orgList(port)));
    expect(codes).toEqual(Array(12).fill(0));
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
    // Each of three distinct worker processes logged its own closing line.
    const closing = started.output().match(/"pid":\d+[^\n]*"msg":"closing"/g) ?? [];
    // Distinct process ids are counted, so one process logging the line twice would not pass for
    // two. Exactly three also means the primary does not log this line, or there would be a fourth
    // id.
    expect(new Set(closing.map((line) => /"pid":(\d+)/.exec(line)![1])).size).toBe(3);
  });
});

describe('the compiled service', () => {
  // The two-minute limit at the end covers a full build on top of starting the service.
  it('builds to JavaScript that starts without TypeScript, serves the API and loads its late libraries', async () => {
    // Run from the folder above the service, because -w names a workspace of the root package. The
    // exit code is the only result looked at, since the build's output is ignored.
    const build = new Promise<number | null>((resolve) => {
      const child = spawn('npm', ['run', 'build', '-w', 'service'], {
        cwd: path.join(serviceDir, '..'),
        stdio: 'ignore',
      });
      child.on('exit', resolve);
    });
    expect(await build).toBe(0);
    const port = await freePort();
    const adminToken = 'production-admin-token-0123456789';
    const started = start(
      {
        ...database.env,
        PORT: String(port),
        MODE: 'production',
        ADMIN_TOKEN: adminToken,
        ...ProductionSmsEnv,
      },
      Compiled,
    );
    await outputMatching(started, /service started/);
    expect(await orgList(port)).toBe(0);

    // The HTML cleaner and the image library load on the first article saved, from outside the bundle.
    const admin = (method: string, url: string, body?: object) =>
      fetch(`http://127.0.0.1:${port}${url}`, {
        method,
        headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
        ...(body ? { body: JSON.stringify(body) } : {}),
      }).then((res) => res.json() as Promise<{ code: number; msg: string; data: never }>);
    const orgs = await fetch(`http://127.0.0.1:${port}/api/APPPublic/GetOrgList`, { method: 'POST' }).then(
      (res) => res.json() as Promise<{ data: Array<{ OrgId: number }> }>,
    );
    // The script element gives the cleaner something to remove and the picture gives the image
    // library something to process, so one request makes the bundle load both.
    const saved = await admin('POST', '/admin/api/articles', {
      OrgId: orgs.data[0].OrgId,
      ArticleType: '01',
      Title: '打包后的文章',
      Content: '<p>前</p><script>alert(1)</script><p>后</p>',
      Img: (await realPicture('png')).toString('base64'),
    });
    expect(saved).toMatchObject({ code: 0 });
    const article = (await admin('GET', `/admin/api/articles/${saved.data as number}`)) as {
      data: { Content: string; TitleImgPath: string };
    };
    expect(article.data.Content).toBe('<p>前</p><p>后</p>');
    // Fetching the stored path shows that the picture was written and is served, not just that a
    // path was saved.
    const picture = await fetch(`http://127.0.0.1:${port}${article.data.TitleImgPath}`);
    expect(picture.headers.get('content-type')).toBe('image/png');

    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  }, 120_000);
});
