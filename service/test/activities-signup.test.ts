// Signing up for an activity, withdrawing and leaving, and the leader's review of applicants:
// who may, in which phase, within the places, and never beyond them under concurrency.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRecord, ApplicantRecord } from '@helan/contract';
import { createTestUser, buildTestService, ManualClock, postForm, type TestService } from './helper.ts';
import {
  activityRow,
  applicationOf,
  insertActivity,
  makeLeader,
  makeVolunteer,
  signedIn,
  type Envelope,
  type Person,
  type Volunteer,
} from './activities-fixture.ts';

/**
 * One service and one leader serve all the tests here. Each test inserts an activity of its own,
 * so counts such as ApplyCount start fresh and don't carry over from one test to the next.
 */
let service: TestService;
let leader: Person & { teamsId: number };

beforeAll(async () => {
  // The clock stands still at 09:30 UTC. The refusal cases below depend on it: a start at 08:00 or
  // an early end at 09:00 on the same day already lies in the past.
  service = await buildTestService({ clock: new ManualClock(new Date('2026-03-05T09:30:00Z')) });
  leader = await makeLeader(service);
});
afterAll(() => service.close());

/**
 * Resolves to the parsed body, so the tests judge an answer by the envelope's code and msg and not
 * by the HTTP status.
 */
const post = (path: string, fields: Record<string, string | number>, headers: Record<string, string>) =>
  postForm(service.app, path, fields, headers).then((res) => res.json() as Envelope);
const signUp = (who: Person, ActivityId: number) =>
  post('/api/APPVolunteer/ReActivity', { ActivityId }, who.headers);
/**
 * Takes back an application that is still pending. An approved volunteer goes through leave
 * instead, which refuses while the review is open.
 */
const withdraw = (who: Person, ActivityId: number) =>
  post('/api/APPVolunteer/DelActivity', { ActivityId }, who.headers);
const leave = (who: Person, ActivityId: number) =>
  post('/api/APPVolunteer/ExitActivity', { ActivityId }, who.headers);
const detail = (who: Person, ActivityId: number) =>
  service.app
    .inject({
      method: 'GET',
      url: `/api/APPVolunteer/GetActivity?ActivityId=${ActivityId}`,
      headers: who.headers,
    })
    .then((res) => res.json() as Envelope<ActivityRecord | null>);
/**
 * The envelope's data is null, not an empty array, when nobody is pending.
 */
const applicants = (who: Person, ActivityId: number) =>
  service.app
    .inject({
      method: 'GET',
      url: `/api/APPVolunteer/InActivityVolunteer?ActivityId=${ActivityId}`,
      headers: who.headers,
    })
    .then((res) => res.json() as Envelope<ApplicantRecord[] | null>);
/**
 * ActorState 3 agrees and 2 refuses. VolunteerId defaults to the volunteer's own and can be
 * overridden to send a pair of ids that don't belong together.
 */
const decide = (
  who: Person,
  ActivityId: number,
  v: Volunteer,
  ActorState: number,
  VolunteerId = v.volunteerId,
) =>
  post(
    '/api/APPVolunteer/ApplyInActivity',
    { ActivityId, UserId: v.user.UserId, VolunteerId, ActorState },
    who.headers,
  );

