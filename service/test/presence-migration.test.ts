// The check-in mode and the verification of clocks arriving on a database with clocks already:
// every activity clocks in by position, every clock so far was verified by position, and a
// clock-out by the leader's ending by nothing.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/database.ts';
import { openDatabase, type Database } from '../src/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { migrations } from '../src/migrations.ts';
import { freshSharedDatabase, testSettings } from './helper.ts';

/**
 * One moment serves for all the times, so the clocks differ only in which times are set and in
 * `OutAuto`.
 */
const At = '2026-03-05T09:00:00';
/**
 * Everything before this position is the old schema. The name must match an entry exactly:
 * `findIndex` gives -1 otherwise, and `slice(0, -1)` would leave out only the last migration.
 */
const index = migrations.findIndex((m) => m.name === '0057_presence_code');

let shared: Awaited<ReturnType<typeof freshSharedDatabase>>;
let opened: OpenDatabase<Database>;
let activityId: number;

beforeAll(async () => {
  shared = await freshSharedDatabase();
  opened = await openDatabase(testSettings(shared.env));
  const db = opened.db;
  // Stops just short of the migration under test, so the rows below are inserted while its columns
  // do not exist yet.
  await migrate(db, migrations.slice(0, index));
  const org = await db
    .insertInto('organisation')
    .values({ Name: '禾岚慈善会', Address: '', Phone: '', Sort: 1 })
    .returning('OrgId')
    .executeTakeFirstOrThrow();
  activityId = (
    await db
      .insertInto('activity')
      .values({
        OrgId: org.OrgId,
        TeamsId: null,
        CREATED_UserId: null,
        Name: '净滩',
        Img: null,
        Lat: 30,
        Lng: 113,
        BTime: At,
        ETime: null,
        CREATED_TIME: At,
        UPDATE_TIME: At,
      })
      .returning('ActivityId')
      .executeTakeFirstOrThrow()
  ).ActivityId;
  // Not clocked in, clocked in, clocked out, and clocked out automatically. The expected rows at
  // the end follow this order.
  const clocks = [
    { InTime: null, OutTime: null, OutAuto: 0 },
    { InTime: At, OutTime: null, OutAuto: 0 },
    { InTime: At, OutTime: At, OutAuto: 0 },
    { InTime: At, OutTime: At, OutAuto: 1 },
  ];
  for (const [i, clock] of clocks.entries()) {
    const user = await db
      .insertInto('users')
      .values({
        Phone: `1390000010${i}`,
        PasswordHash: 'x',
        UserType: 'USERTYPE_02',
        NickName: `用户${i}`,
        OrgId: null,
        HeadImg: null,
        Email: '',
        Gender: 0,
        Star: 0,
        Ranking: 0,
        SumIntegral: 0,
        CreateTime: At,
        UpdateTime: At,
      })
      .returning('UserId')
      .executeTakeFirstOrThrow();
    // `InState` follows from the times: 0 without any, 2 with a clock-in, 3 with a clock-out, so
    // the four rows get 0, 2, 3 and 3.
    await db
      .insertInto('activity_application')
      .values({
        ActivityId: activityId,
        UserId: user.UserId,
        VolunteerId: null,
        ActorState: 3,
        InState: clock.OutTime ? 3 : clock.InTime ? 2 : 0,
        ...clock,
        CREATED_TIME: At,
        UPDATE_TIME: At,
      })
      .execute();
  }
  // The whole list is passed again, which relies on `migrate` skipping what it has already
  // applied.
  await migrate(db, migrations);
});
afterAll(async () => {
  // The connection is closed before its database is dropped. The `?.` lets this run even when the
  // setup failed halfway.
  await opened?.close();
  await shared?.drop();
});

it('keeps every activity in mode 1 and marks the clocks so far as verified by position', async () => {
  const activity = await opened.db.selectFrom('activity').select('ClockMode').executeTakeFirstOrThrow();
  expect(activity.ClockMode).toBe(1);
  const rows = await opened.db
    .selectFrom('activity_application')
    .select(['InVerifiedBy', 'OutVerifiedBy', 'InCodeStep'])
    .orderBy('Id')
    .execute();
  // A clock-in time gives `InVerifiedBy` 1. `OutVerifiedBy` is 1 only in the third row; the fourth
  // has a clock-out time too, but `OutAuto` keeps it at 0.
  expect(rows).toEqual([
    { InVerifiedBy: 0, OutVerifiedBy: 0, InCodeStep: null },
    { InVerifiedBy: 1, OutVerifiedBy: 0, InCodeStep: null },
    { InVerifiedBy: 1, OutVerifiedBy: 1, InCodeStep: null },
    { InVerifiedBy: 1, OutVerifiedBy: 0, InCodeStep: null },
  ]);
});
