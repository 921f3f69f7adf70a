// The operator's review of doubtful clock records: a confirmation leaves the service credited, a
// rejection takes its minutes and points back out of the ledger once, and each record is decided
// once even when two decisions arrive together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordService } from '../src/volunteers/ledger.ts';
import { insertActivity, makeLeader, makeVolunteer, type Envelope } from './activities-fixture.ts';
import { adminHeaders, buildTestService, ManualClock, type TestService } from './helper.ts';

/**
 * Later than the clock-in and clock-out times used below, so the reviewed duties lie in the past.
 */
const clock = new ManualClock('2026-03-06T18:00:00');
let service: TestService;

beforeAll(async () => {
  service = await buildTestService({ clock });
});
afterAll(() => service.close());

/**
 * Returns the envelope without looking at the HTTP status, so refusals can be compared by `code`
 * and `msg` like successes. The payload is left out entirely when none is given, as for the GET
 * requests.
 */
const admin = async <T = unknown>(method: 'GET' | 'POST', url: string, payload?: object) =>
  (
    await service.app.inject({
      method,
      url: `/admin/api${url}`,
      headers: adminHeaders(),
      ...(payload ? { payload: payload as Record<string, unknown> } : {}),
    })
  ).json<Envelope<T>>();

/**
 * A volunteer who served 90 minutes for 3 points at an activity, clocked out (or still on duty),
 * with a doubtful clock-in; the minutes and points in the ledger as a clock-out leaves them.
 */
async function doubtfulService(onDuty = false) {
  const volunteer = await makeVolunteer(service);
  const activityId = await insertActivity(service);
  // The row is written directly, since the tests need a finished, doubtful record without going
  // through the clocking itself. Times are stored in UTC: 01:00 to 02:30 makes the 90 minutes.
  const app = await service.deps.db
    .insertInto('activity_application')
    .values({
      ActivityId: activityId,
      UserId: volunteer.user.UserId,
      VolunteerId: volunteer.volunteerId,
      ActorState: 3,
      InState: onDuty ? 2 : 3,
      InTime: '2026-03-06T01:00:00',
      OutTime: onDuty ? null : '2026-03-06T02:30:00',
      ServiceMinutes: onDuty ? 0 : 90,
      Points: onDuty ? 0 : 3,
      InAccuracy: 450,
      InDistance: 80,
      InDoubtful: 1,
      CREATED_TIME: '2026-03-05T00:00:00',
      UPDATE_TIME: '2026-03-06T02:30:00',
    })
    .returning('Id')
    .executeTakeFirstOrThrow();
  // On duty nothing has been credited yet, so the ledger stays empty. Otherwise its minutes and
  // points must equal those of the application row, because a rejection has to clear both.
  if (!onDuty) {
    await recordService(service.deps, {
      userId: volunteer.user.UserId,
      activityId,
      minutes: 90,
      points: 3,
      time: new Date('2026-03-06T02:30:00Z'),
    });
  }
  return { id: app.Id, userId: volunteer.user.UserId, activityId };
}

/**
 * Gathers the three places where the credit shows: the ledger entry, the user's points total and
 * the application. They must agree after every decision. `ledger` is undefined if there is no
 * entry, which differs from an entry of zero.
 */
async function standing(userId: number, activityId: number) {
  const db = service.deps.db;
  const ledger = await db
    .selectFrom('ledger')
    .select(['Minutes', 'Points'])
    .where('UserId', '=', userId)
    .where('SourceId', '=', activityId)
    .executeTakeFirst();
  const user = await db
    .selectFrom('users')
    .select('SumIntegral')
    .where('UserId', '=', userId)
    .executeTakeFirstOrThrow();
  const app = await db
    .selectFrom('activity_application')
    .select(['ServiceMinutes', 'Points'])
    .where('UserId', '=', userId)
    .where('ActivityId', '=', activityId)
    .executeTakeFirstOrThrow();
  return { ledger, points: user.SumIntegral, app };
}