describe('signing up', () => {
  it('takes a place, shows the application, refuses a repeat, and frees the place on withdrawal', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId });
    const v = await makeVolunteer(service);
    expect(await signUp(v, id)).toMatchObject({ code: 0, msg: '报名成功,等待审核' });
    // A pending application already holds a place; approval does not add to the count later.
    expect((await activityRow(service, id)).ApplyCount).toBe(1);
    // IsIn is 1 as soon as an application exists, approved or not. The stage of the review is in
    // IsInModel.ActorState, where 1 means pending.
    expect((await detail(v, id)).data).toMatchObject({
      IsIn: 1,
      IsInModel: { ActorState: 1, InState: 0 },
      ApplyCount: 1,
    });
    expect(await signUp(v, id)).toMatchObject({ code: 1, msg: '您已报名,请等待团队审核' });

    expect(await leave(v, id)).toMatchObject({ code: 1, msg: '您的报名尚未通过审核' });
    expect(await withdraw(v, id)).toMatchObject({ code: 0, msg: '已取消报名' });
    // The second withdrawal must fail without lowering the count again, which is why ApplyCount is
    // expected to be exactly 0 on the next line.
    expect(await withdraw(v, id)).toMatchObject({ code: 1, msg: '您没有报名该活动' });
    expect((await activityRow(service, id)).ApplyCount).toBe(0);
    expect((await detail(v, id)).data).toMatchObject({ IsIn: 0, IsInModel: null });

    // The withdrawn row comes back to life on a new sign-up.
    expect((await signUp(v, id)).code).toBe(0);
    expect(await applicationOf(service, id, v.user.UserId)).toMatchObject({ IsDelete: 0, ActorState: 1 });
  });

  it('keeps a sign-up beyond the places waiting, and gives it the place when one leaves', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 1 });
    const [a, b] = [await makeVolunteer(service), await makeVolunteer(service)];
    expect((await signUp(a, id)).code).toBe(0);
    // A full activity still answers code 0. The message alone tells the caller that this is a
    // waiting position and not a place.
    expect(await signUp(b, id)).toMatchObject({ code: 0, msg: '报名人数已满,已为您候补报名,当前候补第1位' });
    // Someone waiting has no application row, so waiting volunteers never show up among the
    // applicants or in ApplyCount.
    expect(await applicationOf(service, id, b.user.UserId)).toBeUndefined();
    expect((await withdraw(a, id)).code).toBe(0);
    expect(await applicationOf(service, id, b.user.UserId)).toMatchObject({ IsDelete: 0, ActorState: 1 });
    // The count fell to 0 with the withdrawal and rose to 1 again with the promotion, so b's
    // application is counted like one made directly.
    expect((await activityRow(service, id)).ApplyCount).toBe(1);
  });

  // The columns are the label, the overrides for the volunteer (null for a user with no volunteer
  // record), the overrides for the activity, and the message expected.
  it.each([
    ['a resident who is no volunteer', null, {}, '您还不是志愿者,请先申请成为志愿者'],
    ['a volunteer under review', { State: 1 }, {}, '您还不是志愿者,请先申请成为志愿者'],
    ['a volunteer who left', { IsDelete: 1 }, {}, '您还不是志愿者,请先申请成为志愿者'],
    ['an activity under review', {}, { State: 1 }, '活动不存在或已撤下'],
    ['a withdrawn activity', {}, { IsDelete: 1 }, '活动不存在或已撤下'],
    ['an activity under way', {}, { BTime: '2026-03-05T08:00:00' }, '活动已开始或已结束,报名已截止'],
    [
      'an activity its leader ended',
      {},
      { EndedTime: '2026-03-05T09:00:00' },
      '活动已开始或已结束,报名已截止',
    ],
  ])('refuses %s', async (_label, record, values, msg) => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, ...values });
    // An empty object is truthy, so the activity cases get an ordinary volunteer. Only null takes
    // the other branch, where the headers start empty and are filled in by the sign-in on the next
    // line.
    const who: Person = record
      ? await makeVolunteer(service, record)
      : { user: await createTestUser(service), headers: {} };
    if (!record) who.headers = await signedIn(service, who.user);
    expect(await signUp(who, id)).toMatchObject({ code: 1, msg });
    // A refused sign-up must not leave a place taken behind it.
    expect((await activityRow(service, id)).ApplyCount).toBe(0);
  });

  it('refuses the signed out and ids that name nothing', async () => {
    const v = await makeVolunteer(service);
    expect((await post('/api/APPVolunteer/ReActivity', { ActivityId: 1 }, {})).code).toBe(401);
    // An empty text, a non-number, zero and an id too high to exist may fail at different checks,
    // so the test asks just for some code other than 0.
    for (const ActivityId of ['', 'x', '0', '99999999'])
      expect((await post('/api/APPVolunteer/ReActivity', { ActivityId }, v.headers)).code).not.toBe(0);
  });

  it('200 simultaneous sign-ups for 10 places leave 10 live applications and 190 waiting', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 10 });
    const volunteers = await Promise.all(Array.from({ length: 200 }, () => makeVolunteer(service)));
    const answers = await Promise.all(volunteers.map((v) => signUp(v, id)));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(answers.filter((a) => a.msg === '报名成功,等待审核')).toHaveLength(10);
    // Answers that got a place have no position in their message, so the match yields undefined
    // and is filtered out before the conversion to numbers.
    const positions = answers
      .map((a) => /候补第(\d+)位/.exec(a.msg)?.[1])
      .filter(Boolean)
      .map(Number);
    // Equality with 1 to 190 shows that no position was given twice and none skipped. The numeric
    // comparator matters, as the default sort would put 10 before 2.
    expect(positions.sort((x, y) => x - y)).toEqual(Array.from({ length: 190 }, (_, i) => i + 1));
    // Counts the rows themselves, so that a correct ApplyCount cannot hide extra applications, or
    // the reverse.
    const live = await service.deps.db
      .selectFrom('activity_application')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('ActivityId', '=', id)
      .where('IsDelete', '=', 0)
      .executeTakeFirstOrThrow();
    // The driver may return a count as text, hence the conversion.
    expect(Number(live.n)).toBe(10);
    expect((await activityRow(service, id)).ApplyCount).toBe(10);
  });

  it('one volunteer tapping twice at once signs up once', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId });
    const v = await makeVolunteer(service);
    const answers = await Promise.all([signUp(v, id), signUp(v, id), signUp(v, id)]);
    // Whichever request wins gets 0 and the others get 1. Sorting removes the order, which the
    // race decides.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1]);
    expect((await activityRow(service, id)).ApplyCount).toBe(1);
  });
});

