// The ledger of minutes and points and what is read from it: the time bank, stars, ranking and
// points of the user record; and the user's activities of the volunteer tab and the records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRecord, TimeBankRecord, UserRecord } from '@helan/contract';
import { DemoAccounts, seedDemoData } from '../src/demo.ts';
import { seedVolunteersDemo } from '../src/volunteers/demo.ts';
import { recordDonation, recordPoints, recordService } from '../src/volunteers/ledger.ts';
import {
  adminHeaders,
  authHeader,
  cityInstant,
  buildTestService,
  createTestUser,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';

/**
 * Drives the ledger functions directly, then reads the outcome back from the tables and through
 * the HTTP endpoints for the time bank, the user record and the activity lists. One service and
 * its database serve all the groups, so rows from earlier tests stay; tests keep apart by signing
 * in accounts of their own. Activities and applications are inserted straight into their tables,
 * whereas volunteers go through application and approval. The last test compares the points counts
 * kept in the database with a fresh count over whatever volunteers exist by then.
 */
const clock = new ManualClock('2026-03-05T09:30:00');
let service: TestService;
let orgId: number;

beforeAll(async () => {
  service = await buildTestService({ clock });
  orgId = (
    await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').executeTakeFirstOrThrow()
  ).OrgId;
});
afterAll(() => service.close());

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * A function rather than a value, because service is not assigned until beforeAll has run.
 */
const db = () => service.deps.db;

/**
 * Inserts an activity directly and returns its id. ETime tells undefined from null: left out, it
 * takes the default end, while an explicit null is stored as an activity without an end. With ??
 * as for BTime, that null would be replaced by the default.
 */
async function activity(
  name: string,
  fields: { BTime?: string; ETime?: string | null; IsDelete?: number } = {},
) {
  const row = await db()
    .insertInto('activity')
    .values({
      OrgId: orgId,
      TeamsId: null,
      CREATED_UserId: null,
      Name: name,
      AType: '10',
      Content: '',
      Img: null,
      Address: '禾岚市岚城区府前路18号',
      Lat: null,
      Lng: null,
      Scope: 200,
      NeedCount: 10,
      ContactPeople: '周强',
      ContactPhone: '13972001122',
      BTime: fields.BTime ?? '2026-03-01T09:00:00',
      ETime: fields.ETime === undefined ? '2026-03-01T12:00:00' : fields.ETime,
      State: 3,
      IsDelete: fields.IsDelete ?? 0,
      CREATED_TIME: '2026-02-20T10:00:00',
      UPDATE_TIME: '2026-02-20T10:00:00',
    })
    .returning('ActivityId')
    .executeTakeFirstOrThrow();
  return row.ActivityId;
}

/**
 * Writes the application row itself, so a test can pick any ActorState and creation time without
 * going through the endpoint. The tests below use 1 for under review, 2 for refused and 3 for
 * approved.
 */
async function apply(
  activityId: number,
  userId: number,
  actorState: number,
  created = '2026-02-25T10:00:00',
) {
  await db()
    .insertInto('activity_application')
    .values({
      ActivityId: activityId,
      UserId: userId,
      VolunteerId: null,
      ActorState: actorState,
      CREATED_TIME: created,
      UPDATE_TIME: created,
    })
    .execute();
}

async function signedIn() {
  const user = await createTestUser(service);
  return { user, headers: await authHeader(service, user.Phone) };
}

/**
 * Takes both steps a real volunteer takes: the user's application form, then the operator's
 * approval under the admin headers. The id returned is the VolunteerId, not the UserId. A failed
 * approval stops the test here instead of surfacing later as a missing rank.
 */
async function becomeVolunteer(headers: Record<string, string>): Promise<number> {
  const applied = (
    await postForm(
      service.app,
      '/api/APPVolunteer/Add',
      { OrgId: orgId, Names: '钱芳', Sex: 3, Nationals: '01', Politics_status: '13' },
      headers,
    )
  ).json() as Envelope<UserRecord>;
  const id = applied.data.Volunteer!.VolunteerId;
  const approved = await service.app.inject({
    method: 'POST',
    url: `/admin/api/volunteers/${id}/approve`,
    headers: adminHeaders(),
    payload: {},
  });
  expect(approved.json().code).toBe(0);
  return id;
}

async function userRecord(headers: Record<string, string>): Promise<UserRecord> {
  const res = await service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers });
  return (res.json() as Envelope<UserRecord>).data;
}