describe('a doubtful clock record', () => {
  it('confirmed, keeps its minutes and points and is decided once', async () => {
    const record = await doubtfulService();
    expect(await admin('POST', `/clock-reviews/${record.id}/confirm`)).toMatchObject({
      code: 0,
      msg: '已确认打卡',
    });
    // A confirmation is final: the later rejection is refused, and the check below shows that it
    // took nothing away.
    expect(await admin('POST', `/clock-reviews/${record.id}/reject`, { Reason: '改主意' })).toMatchObject({
      code: 1,
      msg: '该打卡记录已处理,不能重复处理',
    });
    expect(await standing(record.userId, record.activityId)).toMatchObject({
      ledger: { Minutes: 90, Points: 3 },
      points: 3,
      app: { ServiceMinutes: 90, Points: 3 },
    });
  });

  it('rejected, has its minutes and points taken back once, with the reason and the audit entry', async () => {
    const record = await doubtfulService();
    const rejected = await admin('POST', `/clock-reviews/${record.id}/reject`, {
      Reason: '定位不在活动地点',
    });
    expect(rejected).toMatchObject({ code: 0, msg: '已驳回打卡,时长和积分已扣回' });
    // The ledger entry stays and is set to zero; a deleted one would come back undefined and fail
    // here. The user's total goes from 3 to 0 with it.
    expect(await standing(record.userId, record.activityId)).toMatchObject({
      ledger: { Minutes: 0, Points: 0 },
      points: 0,
      app: { ServiceMinutes: 0, Points: 0 },
    });
    const listed = await admin<{
      rows: { Id: number; Decision: number; Reason: string; TakenMinutes: number }[];
    }>('GET', '/clock-reviews?Decided=1&limit=100');
    // The record is searched by id because other tests add to the same list. `TakenMinutes` still
    // tells the 90 minutes, which the application no longer does.
    expect(listed.data.rows.find((row) => row.Id === record.id)).toMatchObject({
      Decision: 2,
      Reason: '定位不在活动地点',
      TakenMinutes: 90,
    });
    const log = await admin<{ rows: { Action: string; ObjectId: string; Detail: string }[] }>(
      'GET',
      '/audit?Kind=clock-reviews',
    );
    // The audit entry joins the operator's reason with what was taken, so the amounts can be
    // traced after the record itself reads zero.
    expect(log.data.rows[0]).toMatchObject({
      Action: 'reject',
      ObjectId: String(record.id),
      Detail: '定位不在活动地点(扣回 90 分钟、3 积分)',
    });
  });

  it('rejected twice at once, is taken back once', async () => {
    const record = await doubtfulService();
    // The three requests start without waiting for one another. Any of them may win, so the codes
    // are sorted before comparing: one success and two refusals.
    const answers = await Promise.all(
      [1, 2, 3].map(() => admin('POST', `/clock-reviews/${record.id}/reject`, { Reason: '重复' })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1]);
    expect((await standing(record.userId, record.activityId)).points).toBe(0);
  });

  // The ids come from functions because this table is evaluated while the tests are being
  // collected, before `beforeAll` has built the service. The codes are those of the envelope, not
  // HTTP statuses.
  it.each([
    ['without a reason', async () => (await doubtfulService()).id, { Reason: '  ' }, 422, '请填写驳回原因'],
    [
      'while the volunteer is on duty',
      async () => (await doubtfulService(true)).id,
      { Reason: 'x' },
      1,
      '志愿者尚未下岗,下岗后再驳回',
    ],
    ['of a record that is not doubtful', async () => 999_999, { Reason: 'x' }, 404, '未找到该存疑打卡记录'],
  ])('is not rejected %s', async (_label, idOf, body, code, msg) => {
    expect(await admin('POST', `/clock-reviews/${await idOf()}/reject`, body)).toMatchObject({ code, msg });
  });

  it('lists those waiting apart from those decided', async () => {
    const waiting = await doubtfulService();
    const ids = async (decided: string) =>
      (
        await admin<{ rows: { Id: number }[] }>('GET', `/clock-reviews?Decided=${decided}&limit=100`)
      ).data.rows.map((row) => row.Id);
    // Both lists are read, since an undecided record turning up in each would pass the first check
    // alone.
    expect(await ids('0')).toContain(waiting.id);
    expect(await ids('1')).not.toContain(waiting.id);
  });
});

describe('what the console shows of activities', () => {
  it('lists an activity’s applicants with their review and clock records', async () => {
    const record = await doubtfulService();
    const people = await admin<Record<string, unknown>[]>('GET', `/activities/${record.activityId}/people`);
    expect(people.code).toBe(0);
    // An array of one element means that exactly one applicant is listed. The stored UTC times
    // come out in city time, eight hours later: 01:00 becomes 09:00.
    expect(people.data).toEqual([
      expect.objectContaining({
        UserId: record.userId,
        ActorState: 3,
        InState: 3,
        InTime: '2026-03-06T09:00:00',
        OutTime: '2026-03-06T10:30:00',
        InDoubtful: 1,
        ServiceMinutes: 90,
      }),
    ]);
    // An unknown activity is answered with 404, so it can be told apart from one without
    // applicants.
    expect(await admin('GET', '/activities/999999/people')).toMatchObject({ code: 404 });
  });

  it('lists a team’s activities, the latest start first, withdrawn ones left out', async () => {
    const leader = await makeLeader(service);
    const early = await insertActivity(service, { TeamsId: leader.teamsId, BTime: '2026-03-10T01:00:00' });
    // The later start is inserted second, so neither the order of insertion nor ascending dates
    // would give the expected list.
    const late = await insertActivity(service, { TeamsId: leader.teamsId, BTime: '2026-03-20T01:00:00' });
    await insertActivity(service, { TeamsId: leader.teamsId, IsDelete: 1 });
    const listed = await admin<{ ActivityId: number }[]>('GET', `/teams/${leader.teamsId}/activities`);
    expect(listed.data.map((row) => row.ActivityId)).toEqual([late, early]);
  });
});