describe("the leader's review of applicants", () => {
  it('lists the pending applicants to the leader only, and agrees or refuses each', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId });
    const [a, b] = [
      await makeVolunteer(service, { Names: '甲' }),
      await makeVolunteer(service, { Names: '乙' }),
    ];
    expect(await applicants(leader, id)).toMatchObject({ code: 0, data: null });
    await signUp(a, id);
    await signUp(b, id);

    const other = await makeLeader(service);
    expect(await applicants(other, id)).toMatchObject({
      code: 1,
      msg: '只有发布活动的团队负责人可以进行此操作',
    });
    expect(await applicants(a, id)).toMatchObject({ code: 1 });
    const listed = (await applicants(leader, id)).data!;
    // The two signed up one after the other, and the list is expected in that order.
    expect(listed.map((row) => [row.Names, row.Phone, row.VolunteerId, row.UserId])).toEqual([
      ['甲', a.user.Phone, a.volunteerId, a.user.UserId],
      ['乙', b.user.Phone, b.volunteerId, b.user.UserId],
    ]);

    expect(await decide(other, id, a, 3)).toMatchObject({ code: 1 });
    // The ids are a's UserId with b's VolunteerId. Both exist and both have applied, but they must
    // name the same application.
    expect(await decide(leader, id, a, 3, b.volunteerId)).toMatchObject({
      code: 1,
      msg: '该报名不存在或已审核',
    });
    // State 1 is where an application starts, so it is not accepted as the outcome of a review.
    expect(await decide(leader, id, a, 1)).toMatchObject({ code: 1, msg: '审核结果不正确' });
    expect(await decide(leader, id, a, 3)).toMatchObject({ code: 0, msg: '已同意参加' });
    // A decision is final: once agreed, the application cannot be turned into a refusal.
    expect(await decide(leader, id, a, 2)).toMatchObject({ code: 1, msg: '该报名不存在或已审核' });
    expect(await decide(leader, id, b, 2)).toMatchObject({ code: 0, msg: '已拒绝参加' });
    expect(await applicants(leader, id)).toMatchObject({ code: 0, data: null });

    expect((await detail(a, id)).data!.IsInModel).toMatchObject({ ActorState: 3 });
    // Two applied, so the count stood at 2. Agreeing to a left it alone and refusing b gave one
    // place back.
    expect((await activityRow(service, id)).ApplyCount).toBe(1);
    // A refused volunteer may not sign up again for that activity.
    expect(await signUp(b, id)).toMatchObject({ code: 1, msg: '您的报名未通过审核,不能再次报名' });
    // Unlike a withdrawal, a refusal keeps the application visible to the volunteer, so IsIn stays
    // 1.
    expect((await detail(b, id)).data).toMatchObject({ IsIn: 1, IsInModel: { ActorState: 2 } });

    // An approved volunteer leaves before clocking in; the place is free again.
    expect(await leave(a, id)).toMatchObject({ code: 0, msg: '已退出活动' });
    expect((await activityRow(service, id)).ApplyCount).toBe(0);
  });

  it('approves no more volunteers than places, even all at once', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 5 });
    const volunteers = await Promise.all(Array.from({ length: 12 }, () => makeVolunteer(service)));
    // More pending applications than places (written directly, as sign-up never lets that happen).
    await service.deps.db
      .insertInto('activity_application')
      .values(
        volunteers.map((v) => ({
          ActivityId: id,
          UserId: v.user.UserId,
          VolunteerId: v.volunteerId,
          ActorState: 1,
          CREATED_TIME: '2026-03-05T01:00:00',
          UPDATE_TIME: '2026-03-05T01:00:00',
        })),
      )
      .execute();
    // The twelve decisions run at once. If the check for a free place and the approval could
    // interleave, more than five would pass.
    const answers = await Promise.all(volunteers.map((v) => decide(leader, id, v, 3)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '活动名额已满,不能再同意报名')).toBe(
      true,
    );
  });

  it('shows an activity under review to its leader only', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, State: 1 });
    const v = await makeVolunteer(service);
    // To others the activity looks as if it did not exist, with code 404 and no data, so its
    // review state is not revealed.
    expect(await detail(v, id)).toMatchObject({ code: 404, data: null });
    expect((await detail(leader, id)).data).toMatchObject({
      ActivityId: id,
      State: 1,
      IsIn: 0,
      IsInModel: null,
    });
  });
});

describe('the comment thread of an activity', () => {
  it('takes comments on a public activity and refuses them on one under review', async () => {
    const v = await makeVolunteer(service);
    const open = await insertActivity(service, { TeamsId: leader.teamsId });
    const hidden = await insertActivity(service, { TeamsId: leader.teamsId, State: 1 });
    // SourceType 3 goes with an activity's id in SourceId. ImagesBase64 is a JSON array sent as
    // text, here with no images.
    const comment = (SourceId: number) =>
      post(
        '/api/APPPublic/Comments',
        { SourceType: 3, SourceId, Content: '期待参加', ImagesBase64: '[]' },
        v.headers,
      );
    expect((await comment(open)).code).toBe(0);
    expect(await comment(hidden)).toMatchObject({ code: 1, msg: '活动不存在或已撤下' });
    const thread = await post(
      '/api/APPPublic/GetCommentsList',
      { SourceType: 3, SourceId: open, page: 1, limit: 5 },
      v.headers,
    );
    // Matching against an array also checks its length, so the thread holds exactly the one
    // accepted comment.
    expect(thread.data).toMatchObject([{ Content: '期待参加', SourceType: 3, SourceId: open }]);
  });
});
