// Publishing an activity: who may, what the service checks, the operator's review, and the
// leader's own list by review state, phase and name, with withdrawal of one under review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRecord } from '@helan/contract';
import { storedTime } from '../src/db/time.ts';
import { dissolveTeam } from '../src/teams/service.ts';
import { adminHeaders, buildTestService, ManualClock, postForm, type TestService } from './helper.ts';
import {
  activityRow,
  insertActivity,
  makeLeader,
  makeVolunteer,
  type Envelope,
  type Person,
} from './activities-fixture.ts';

/**
 * These three are filled once in beforeAll and shared by the tests of this file, which all write
 * to the one service. What an earlier test publishes for this leader is still there later, so a
 * test that compares a whole list makes a leader of its own.
 */
let service: TestService;
let leader: Person & { teamsId: number };
let orgId: number;

// The clock stands at 09:30 UTC, which is 17:30 in the city. The cases below about past, running
// and ended activities depend on that instant, so moving it changes which of them hold. The
// organisation is read from the database because the form needs an id that exists there.
beforeAll(async () => {
  service = await buildTestService({ clock: new ManualClock(new Date('2026-03-05T09:30:00Z')) });
  leader = await makeLeader(service);
  orgId = (
    await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').executeTakeFirstOrThrow()
  ).OrgId;
});
afterAll(() => service.close());

/**
 * The HTTP status is not looked at: success and refusal are both judged by the code in the JSON
 * body, 0 for success. The cast checks nothing at run time.
 */
const post = (path: string, fields: Record<string, string | number>, headers: Record<string, string>) =>
  postForm(service.app, path, fields, headers).then((res) => res.json() as Envelope);

/**
 * Raised for each form, so two default forms never share a name. Without it a second default form
 * could be refused as a repeat of one still under review, and hide the answer a test is after.
 */
let serial = 0;
/** The publishing form as the screen fills it, times as the picker composes them. */
const form = (fields: Record<string, string | number> = {}) => ({
  OrgId: orgId,
  Name: `敬老院打扫${++serial}`,
  AType: '02',
  Content: '打扫卫生,陪老人聊天',
  Address: '禾岚市岚城区府前路敬老院',
  NeedCount: '10',
  BTime: '2026-3-8  9:5',
  ETime: '2026-03-08  12:00',
  ADifficulty: '',
  TownshipCode: '',
  CommunityCode: '',
  CountyCode: '',
  Lng: '113.4421',
  Lat: '30.3632',
  ContactPeople: '王老师',
  ContactPhone: '13800000000',
  CREATED_TeamsId: leader.teamsId,
  Scope: '200',
  Img: '',
  HeadPeople: '',
  PostAddress: '',
  ...fields,
});
/**
 * Changing who changes only the headers. The form still names the leader's team unless
 * CREATED_TeamsId is passed as well, which is how a test sends one person's request for another
 * person's team. The form is built at call time, after beforeAll has set orgId and leader.
 */
const publish = (fields: Record<string, string | number> = {}, who: Person = leader) =>
  post('/api/APPActivity/AddActivity', form(fields), who.headers) as Promise<
    Envelope<{ ActivityId: number } | null>
  >;
/**
 * ActivityState picks the review state (1 under review, 2 refused, 3 approved), while State picks
 * the phase by time (1 not started, 2 under way, 3 ended, 4 any). A page holds 5 rows unless a
 * test says otherwise, and an empty page comes back as null, not as an empty array.
 */
const ledList = (fields: Record<string, string | number>, who: Person = leader) =>
  post('/api/APPVolunteer/TeamAuditActivity', { page: 1, limit: 5, ...fields }, who.headers) as Promise<
    Envelope<ActivityRecord[] | null>
  >;
/**
 * The payload key is added only when there is one, so an approval is posted without a body and a
 * refusal carries its Reason.
 */
const admin = (method: 'GET' | 'POST', url: string, payload?: Record<string, string>) =>
  service.app
    .inject({ method, url: `/admin/api${url}`, headers: adminHeaders(), ...(payload ? { payload } : {}) })
    .then((res) => res.json() as Envelope<ActivityRecord>);

