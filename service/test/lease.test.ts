// Once per deployment: the lease row lets exactly one process run a job, hands it over when the
// holder stops renewing (it died), and the one-off form runs work after another holder is done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leaseHolder, releaseLease, runOncePerDeployment, takeLease, withLease } from '../src/db/lease.ts';
import { buildService } from '../src/app.ts';
import { buildTestService, freshSharedDatabase, testSettings, type TestService } from './helper.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(async () => service.close());

const db = () => service.deps.db;

describe('takeLease', () => {
  it('gives a free lease to one holder, keeps others out until it runs out, then hands it over', async () => {
    expect(await takeLease(db(), 'job-a', 'p1', 1_000, 500)).toBe(true);
    expect(await takeLease(db(), 'job-a', 'p2', 1_200, 500)).toBe(false);
    // The holder renews its own lease.
    expect(await takeLease(db(), 'job-a', 'p1', 1_400, 500)).toBe(true);
    expect(await takeLease(db(), 'job-a', 'p2', 1_800, 500)).toBe(false);
    expect(await leaseHolder(db(), 'job-a', 1_800)).toBe('p1');
    // p1 stopped renewing (it died): once the lease ran out p2 takes it.
    expect(await takeLease(db(), 'job-a', 'p2', 1_901, 500)).toBe(true);
    expect(await takeLease(db(), 'job-a', 'p1', 1_950, 500)).toBe(false);
    expect(await leaseHolder(db(), 'job-a', 1_950)).toBe('p2');
  });

  it('lets only one of many holders asking at once take a free lease', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => takeLease(db(), 'job-b', `p${i}`, 5_000, 1_000)),
    );
    expect(answers.filter(Boolean)).toHaveLength(1);
  });

  it('is free at once after the holder gives it back, and only the holder can give it back', async () => {
    await takeLease(db(), 'job-c', 'p1', 1_000, 60_000);
    await releaseLease(db(), 'job-c', 'p2');
    expect(await takeLease(db(), 'job-c', 'p2', 1_001, 60_000)).toBe(false);
    await releaseLease(db(), 'job-c', 'p1');
    expect(await takeLease(db(), 'job-c', 'p2', 1_002, 60_000)).toBe(true);
  });
});

describe('runOncePerDeployment', () => {
  it('runs the work on one process only, and on the other once the first is gone', async () => {
    let now = 10_000;
    const runs: string[] = [];
    const job = (holder: string) =>
      runOncePerDeployment(
        { db: db(), now: () => now, warn: () => undefined, holder },
        { name: 'job-d', everyMs: 60_000, ttlMs: 3_000, run: async () => void runs.push(holder) },
      );
    const first = job('first');
    const second = job('second');
    await first.turn();
    await second.turn();
    now += 1_000;
    await second.turn();
    await first.turn();
    expect(runs).toEqual(['first', 'first']);
    expect([first.holds(), second.holds()]).toEqual([true, false]);

    // The first dies without a word: the second takes over once the lease ran out.
    now += 3_001;
    await second.turn();
    expect(runs).toEqual(['first', 'first', 'second']);
    await first.turn();
    expect(first.holds()).toBe(false);

    // A stop gives the lease back, so the other need not wait it out.
    await second.stop();
    await first.turn();
    expect(runs.at(-1)).toBe('first');
    await first.stop();
  });
});

describe('withLease', () => {
  it('runs one-off work of many starters one after another, never two at once', async () => {
    let inside = 0;
    let most = 0;
    let done = 0;
    const starter = (holder: string) =>
      withLease(
        { db: db(), now: () => Date.now(), warn: () => undefined, holder },
        'job-e',
        async () => {
          inside++;
          most = Math.max(most, inside);
          await new Promise((resolve) => setTimeout(resolve, 20));
          inside--;
          done++;
        },
        { pollMs: 5 },
      );
    await Promise.all(['s1', 's2', 's3'].map(starter));
    expect({ most, done }).toEqual({ most: 1, done: 3 });
  });
});

describe('demo seeding', () => {
  // Three SQLite connections in one process block each other's busy waits; separate processes
  // share a file fine (the fault suite starts real instances), so this runs on PostgreSQL.
  it.runIf(process.env.TEST_DATABASE_URL)(
    'seeds once when three instances start at once on one empty database',
    async () => {
      const shared = await freshSharedDatabase();
      const settings = testSettings({ ...shared.env, MODE: 'demo', DEMO_PASSWORD: 'Demo-Pass-1' });
      const apps = await Promise.all([1, 2, 3].map(() => buildService(settings)));
      try {
        const counts = await Promise.all(
          (['activity', 'article', 'project', 'users'] as const).map(async (table) => {
            const row = await apps[0]!.deps.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number | string>().as('n'))
              .executeTakeFirstOrThrow();
            return Number(row.n);
          }),
        );
        const alone = await freshSharedDatabase();
        const single = await buildService(
          testSettings({ ...alone.env, MODE: 'demo', DEMO_PASSWORD: 'Demo-Pass-1' }),
        );
        try {
          const once = await Promise.all(
            (['activity', 'article', 'project', 'users'] as const).map(async (table) => {
              const row = await single.deps.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number | string>().as('n'))
                .executeTakeFirstOrThrow();
              return Number(row.n);
            }),
          );
          expect(counts).toEqual(once);
        } finally {
          await single.close();
          await alone.drop();
        }
      } finally {
        await Promise.all(apps.map((app) => app.close()));
        await shared.drop();
      }
    },
    120_000,
  );
});