/**
 * Years and Month go out as given, strings included, so the refusal cases can send malformed
 * values. The whole envelope comes back because those cases check code and msg too.
 */
const timeBank = async (headers: Record<string, string>, Years: string | number, Month: string | number) =>
  (
    await postForm(service.app, '/api/APPVolunteer/TimeBank', { Years, Month }, headers)
  ).json() as Envelope<TimeBankRecord>;

const at = cityInstant;

describe('the ledger', () => {
  it('credits each source once and keeps the account’s points equal to its rows', async () => {
    const { user } = await signedIn();
    const visit = await activity('社区探访');
    const credit = { userId: user.UserId, activityId: visit, minutes: 90, points: 9 };
    expect(await recordService(service.deps, credit)).toBe(true);
    // Same user and activity with other amounts: the source decides whether a credit is a repeat,
    // not the minutes or points, and the first amounts stand.
    expect(await recordService(service.deps, { ...credit, minutes: 500, points: 50 })).toBe(false);
    const donation = {
      userId: user.UserId,
      donationId: 7,
      code: 'D7',
      amountFen: 1234,
      points: 12,
      way: 2,
      type: 1,
    };
    expect(await recordDonation(service.deps, donation)).toBe(true);
    expect(await recordDonation(service.deps, donation)).toBe(false);
    // The source number 7 is the donation's as well. The credit still counts as new, since the
    // kind of source is part of what tells credits apart.
    expect(
      await recordPoints(service.deps, {
        userId: user.UserId,
        kind: 'quiz',
        sourceType: 'quiz_answer',
        sourceId: 7,
        points: 2,
      }),
    ).toBe(true);

    const rows = await db().selectFrom('ledger').selectAll().where('UserId', '=', user.UserId).execute();
    expect(rows).toHaveLength(3);
    const account = await db()
      .selectFrom('users')
      .select('SumIntegral')
      .where('UserId', '=', user.UserId)
      .executeTakeFirstOrThrow();
    // 23 points from three rows. Had the repeated service been added too, the sum would be 73; had
    // the repeated donation, 35.
    expect(account.SumIntegral).toBe(9 + 12 + 2);
  });

  it('writes in the caller’s transaction, so a rolled-back clock-out credits nothing', async () => {
    const { user } = await signedIn();
    const shift = await activity('夜间巡逻');
    await expect(
      service.deps.db.transaction().execute(async (trx) => {
        // The third argument is what ties the credit to the caller's transaction; the throw below
        // then rolls it back with everything else done there.
        await recordService(
          service.deps,
          { userId: user.UserId, activityId: shift, minutes: 60, points: 6 },
          trx,
        );
        throw new Error('clock-out refused');
      }),
    ).rejects.toThrow('clock-out refused');
    const rows = await db()
      .selectFrom('ledger')
      .select('LedgerId')
      .where('UserId', '=', user.UserId)
      .execute();
    expect(rows).toEqual([]);
    // The same source is accepted now, which shows that the rolled-back attempt left no trace that
    // would make this one a repeat.
    expect(
      await recordService(service.deps, { userId: user.UserId, activityId: shift, minutes: 60, points: 6 }),
    ).toBe(true);
  });
});

