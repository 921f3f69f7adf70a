// Deadlines: a request past its deadline is refused at once and nothing it wrote is kept; a caller
// that goes away is logged and its work cut off; a statement still running is cut off; readiness
// says 503 when the database cannot work, while liveness stays up.
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeadlineError, runWithin } from '../src/db/deadline.ts';
import { leaseHolder, takeLease } from '../src/db/lease.ts';
import { DeadlineLogController, registerRequestDeadline } from '../src/http/deadline.ts';
import { registerErrorHandlers } from '../src/http/errors.ts';
import { buildTestService, type TestService } from './helper.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(async () => service.close());

const db = () => service.deps.db;

/** A small service with the deadline and one route that writes, waits, and writes again. */
async function slowService(deadlineMs: number, lines: string[] = []): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    logController: new DeadlineLogController({ disableRequestLogging: true }),
  });
  registerRequestDeadline(app, deadlineMs);
  registerErrorHandlers(app);
  app.post<{ Querystring: { code: string } }>('/api/fails', async (request) => {
    throw Object.assign(new Error('failed'), { code: request.query.code });
  });
  app.post('/api/slow-write', async () => {
    await sql`insert into faults_slow_commit (x) values (2)`.execute(db());
    return { code: 0, msg: '', data: null };
  });
  app.post('/api/slow-commit', async () => {
    await db()
      .transaction()
      .execute(async (trx) => {
        await sql`insert into faults_slow_commit (x) values (1)`.execute(trx);
      });
    return { code: 0, msg: '', data: null };
  });
  app.post<{ Querystring: { name: string; waitMs: string } }>('/api/slow', async (request) => {
    await db()
      .transaction()
      .execute(async (trx) => {
        await takeLease(trx, request.query.name, 'first', 1, 1_000_000);
        await sleep(Number(request.query.waitMs));
        await takeLease(trx, `${request.query.name}-after`, 'second', 1, 1_000_000);
      });
    return { code: 0, msg: '', data: null };
  });
  await app.ready();
  return app;
}

describe('request deadline', () => {
  it('answers HTTP 503 "服务器繁忙,请稍后重试" once the deadline passes, and keeps nothing the request wrote', async () => {
    const app = await slowService(100);
    const res = await app.inject({ method: 'POST', url: '/api/slow?name=late&waitMs=400' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: 503, msg: '服务器繁忙,请稍后重试', data: null });
    // The handler wakes after the answer and tries to go on: its transaction rolls back.
    await sleep(600);
    expect(await leaseHolder(db(), 'late', 2)).toBeNull();
    expect(await leaseHolder(db(), 'late-after', 2)).toBeNull();
    await app.close();
  });

  it('keeps what a request within its deadline wrote', async () => {
    const app = await slowService(5_000);
    const res = await app.inject({ method: 'POST', url: '/api/slow?name=quick&waitMs=1' });
    expect(res.json()).toMatchObject({ code: 0 });
    expect(await leaseHolder(db(), 'quick-after', 2)).toBe('second');
    await app.close();
  });

  it('logs a caller that went away with the route and how long it ran, and keeps nothing of its work', async () => {
    const lines: string[] = [];
    const app = await slowService(10_000, lines);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 150);
    await expect(
      fetch(`http://127.0.0.1:${port}/api/slow?name=gone&waitMs=400`, {
        method: 'POST',
        signal: controller.signal,
      }),
    ).rejects.toThrow();
    await sleep(600);
    const gone = lines
      .map((line) => JSON.parse(line))
      .find((line) => line.msg === 'caller went away before the answer');
    expect(gone).toMatchObject({ route: '/api/slow', method: 'POST' });
    expect(typeof gone.ms).toBe('number');
    expect(await leaseHolder(db(), 'gone-after', 2)).toBeNull();
    expect(await leaseHolder(db(), 'gone', 2)).toBeNull();
    await app.close();
  });
});

describe('a deadline that passes while the COMMIT is on its way', () => {
  it.runIf(process.env.TEST_DATABASE_URL)(
    'answers code 504: refused as busy, but what it wrote may have been kept',
    async () => {
      // A deferred trigger that sleeps makes the COMMIT itself slow.
      await sql`create table faults_slow_commit (x integer)`.execute(db());
      await sql`create function faults_sleep() returns trigger language plpgsql as $$
        begin perform pg_sleep(1); return null; end $$`.execute(db());
      await sql`create constraint trigger faults_slow after insert on faults_slow_commit
        deferrable initially deferred for each row execute function faults_sleep()`.execute(db());
      const app = await slowService(300);
      // A transaction's COMMIT, and a write outside a transaction, which commits itself.
      for (const url of ['/api/slow-commit', '/api/slow-write']) {
        const res = await app.inject({ method: 'POST', url });
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ code: 504, msg: '服务器繁忙,请稍后重试', data: null });
      }
      await app.close();
    },
  );
});

describe('failures of the service itself', () => {
  it.each([
    ['the server restarting', '57P01', 503],
    ['a statement time-out', '57014', 503],
    ['an idle transaction ended by the server', '25P03', 503],
    ['a lost connection', 'ECONNRESET', 503],
    ['a refused connection', 'ECONNREFUSED', 503],
    ['a busy SQLite file', 'SQLITE_BUSY', 503],
    ['a broken query', '42P01', 500],
    ['anything else', 'EWHATEVER', 500],
  ])('answer %s with HTTP %s beside the envelope', async (_label, code, status) => {
    const app = await slowService(5_000);
    const res = await app.inject({ method: 'POST', url: `/api/fails?code=${code}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(
      status === 503
        ? { code: 503, msg: '服务器繁忙,请稍后重试', data: null }
        : { code: 500, msg: '服务器繁忙,请稍后再试', data: null },
    );
    await app.close();
  });
});

describe('database calls within a time limit', () => {
  it.runIf(process.env.TEST_DATABASE_URL)(
    'cuts off a statement still running at the limit, rolls its transaction back, and the pool goes on',
    async () => {
      await expect(
        runWithin(200, () =>
          db()
            .transaction()
            .execute(async (trx) => {
              await takeLease(trx, 'cut', 'first', 1, 1_000_000);
              await sql`select pg_sleep(1)`.execute(trx);
            }),
        ),
      ).rejects.toBeInstanceOf(DeadlineError);
      await sleep(1_200);
      expect(await leaseHolder(db(), 'cut', 2)).toBeNull();
      expect((await sql<{ one: number }>`select 1 as one`.execute(db())).rows).toEqual([{ one: 1 }]);
    },
  );

  it('refuses every call once the limit has passed, and leaves the database usable', async () => {
    await expect(
      runWithin(50, async () => {
        await sleep(100);
        await takeLease(db(), 'after-limit', 'first', 1, 1_000_000);
      }),
    ).rejects.toBeInstanceOf(DeadlineError);
    expect(await leaseHolder(db(), 'after-limit', 2)).toBeNull();
    expect(await takeLease(db(), 'after-limit', 'first', 1, 1_000_000)).toBe(true);
  });
});

describe('health and readiness', () => {
  it('answers liveness and readiness while the database works; readiness HTTP 503 once it is gone', async () => {
    const own = await buildTestService();
    const get = (url: string) => own.app.inject({ method: 'GET', url });
    expect((await get('/api/ready')).statusCode).toBe(200);
    expect((await get('/api/ready')).json()).toMatchObject({ code: 0 });
    await own.deps.db.destroy();
    const ready = await get('/api/ready');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ code: 503, msg: '数据库不可用' });
    const health = await get('/api/health');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toMatchObject({ code: 0 });
    await own.close().catch(() => undefined);
  });
});