describe('publishing an activity', () => {
  it('keeps the form as sent, in city time, under review', async () => {
    const answer = await publish({ Name: '春季植树' });
    expect(answer).toMatchObject({ code: 0, msg: '请耐心等待' });
    // The stored row is read back, as the answer is used only for the new id. State 1 is set by
    // the service, since the form sends none, and the empty Img is kept as null.
    const row = await activityRow(service, answer.data!.ActivityId);
    // "2026-3-8  9:5" in Asia/Shanghai is 01:05 UTC.
    expect(row).toMatchObject({
      Name: '春季植树',
      State: 1,
      TeamsId: leader.teamsId,
      CREATED_UserId: leader.user.UserId,
      BTime: '2026-03-08T01:05:00',
      ETime: '2026-03-08T04:00:00',
      Scope: 200,
      NeedCount: 10,
      Lat: 30.3632,
      Img: null,
    });
    // Both posts carry the same fields, and the first is still waiting for review, so the second
    // must be turned down instead of making another row.
    expect(await publish({ Name: '春季植树' })).toMatchObject({
      code: 1,
      msg: '该活动已提交,正在审核中,请勿重复提交',
    });
  });

  // Each row spoils one point of a form that is otherwise valid, so the message can come only from
  // that point. The times are city times: a start at 17:00 on 5 March is 09:00 UTC, half an hour
  // before the clock, and would pass as future if it were taken for UTC. The end at 09:00 lies
  // five minutes before the default start of 9:05.
  it.each([
    ['no team', { CREATED_TeamsId: '' }, '请选择发布团队'],
    [
      'a team the user does not lead',
      { CREATED_TeamsId: 424242 },
      '只有已通过审核的团队的负责人可以发布活动',
    ],
    ['no name', { Name: '  ' }, '请填写活动名称'],
    ['no places', { NeedCount: '0' }, '所需人数应为不小于1的整数'],
    ['places that are no number', { NeedCount: '3.5' }, '所需人数应为不小于1的整数'],
    ['no contact', { ContactPeople: '' }, '请填写联系人'],
    ['a contact phone of letters', { ContactPhone: 'abc' }, '联系电话格式不正确'],
    ['a radius of 5 m', { Scope: '5' }, '活动范围应为10到5000米之间的整数'],
    ['a radius of 6 km', { Scope: '6000' }, '活动范围应为10到5000米之间的整数'],
    ['no radius', { Scope: '' }, '活动范围应为10到5000米之间的整数'],
    ['an unknown type', { AType: '99' }, '请选择活动类型'],
    ['an unknown organisation', { OrgId: 99999 }, '请选择机构单位'],
    ['no start', { BTime: '' }, '请选择开始时间'],
    ['a start that is no date', { BTime: '2026-02-30  9:00' }, '开始时间格式不正确'],
    ['a start in the past', { BTime: '2026-03-05  17:00' }, '开始时间应晚于当前时间'],
    ['an end before the start', { ETime: '2026-03-08  09:00' }, '结束时间应晚于开始时间'],
    ['no place', { Lat: '', Lng: '' }, '请选择活动位置'],
    ['a latitude off the globe', { Lat: '95' }, '活动位置的经纬度不正确'],
    ['a picture that is none', { Img: 'bm90IGEgcGljdHVyZQ==' }, '只支持PNG、JPEG或WebP格式的图片'],
  ])('refuses %s', async (_label, fields, msg) => {
    // The message is compared as well as the code. Otherwise a form refused for some other reason
    // would still pass.
    expect(await publish(fields)).toMatchObject({ code: 1, msg });
  });

  it('refuses a volunteer who leads no team, and the signed out', async () => {
    const v = await makeVolunteer(service);
    // The volunteer is signed in and sends the leader's real team id, so the refusal rests on who
    // is asking and not on a missing team.
    expect((await publish({}, v)).msg).toBe('只有已通过审核的团队的负责人可以发布活动');
    // Empty headers mean no session, and the 401 is read from the body's code.
    expect((await post('/api/APPActivity/AddActivity', form(), {})).code).toBe(401);
  });
});