describe('the time bank', () => {
  let headers: Record<string, string>;
  // Kept outside beforeAll because the March test compares the listed ActivityId with it.
  let march: number;

  // One account with credits placed around period edges: the last second of 2025, the evening of
  // February 28 and the first instant of March, all in city time. The donation and the quiz points
  // also fall in March. The tests of this group only read, so they can share these rows.
  beforeAll(async () => {
    const account = await signedIn();
    headers = account.headers;
    const userId = account.user.UserId;
    const december = await activity('岁末送温暖');
    const february = await activity('春节慰问');
    march = await activity('植树节');
    const marchLater = await activity('学雷锋日');
    await recordService(service.deps, {
      userId,
      activityId: december,
      minutes: 120,
      points: 12,
      time: at('2025-12-31T23:59:59'),
    });
    await recordService(service.deps, {
      userId,
      activityId: february,
      minutes: 45,
      points: 4,
      time: at('2026-02-28T18:00:00'),
    });
    await recordService(service.deps, {
      userId,
      activityId: march,
      minutes: 100,
      points: 10,
      time: at('2026-03-01T00:00:00'),
    });
    await recordService(service.deps, {
      userId,
      activityId: marchLater,
      minutes: 200,
      points: 20,
      time: at('2026-03-05T12:00:00'),
    });
    await recordDonation(service.deps, {
      userId,
      donationId: 31,
      code: 'D202603020001',
      amountFen: 5050,
      points: 5,
      way: 2,
      type: 2,
      time: at('2026-03-02T08:00:00'),
    });
    await recordPoints(service.deps, {
      userId,
      kind: 'quiz',
      sourceType: 'quiz_answer',
      sourceId: 31,
      points: 3,
      time: at('2026-03-03T08:00:00'),
    });
  });

  it('sums the year and the month from the ledger and lists the month’s records newest first', async () => {
    const answer = await timeBank(headers, '2026', '3');
    expect(answer.code).toBe(0);
    // The year holds 45 + 100 + 200 = 345 minutes, 5.75 hours, shown as 5.8. Its points are 4 + 10
    // + 20 + 5 + 3 = 42; the December credit belongs to 2025.
    expect(answer.data).toMatchObject({ Years: 2026, YearsSumTime: 5.8, YearsSumIntegral: 42 });
    const [month] = answer.data.months;
    // March has 300 minutes, so 5 hours. Its 38 points include the 3 from the quiz, which appear
    // in the sum but in neither of the two lists: 20 + 10 from activities and 5 from the donation
    // make 35.
    expect(month).toMatchObject({ Years: 2026, Month: 3, MonthSumTime: 5, MonthSumIntegral: 38 });
    // Hours are rounded to one decimal for each record: 200 minutes are 3.3 and 100 are 1.7. The
    // credit at midnight of March 1 counts for March.
    expect(month.inActivities).toMatchObject([
      {
        Activity: { Name: '学雷锋日', ContactPeople: '周强', ContactPhone: '13972001122' },
        CREATED_TIME: '2026-03-05T12:00:00',
        wTime: 3.3,
        Minutes: 200,
        Integral: 20,
      },
      {
        ActivityId: march,
        Activity: { Name: '植树节' },
        CREATED_TIME: '2026-03-01T00:00:00',
        wTime: 1.7,
        Integral: 10,
      },
    ]);
    // Amounts are stored in fen and answered in yuan: 5050 becomes 50.5.
    expect(month.donation_Money).toEqual([
      expect.objectContaining({
        Code: 'D202603020001',
        CREATED_TIME: '2026-03-02T08:00:00',
        Money: 50.5,
        Integral: 5,
        DonationWay: 2,
        DonationType: 2,
      }),
    ]);
  });

  // The year's sums stay the same whichever month of 2026 is asked for, while the month's sums
  // follow the month: February has 45 minutes, shown as 0.8. A month may be written with a leading
  // zero.
  it.each([
    [
      'the last day of the previous year',
      '2025',
      '12',
      { YearsSumTime: 2, YearsSumIntegral: 12, MonthSumTime: 2, MonthSumIntegral: 12, records: 1 },
    ],
    [
      'a month on the edge of the next',
      '2026',
      '02',
      { YearsSumTime: 5.8, YearsSumIntegral: 42, MonthSumTime: 0.8, MonthSumIntegral: 4, records: 1 },
    ],
    [
      'a month without records',
      '2026',
      '7',
      { YearsSumTime: 5.8, YearsSumIntegral: 42, MonthSumTime: 0, MonthSumIntegral: 0, records: 0 },
    ],
  ])('keeps to its period: %s', async (_label, year, month, expected) => {
    const { data } = await timeBank(headers, year, month);
    expect(data.YearsSumTime).toBe(expected.YearsSumTime);
    expect(data.YearsSumIntegral).toBe(expected.YearsSumIntegral);
    expect(data.months[0]).toMatchObject({
      MonthSumTime: expected.MonthSumTime,
      MonthSumIntegral: expected.MonthSumIntegral,
    });
    expect(data.months[0].inActivities).toHaveLength(expected.records);
    // Holds for all three cases, because the account's one donation lies in March.
    expect(data.months[0].donation_Money).toEqual([]);
  });

  it.each([
    ['month 13', { Years: '2026', Month: '13' }, '月份应为 1 到 12'],
    ['month 0', { Years: '2026', Month: '0' }, '月份应为 1 到 12'],
    ['no year', { Years: '', Month: '3' }, '缺少必填项:Years'],
    ['a year that is not a number', { Years: '20x6', Month: '3' }, 'Years格式不正确'],
  ])('refuses %s', async (_label, fields, msg) => {
    const answer = await timeBank(headers, fields.Years, fields.Month);
    // A refusal carries null data and a message naming the trouble. The exact code is left open;
    // it just must not be 0.
    expect(answer).toMatchObject({ data: null, msg });
    expect(answer.code).not.toBe(0);
  });

  it('answers an account with nothing credited with zeros', async () => {
    const { headers: fresh } = await signedIn();
    const { data } = await timeBank(fresh, 2026, 3);
    // The month is still present with empty lists, so a reader of months[0] needs no special case
    // for a new account.
    expect(data).toMatchObject({
      YearsSumTime: 0,
      YearsSumIntegral: 0,
      months: [{ MonthSumTime: 0, MonthSumIntegral: 0, inActivities: [], donation_Money: [] }],
    });
  });
});

