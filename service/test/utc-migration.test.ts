// The move of stored times from the process's own zone to UTC: rows written by an older version
// on a machine in New York are read in that zone and written back as UTC, once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/database.ts';
import { openDatabase, type Database } from '../src/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { migrations } from '../src/migrations.ts';
import { freshSharedDatabase, testSettings } from './helper.ts';

/**
 * Builds a database as it stood just before the UTC conversion, fills it with New York wall times,
 * then runs the full migration list and checks what became of the stored values. The tests of the
 * first group share one database and depend on their order: the first does the conversion, the
 * later two read its result. The last group uses a database of its own, where the conversion runs
 * together with the migrations before it.
 */
const Conversion = '0010_utc_times';
/**
 * Everything ahead of the conversion, in list order. Were the name not found, findIndex would give
 * -1 and slice would drop just the last migration instead.
 */
const before = migrations.slice(
  0,
  migrations.findIndex((m) => m.name === Conversion),
);
/**
 * Two zones with two jobs: stored times are read in processTimeZone, while timeZone decides which
 * calendar day a submit falls on.
 */
const zones = { timeZone: 'Asia/Shanghai', processTimeZone: 'America/New_York' };

let shared: Awaited<ReturnType<typeof freshSharedDatabase>>;
let opened: OpenDatabase<Database>;
let userId: number;

beforeAll(async () => {
  shared = await freshSharedDatabase();
  opened = await openDatabase(testSettings(shared.env));
  const db = opened.db;
  await migrate(db, before, new Date(), zones);
  // What the older version left behind: New York wall times.
  await db.updateTable('schema_migration').set({ AppliedAt: '2026-01-10T09:00:00' }).execute();
  const user = await db
    .insertInto('users')
    .values({
      Phone: '13900000001',
      PasswordHash: 'x',
      UserType: 'USERTYPE_01',
      NickName: '用户0001',
      OrgId: null,
      HeadImg: null,
      Email: '',
      Gender: 0,
      Star: 0,
      Ranking: 0,
      SumIntegral: 0,
      CreateTime: '2026-03-05T08:52:00',
      UpdateTime: '2026-07-01T20:15:30',
    })
    .returning('UserId')
    .executeTakeFirstOrThrow();
  userId = user.UserId;
  await db
    .insertInto('quiz_attempt')
    .values({
      UserId: userId,
      OrgId: 1,
      QuestionIds: '1',
      QuestionKey: '1',
      OpenUserId: null,
      CREATED_TIME: '2026-03-05T20:25:00',
      // Evening in New York is the next morning in the city: the day of the cap moves on.
      SubmitTime: '2026-03-05T20:30:00',
      SubmitDay: '2026-03-05',
      Answers: 'A',
      RightCount: 1,
      Points: 2,
    })
    .execute();
  await db
    .insertInto('quiz_attempt')
    .values({
      UserId: userId,
      OrgId: 1,
      QuestionIds: '2',
      QuestionKey: '2',
      OpenUserId: userId,
      CREATED_TIME: '2026-03-06T07:00:00',
      SubmitTime: null,
      SubmitDay: null,
    })
    .execute();
});
afterAll(async () => {
  await opened.close();
  await shared.drop();
});

describe('moving stored times to UTC', () => {
  it('reads each time in the process’s zone, summer time included, and keeps nulls', async () => {
    const runAt = new Date(Date.UTC(2026, 7, 1, 12, 0, 0));
    expect(await migrate(opened.db, migrations, runAt, zones)).toContain(Conversion);
    const user = await opened.db
      .selectFrom('users')
      .select(['CreateTime', 'UpdateTime'])
      .where('UserId', '=', userId)
      .executeTakeFirstOrThrow();
    // New York is five hours behind UTC on March 5 and four in July: 08:52 becomes 13:52, while
    // 20:15:30 becomes 00:15:30 of the next day.
    expect(user).toEqual({ CreateTime: '2026-03-05T13:52:00', UpdateTime: '2026-07-02T00:15:30' });

    const attempts = await opened.db
      .selectFrom('quiz_attempt')
      .select(['CREATED_TIME', 'SubmitTime', 'SubmitDay'])
      .where('UserId', '=', userId)
      .orderBy('AttemptId')
      .execute();
    // 20:30 in New York is 01:30 UTC, which is 09:30 on March 6 in Shanghai, so SubmitDay moves
    // from the 5th to the 6th. The unsubmitted attempt keeps both nulls.
    expect(attempts).toEqual([
      { CREATED_TIME: '2026-03-06T01:25:00', SubmitTime: '2026-03-06T01:30:00', SubmitDay: '2026-03-06' },
      { CREATED_TIME: '2026-03-06T12:00:00', SubmitTime: null, SubmitDay: null },
    ]);
  });

  it('moves the record of migrations run before, and leaves the ones of its own run in UTC', async () => {
    const rows = await opened.db.selectFrom('schema_migration').select(['Name', 'AppliedAt']).execute();
    const at = new Map(rows.map((row) => [row.Name, row.AppliedAt]));
    // 09:00 in January plus five hours. The row of the conversion itself keeps runAt unshifted,
    // 12:00.
    for (const migration of before) expect(at.get(migration.name)).toBe('2026-01-10T14:00:00');
    expect(at.get(Conversion)).toBe('2026-08-01T12:00:00');
  });

  it('runs once: a second start changes nothing', async () => {
    expect(await migrate(opened.db, migrations, new Date(), zones)).toEqual([]);
    const user = await opened.db
      .selectFrom('users')
      .select('CreateTime')
      .where('UserId', '=', userId)
      .executeTakeFirstOrThrow();
    // Reading 13:52 as New York time a second time would give 18:52.
    expect(user.CreateTime).toBe('2026-03-05T13:52:00');
  });
});

describe('a fresh database', () => {
  it('records every migration of one run at the run’s UTC time', async () => {
    const fresh = await freshSharedDatabase();
    const db = await openDatabase(testSettings(fresh.env));
    try {
      const runAt = new Date(Date.UTC(2026, 2, 5, 5, 52, 0));
      await migrate(db.db, migrations, runAt, zones);
      const rows = await db.db.selectFrom('schema_migration').select('AppliedAt').execute();
      // The set folds equal times into one, so a single row shifted by the conversion, to 10:52,
      // would show up as a second member.
      expect(new Set(rows.map((row) => row.AppliedAt))).toEqual(new Set(['2026-03-05T05:52:00']));
    } finally {
      await db.close();
      await fresh.drop();
    }
  });
});