describe("the operator's review and the leader's list", () => {
  it('moves a new activity from "未审核" to the public list once approved, with the remark', async () => {
    const { data } = await publish({ Name: '河道清洁' });
    const id = data!.ActivityId;
    // Gives the names on the first page only, at most 5. That is enough here because this leader
    // has few activities in each review state. The fallback to an empty array covers the null of
    // an empty page.
    const names = async (fields: Record<string, string | number>) =>
      ((await ledList(fields)).data ?? []).map((a) => a.Name);
    // The default start is three days ahead, so the phase is 1 in both calls and only the review
    // state decides which list holds the activity.
    expect(await names({ ActivityState: 1, State: 1 })).toContain('河道清洁');
    expect(await names({ ActivityState: 3, State: 1 })).not.toContain('河道清洁');

    // The queue wraps its records in rows, unlike the single record the admin helper is typed for,
    // so the request is made directly.
    const queue = (await service.app
      .inject({ method: 'GET', url: '/admin/api/activities?State=1', headers: adminHeaders() })
      .then((res) => res.json())) as Envelope<{ rows: ActivityRecord[] }>;
    expect(queue.data.rows.map((a) => a.ActivityId)).toContain(id);
    expect(await admin('POST', `/activities/${id}/approve`)).toMatchObject({ code: 0, data: { State: 3 } });
    // The first approval took the activity from State 1 to 3. A second one must fail, since a
    // decision can be made only once.
    expect((await admin('POST', `/activities/${id}/approve`)).code).not.toBe(0);
    // No remark was posted, so the text found here is the one the service writes on approval.
    expect(await activityRow(service, id)).toMatchObject({ State: 3, ActivityMemo: '审核通过' });
    expect(await names({ ActivityState: 3, State: 1 })).toContain('河道清洁');
    // Sent without headers and with an empty OrgId, this is the public list as a signed-out reader
    // gets it across the organisations. The query is only a part of the name, and the exact
    // comparison below shows that nothing else matches.
    const open = await post(
      '/api/APPVolunteer/UnActivityList',
      { OrgId: '', Query: '河道', page: 1, limit: 5, State: 1 },
      {},
    );
    expect((open.data as ActivityRecord[]).map((a) => a.ActivityId)).toEqual([id]);

    const refused = (await publish({ Name: '被驳回的活动' })).data!.ActivityId;
    expect(await admin('POST', `/activities/${refused}/refuse`, { Reason: '活动地点不明确' })).toMatchObject({
      code: 0,
    });
    // The array must match in length too, so the refused activity is the only one in this state.
    // The operator's reason reaches the leader as ActivityMemo.
    expect((await ledList({ ActivityState: 2, State: 4 })).data).toMatchObject([
      { ActivityId: refused, ActivityMemo: '活动地点不明确' },
    ]);
  });

  it('lists only the teams the caller leads, by phase (4 for any), name, and null at the end', async () => {
    // A fresh leader has no activities yet, which lets the lists below be compared whole and in
    // order.
    const other = await makeLeader(service);
    // The rows are inserted directly because publishing refuses a start in the past, and two of
    // these have begun already.
    const mine = {
      later: await insertActivity(service, {
        TeamsId: other.teamsId,
        Name: '月底义卖',
        BTime: '2026-03-20T01:00:00',
        ETime: '2026-03-20T05:00:00',
      }),
      soon: await insertActivity(service, {
        TeamsId: other.teamsId,
        Name: '下周义诊',
        BTime: '2026-03-12T01:00:00',
      }),
      now: await insertActivity(service, {
        TeamsId: other.teamsId,
        Name: '今日植树',
        BTime: '2026-03-05T01:00:00',
      }),
      past: await insertActivity(service, {
        TeamsId: other.teamsId,
        Name: '上月募集',
        BTime: '2026-02-01T01:00:00',
        ETime: '2026-02-01T05:00:00',
      }),
    };
    // It has the same start as the activity named soon, so only its team can keep it out of the
    // lists below.
    await insertActivity(service, {
      TeamsId: leader.teamsId,
      Name: '别队的活动',
      BTime: '2026-03-12T01:00:00',
    });
    const ids = async (fields: Record<string, string | number>) =>
      ((await ledList({ ActivityState: 3, ...fields }, other)).data ?? []).map((a) => a.ActivityId);
    // Not started: the next to start first; otherwise the latest start first.
    expect(await ids({ State: 1 })).toEqual([mine.soon, mine.later]);
    expect(await ids({ State: 2 })).toEqual([mine.now]);
    expect(await ids({ State: 3 })).toEqual([mine.past]);
    // The starts run 20 March, 12 March, 5 March and 1 February. The four rows fit on one page of
    // 5, which is why page 2 further down is empty.
    expect(await ids({ State: 4 })).toEqual([mine.later, mine.soon, mine.now, mine.past]);
    expect(await ids({ State: 4, Query: '植树' })).toEqual([mine.now]);
    expect(await ledList({ ActivityState: 3, State: 4, page: 2 }, other)).toMatchObject({
      code: 0,
      data: null,
    });
    // Leading no team is not an error for this list: the answer is still code 0, with null for
    // data.
    const v = await makeVolunteer(service);
    expect(await ledList({ ActivityState: 3, State: 1 }, v)).toMatchObject({ code: 0, data: null });
  });

  it('lets the leader withdraw an activity under review only', async () => {
    const id = (await publish({ Name: '要撤销的活动' })).data!.ActivityId;
    const other = await makeLeader(service);
    // Another team's leader may not withdraw it. The leader's own withdrawal, which succeeds next,
    // also shows that this refused attempt left the activity as it was.
    expect(await post('/api/APPActivity/UnActivity', { ActivityId: id }, other.headers)).toMatchObject({
      code: 1,
    });
    expect(await post('/api/APPActivity/UnActivity', { ActivityId: id }, leader.headers)).toMatchObject({
      code: 0,
      msg: '活动已撤销',
    });
    expect(await post('/api/APPActivity/UnActivity', { ActivityId: id }, leader.headers)).toMatchObject({
      code: 1,
    });
    // When the leader has nothing left under review, data is null, so the empty array gives the
    // matcher something to search.
    expect(
      (await ledList({ ActivityState: 1, State: 4 })).data?.map((a) => a.ActivityId) ?? [],
    ).not.toContain(id);
    // Inserted without a State, the activity is not under review, so its own leader is refused as
    // well.
    const approved = await insertActivity(service, { TeamsId: leader.teamsId });
    expect(await post('/api/APPActivity/UnActivity', { ActivityId: approved }, leader.headers)).toMatchObject(
      {
        code: 1,
        msg: '只能撤销审核中的活动',
      },
    );
  });
});