describe('stars, ranking and points in the user record', () => {
  it('ranks active approved volunteers by points, ties sharing a rank, and stars them by hours', async () => {
    // The same offset is added to all the accounts' points, so the order and the tie between them
    // do not depend on its value.
    const tag = Date.now() % 100000;
    const volunteers = await Promise.all([signedIn(), signedIn(), signedIn(), signedIn()]);
    const [top, tied, third, leaver] = volunteers;
    // All four are approved before any points are credited, so each credit has to move an already
    // ranked volunteer.
    for (const v of volunteers) await becomeVolunteer(v.headers);
    const outsider = await signedIn();
    // Far above everybody else in this file, so the ranks below are these accounts' own.
    const credits: [typeof top, number, number][] = [
      [top, 100_000 + tag, 600],
      [tied, 100_000 + tag, 3000],
      [third, 99_000 + tag, 599],
      [leaver, 200_000 + tag, 0],
      [outsider, 300_000 + tag, 60_000],
    ];
    for (const [account, points, minutes] of credits) {
      const place = await activity(`排名活动${account.user.UserId}`);
      await recordService(service.deps, { userId: account.user.UserId, activityId: place, minutes, points });
    }
    // Leaving comes after the credits: with 200,000 points this account would otherwise stand
    // first and push the others down.
    const left = await postForm(service.app, '/api/APPVolunteer/Exit', {}, leaver.headers);
    expect(left.json().code).toBe(0);

    const regUser = async (account: typeof top) => (await userRecord(account.headers)).RegUser;
    // 600 minutes are exactly ten hours and earn the first star; the 599 of the third account fall
    // one minute short and earn none.
    expect(await regUser(top)).toMatchObject({ Ranking: 1, Star: 1, SumIntegral: 100_000 + tag });
    expect(await regUser(tied)).toMatchObject({ Ranking: 1, Star: 2 });
    // Rank is one more than the number of volunteers with more points, so after two sharing first
    // place the next is third, not second.
    expect(await regUser(third)).toMatchObject({ Ranking: 3, Star: 0 });
    // Points survive leaving, but the rank falls to 0, the value for accounts that are not ranked.
    expect(await regUser(leaver)).toMatchObject({ Ranking: 0, SumIntegral: 200_000 + tag });
    // Stars come from hours alone: this account never applied, has no rank despite the highest
    // points here, and still gets five stars for its 1000 hours.
    expect(await regUser(outsider)).toMatchObject({ Ranking: 0, Star: 5, SumIntegral: 300_000 + tag });
    expect((await userRecord(tied.headers)).Volunteer!.ServiceTime).toBe('50小时');
  });
});