describe('dissolving a team and its activities', () => {
  // Calls the service function directly inside a transaction, with the service clock's time in
  // stored form. Only a thrown error rolls such a transaction back. A refusal is a returned value,
  // so anything written before it would be committed.
  const dissolve = async (teamsId: number) => {
    const team = await service.deps.db
      .selectFrom('team')
      .selectAll()
      .where('TeamsId', '=', teamsId)
      .executeTakeFirstOrThrow();
    return service.deps.db
      .transaction()
      .execute((trx) => dissolveTeam(trx, team, storedTime(service.deps.clock.now())));
  };

  it('is refused while one of its activities is under way', async () => {
    const other = await makeLeader(service);
    // The clock's 09:30 falls between the start at 01:00 and the end at 12:00, so the activity is
    // running.
    await insertActivity(service, {
      TeamsId: other.teamsId,
      BTime: '2026-03-05T01:00:00',
      ETime: '2026-03-05T12:00:00',
    });
    expect(await dissolve(other.teamsId)).toEqual({
      ok: false,
      msg: '团队有正在进行的活动,请结束活动后再解散团队',
    });
    // The refusal is returned and not thrown, so the row itself is read to show that the team was
    // not marked as deleted.
    expect(
      (
        await service.deps.db
          .selectFrom('team')
          .select('IsDelete')
          .where('TeamsId', '=', other.teamsId)
          .executeTakeFirstOrThrow()
      ).IsDelete,
    ).toBe(0);
  });

  it('withdraws its activities under review or not started, with their sign-ups, and keeps the ended ones', async () => {
    const other = await makeLeader(service);
    const v = await makeVolunteer(service);
    const review = await insertActivity(service, { TeamsId: other.teamsId, State: 1 });
    // The fixture's own values give an approved activity that has not started, and the sign-up
    // below needs both.
    const coming = await insertActivity(service, { TeamsId: other.teamsId });
    const ended = await insertActivity(service, {
      TeamsId: other.teamsId,
      BTime: '2026-02-01T01:00:00',
      ETime: '2026-02-01T05:00:00',
    });
    // The answer is not checked here. If the sign-up had failed, the query for its application
    // further down would find no row and throw.
    await post('/api/APPVolunteer/ReActivity', { ActivityId: coming }, v.headers);
    expect((await dissolve(other.teamsId)).ok).toBe(true);
    expect((await activityRow(service, review)).IsDelete).toBe(1);
    expect((await activityRow(service, coming)).IsDelete).toBe(1);
    expect((await activityRow(service, ended)).IsDelete).toBe(0);
    const app = await service.deps.db
      .selectFrom('activity_application')
      .selectAll()
      .where('ActivityId', '=', coming)
      .executeTakeFirstOrThrow();
    // The application is only marked as deleted, so its row can still be read after the team is
    // gone.
    expect(app.IsDelete).toBe(1);
  });
});