describe('the user’s activities', () => {
  it('lists approved applications at once and those under review page by page', async () => {
    const { user, headers } = await signedIn();
    const other = await signedIn();
    const joined = await activity('已通过的活动', { BTime: '2026-03-10T09:00:00', ETime: null });
    const earlier = await activity('更早的活动', { BTime: '2026-02-10T09:00:00' });
    // Approved below like the first two, so its absence from the list can come from IsDelete
    // alone.
    const withdrawn = await activity('已撤回的活动', { IsDelete: 1 });
    const refused = await activity('被拒绝的活动');
    await apply(joined, user.UserId, 3);
    await apply(earlier, user.UserId, 3);
    await apply(withdrawn, user.UserId, 3);
    await apply(refused, user.UserId, 2);
    const pending: number[] = [];
    // Creation times run from February 1 to 7, which gives the pages a definite order. The digit
    // after the 0 in the template limits this loop to nine rounds.
    for (let i = 1; i <= 7; i += 1) {
      const id = await activity(`待审核活动${i}`);
      await apply(id, user.UserId, 1, `2026-02-0${i}T10:00:00`);
      // A second applicant for the same activity, whose row must neither appear in nor double this
      // user's pages.
      await apply(id, other.user.UserId, 1);
      pending.push(id);
    }

    const taking = (
      await postForm(service.app, '/api/APPVolunteer/InActivity', {}, headers)
    ).json() as Envelope<ActivityRecord[]>;
    expect(taking.code).toBe(0);
    // The refused and the withdrawn activity are both left out, and the later start comes first.
    expect(taking.data.map((row) => row.Name)).toEqual(['已通过的活动', '更早的活动']);
    expect(taking.data[0]).toMatchObject({
      ActivityId: joined,
      ETime: null,
      IsIn: 1,
      IsInModel: { ActorState: 3, InState: 0 },
    });

    const page = async (n: number | string) =>
      (
        await postForm(service.app, '/api/APPVolunteer/ReActivityList', { page: n, limit: 5 }, headers)
      ).json() as Envelope<ActivityRecord[] | null>;
    const first = await page(1);
    const second = await page(2);
    // Newest first in pages of five: page 1 holds activities 7 down to 3, page 2 holds 2 and 1.
    expect(first.data!.map((row) => row.ActivityId)).toEqual(pending.slice(2).reverse());
    expect(second.data!.map((row) => row.ActivityId)).toEqual(pending.slice(0, 2).reverse());
    expect(second.data!.every((row) => row.IsInModel?.ActorState === 1)).toBe(true);
    // A page past the end is a success with null data, not an empty list, while page 0 is refused.
    expect(await page(3)).toMatchObject({ code: 0, data: null });
    expect((await page(0)).code).not.toBe(0);
  });

  it('has no joined teams to show before any team exists', async () => {
    const { headers } = await signedIn();
    const teams = await postForm(service.app, '/api/APPTeams/GetInTeamsList', '', headers);
    // No teams is an empty list for a signed-in user; without a sign-in the data is null and the
    // code 401.
    expect(teams.json()).toMatchObject({ code: 0, data: [] });
    const anonymous = await postForm(service.app, '/api/APPTeams/GetInTeamsList', '');
    expect(anonymous.json()).toMatchObject({ code: 401, data: null });
  });
});

describe('the demo volunteer', () => {
  it('is an approved volunteer with a time bank, activity records and points, written once', async () => {
    await seedDemoData(service.deps);
    await seedVolunteersDemo(service.deps);
    // The second call must add nothing. The points sum and the single volunteer row checked below
    // would give away a repeat.
    await seedVolunteersDemo(service.deps);
    const phone = DemoAccounts[1].phone;
    const headers = await authHeader(service, phone, service.settings.demoPassword);

    const record = await userRecord(headers);
    expect(record.Volunteer).toMatchObject({
      State: 3,
      IsDelete: 0,
      Names: '李文博',
      ServiceTime: '5.5小时',
    });
    expect(record.Volunteer!.Code).toMatch(/^HL2026\d{6}$/);
    // The fundraising demo gives the volunteer donations in three months.
    expect(record.RegUser).toMatchObject({
      UserType: 'USERTYPE_02',
      SumIntegral: 18 + 15 + (5 + 10 + 3) + 3,
    });

    const { data } = await timeBank(headers, 2026, 3);
    expect(data.months[0].inActivities.map((row) => row.Activity.Name)).toEqual(['南塘河道清洁行动']);
    expect(data.months[0].donation_Money).toHaveLength(1);
    const taking = (
      await postForm(service.app, '/api/APPVolunteer/InActivity', '', headers)
    ).json() as Envelope<ActivityRecord[]>;
    // The two served, and the activity under way the check-in tab offers.
    expect(taking.data.map((a) => a.Name)).toHaveLength(3);
    expect(taking.data.map((a) => a.Name)).toContain('岚江净滩志愿行动(第二期)');
    const pending = (
      await postForm(service.app, '/api/APPVolunteer/ReActivityList', { page: 1, limit: 5 }, headers)
    ).json();
    expect(pending.data).toHaveLength(1);
    const volunteers = await db()
      .selectFrom('volunteer')
      .select('VolunteerId')
      .where('UserId', '=', record.RegUser.UserId)
      .execute();
    expect(volunteers).toHaveLength(1);
  });

  it('keeps its counts of points in step with every change of points or standing', async () => {
    // Hides the function of the same name at the top of the file; here db is the database itself.
    const db = service.deps.db;
    /** The counts the database keeps, against a count over every ranked volunteer. */
    const inStep = async () => {
      const kept = await db.selectFrom('volunteer_points').select(['Points', 'Volunteers']).execute();
      // Counts from scratch who is ranked at each number of points: approved, not deleted, with
      // the points read from the account.
      const counted = await db
        .selectFrom('volunteer')
        .innerJoin('users', 'users.UserId', 'volunteer.UserId')
        .select(['users.SumIntegral as Points', (eb) => eb.fn.countAll<string | number>().as('n')])
        .where('volunteer.State', '=', 3)
        .where('volunteer.IsDelete', '=', 0)
        .groupBy('users.SumIntegral')
        .execute();
      // Groups with a count of zero are dropped, since a kept row may fall to 0 while the grouped
      // count has no row at all for an empty group. Both sides pass through Number first, because
      // a count may arrive as a string.
      const byPoints = (rows: { Points: number; n: number }[]) =>
        Object.fromEntries(rows.filter((r) => r.n !== 0).map((r) => [r.Points, r.n]));
      expect(byPoints(kept.map((r) => ({ Points: r.Points, n: Number(r.Volunteers) })))).toEqual(
        byPoints(counted.map((r) => ({ Points: r.Points, n: Number(r.n) }))),
      );
    };
    // A baseline over the volunteers left by earlier tests, so a later mismatch comes from the
    // step just before it.
    await inStep();
    const a = await signedIn();
    const b = await signedIn();
    await becomeVolunteer(a.headers);
    await becomeVolunteer(b.headers);
    await inStep();
    // Seven more points must take the volunteer out of one group and put it into another, changing
    // two counts at once.
    await recordPoints(service.deps, {
      userId: a.user.UserId,
      kind: 'quiz',
      sourceType: 'quiz_answer',
      sourceId: 4242,
      points: 7,
    });
    await inStep();
    // Leaving, coming back and being refused, straight in the table as the operator's queue does it.
    await db.updateTable('volunteer').set({ IsDelete: 1 }).where('UserId', '=', a.user.UserId).execute();
    await inStep();
    await db.updateTable('volunteer').set({ IsDelete: 0 }).where('UserId', '=', a.user.UserId).execute();
    await db.updateTable('volunteer').set({ State: 2 }).where('UserId', '=', b.user.UserId).execute();
    await inStep();
    await db.updateTable('volunteer').set({ State: 3 }).where('UserId', '=', b.user.UserId).execute();
    // Sets the points without a ledger row. The counts have to follow the column in users, whoever
    // writes it.
    await db.updateTable('users').set({ SumIntegral: 11 }).where('UserId', '=', b.user.UserId).execute();
    await inStep();
    // An account removed with its volunteer record, and a volunteer record removed alone.
    await db.deleteFrom('ledger').where('UserId', 'in', [a.user.UserId, b.user.UserId]).execute();
    // The account stays with its 11 points, yet it must no longer be counted, as it has no
    // volunteer record left.
    await db.deleteFrom('volunteer').where('UserId', '=', b.user.UserId).execute();
    await inStep();
    // Only the account is deleted by name here; the volunteer that hung on it has to leave the
    // counts as well.
    await db.deleteFrom('users').where('UserId', '=', a.user.UserId).execute();
    await inStep();
  });
});
