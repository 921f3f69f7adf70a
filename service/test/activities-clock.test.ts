// Check-in judged by the service: which activity the tab gets, the distance and the strict
// radius, the clock-in window, the stored state against ClockType, the minimum time, minutes
// inside the activity's time credited to the ledger once, proof photos, and the leader's ending.
import { TableNode } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  checkInDistance,
  isInsideScope,
  type ActivityRecord,
  type TimeBankRecord,
  type UserRecord,
} from '@helan/contract';
import { clock as clockActivity } from '../src/activities/service.ts';
import { adminHeaders, buildTestService, ManualClock, postForm, type TestService } from './helper.ts';
import {
  applicationOf,
  insertActivity,
  makeLeader,
  makeVolunteer,
  type Envelope,
  type Person,
  type Volunteer,
} from './activities-fixture.ts';

/**
 * Times here are UTC. An activity from activityWith runs from 09:00 to 12:00 unless overridden, so
 * at this instant it has been under way for 30 minutes.
 */
const Start = '2026-03-05T09:30:00Z';
const MinuteMs = 60_000;
// The activity's place and a point about 100 m north of it (inside a 200 m radius), one about
// 334 m north (outside).
const Place = { Lat: 30.3632, Lng: 113.4421 };
/**
 * Positions are text, as a form carries them. 0.0009° of latitude at about 111,319.5 m per degree
 * is 100.2 m, the InDistance expected further down; the 0.003° of Far make 334 m.
 */
const Near = { Lat: '30.3641', Lng: '113.4421' };
const Far = { Lat: '30.3662', Lng: '113.4421' };

/**
 * One service and one database serve all tests here, and rows from earlier tests stay. That is why
 * tests make their own volunteers and look rows up by user or activity.
 */
let service: TestService;
let clock: ManualClock;
let leader: Person & { teamsId: number };

beforeAll(async () => {
  clock = new ManualClock(new Date(Start));
  service = await buildTestService({ clock });
  leader = await makeLeader(service);
});
afterAll(() => service.close());

/**
 * The HTTP status is not looked at: success and refusal are told apart by the envelope's code, 0
 * or 1, and its msg.
 */
const post = (path: string, fields: Record<string, string | number>, headers: Record<string, string>) =>
  postForm(service.app, path, fields, headers).then((res) => res.json() as Envelope);
const toClock = (who: Person, fields: Record<string, string> = {}) =>
  post('/api/APPActivity/ClockGetActivity', fields, who.headers) as Promise<Envelope<ActivityRecord | null>>;
/**
 * A successful clock-in answers with null data, a clock-out with the credited minutes and points,
 * so the two can be told apart even when no ClockType is sent.
 */
const clockAt = (who: Person, ActivityId: number, fields: Record<string, string | number>) =>
  post('/api/APPActivity/ClockInActivity', { ActivityId, ...fields }, who.headers) as Promise<
    Envelope<{ ServiceTime: number; Integral: number } | null>
  >;
const photos = (who: Person, ActivityId: number, Img: string) =>
  post('/api/APPActivity/ClockInActivityImgs', { ActivityId, Img }, who.headers);
const endIt = (who: Person, ActivityId: number) =>
  post('/api/APPActivity/EndActivity', { ActivityId }, who.headers);

/** An activity under way from 09:00 to 12:00 UTC with `volunteer` approved for it. */
async function activityWith(volunteer: Volunteer, values: Parameters<typeof insertActivity>[1] = {}) {
  // `values` is spread last, so a case can null the place or change the times, radius or review
  // state. The activity belongs to the leader's team, which is what lets the leader end it.
  const id = await insertActivity(service, {
    TeamsId: leader.teamsId,
    BTime: '2026-03-05T09:00:00',
    ETime: '2026-03-05T12:00:00',
    ...Place,
    Scope: 200,
    ...values,
  });
  // ActorState 3 is an approved application. It goes straight into the table, so no sign-up rule
  // applies, and InState is left to its default: a fresh row reads back as 0, off duty.
  await service.deps.db
    .insertInto('activity_application')
    .values({
      ActivityId: id,
      UserId: volunteer.user.UserId,
      VolunteerId: volunteer.volunteerId,
      ActorState: 3,
      CREATED_TIME: '2026-03-01T00:00:00',
      UPDATE_TIME: '2026-03-01T00:00:00',
    })
    .execute();
  return id;
}

beforeEach(() => {
  // Tests move the shared clock forward, one of them by 25 hours. The difference is then negative
  // and winds it back to Start; without this the next test could find its activity already over.
  clock.advance(new Date(Start).getTime() - clock.now().getTime());
});

describe('the check-in distance', () => {
  // On a radius of 6,378,137 m, 0.001 × π/180 gives 111.3195 m, which must come back as 111.3. Six
  // digits of closeness forgive floating-point noise but not an unrounded distance.
  it.each([
    ['the same point', 0, 0, 0],
    ['0.001° along a meridian: 111.3195 m, to the tenth of a metre', 0.001, 0, 111.3],
    ['0.0001°: 11.13195 m', 0.0001, 0, 11.1],
  ])('%s', (_label, dLat, dLng, metres) => {
    expect(checkInDistance(30 + dLat, 113 + dLng, 30, 113)).toBeCloseTo(metres, 6);
  });

  // Turning metres into degrees and back can leave floating-point noise. If 1001 came back as
  // 1000.9999999, the strict comparison would count it as inside, so toBe asks for the exact
  // number.
  it.each([1001, 1003, 2011, 4999])(
    'a distance of exactly %s m is outside a radius of as many metres',
    (metres) => {
      // Along the equator's meridian the distance is the arc itself, so this point lies that far off.
      const dLat = (metres / 1000 / 6378.137) * (180 / Math.PI);
      const distance = checkInDistance(dLat, 0, 0, 0);
      expect(distance).toBe(metres);
      expect(isInsideScope(distance, metres)).toBe(false);
    },
  );

  // The distance must be less than the radius, not equal to it. An activity without a radius
  // admits nobody, and neither does a distance that is not a number.
  it.each([
    [199.9, 200, true],
    [200, 200, false],
    [10, null, false],
    [10, '', false],
    [Number.NaN, 200, false],
  ])('%s m inside a radius of %s is %s', (metres, scope, inside) => {
    expect(isInsideScope(metres, scope)).toBe(inside);
  });
});

describe('the activity of the check-in tab', () => {
  it('is the one on duty first, else the soonest whose window is open, for the volunteer of the token', async () => {
    const v = await makeVolunteer(service);
    // Having nothing to clock in to is no failure: the code stays 0 and data is null.
    expect(await toClock(v)).toMatchObject({ code: 0, data: null });
    // Opens 30 minutes before its start: at 09:30 one starting at 10:10 is not yet open.
    await activityWith(v, { BTime: '2026-03-05T10:10:00', ETime: '2026-03-05T11:00:00' });
    expect((await toClock(v)).data).toBeNull();
    const soon = await activityWith(v, { BTime: '2026-03-05T09:50:00', ETime: '2026-03-05T11:00:00' });
    // Both windows are open now, `soon` since 09:20 and `now` since 08:30. The earlier start wins,
    // 09:00 against 09:50, although `now` was inserted last.
    const now = await activityWith(v);
    expect((await toClock(v)).data).toMatchObject({ ActivityId: now, IsInModel: { InState: 0 } });

    // 20 minutes before its start is inside the window.
    expect(await clockAt(v, soon, Near)).toMatchObject({ code: 0, msg: '上岗打卡成功' });
    // The clock-in went to the activity the tab did not offer, so this answer can come only from
    // the duty rule: by start time alone `now` would still be first.
    const answer = (await toClock(v)).data!;
    expect(answer).toMatchObject({ ActivityId: soon, IsInModel: { InState: 2 }, Scope: 200, ...Place });

    // Another volunteer's id sent along changes nothing: the token decides.
    const other = await makeVolunteer(service);
    expect((await toClock(other, { VolunteerId: String(v.volunteerId) })).data).toBeNull();
  });
  it('finds the activity under way behind many past ones the volunteer never clocked in to', async () => {
    const v = await makeVolunteer(service);
    // `day % 28 + 1` stays within 1 to 28: 27 gives the 28th, 28 the 1st, 60 the 5th. All sixty
    // applications are approved and off duty, so a lookup that limited its rows before dropping
    // ended activities could miss the live one.
    for (let day = 1; day <= 60; day += 1) {
      const date = `2026-01-${String((day % 28) + 1).padStart(2, '0')}`;
      await activityWith(v, { Name: `往期活动${day}`, BTime: `${date}T09:00:00`, ETime: `${date}T12:00:00` });
    }
    const now = await activityWith(v);
    expect((await toClock(v)).data).toMatchObject({ ActivityId: now });
  });
});

describe('clocking in and out', () => {
  // Only the row on the radius brings its own scope: 0.111 km over the earth's radius, turned into
  // degrees, lies 111 m away, and 111 is not less than 111. The two ClockType rows use Near, so
  // their position cannot be what refuses them.
  it.each([
    ['no position yet', { Lat: '', Lng: '' }, '定位中,请稍后重试'],
    ['text for a position', { Lat: 'abc', Lng: '113.4' }, '定位中,请稍后重试'],
    ['a latitude off the globe', { Lat: '91', Lng: '113.4421' }, '定位中,请稍后重试'],
    ['a position outside the radius', Far, '不在打卡范围内,无法打卡'],
    [
      'a position exactly on the radius',
      { Lat: String(30.3632 + 0.111 / 6378.137 / (Math.PI / 180)), Lng: '113.4421' },
      '不在打卡范围内,无法打卡',
      111,
    ],
    ['an unknown ClockType', { ...Near, ClockType: 3 }, '打卡类型不正确'],
    ['a clock-out before any clock-in', { ...Near, ClockType: 2 }, '您还未上岗打卡'],
  ])('refuses %s and stays off duty', async (_label, fields, msg, scope = 200) => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v, { Scope: scope });
    expect(await clockAt(v, id, fields)).toMatchObject({ code: 1, msg });
    // Read from the table, because an answer with code 1 alone would not show that nothing had
    // been written.
    expect(await applicationOf(service, id, v.user.UserId)).toMatchObject({ InState: 0, InTime: null });
  });

  // The position is Near in all four, so distance is not the reason. The activity starting at
  // 11:30 opens at 11:00, well after the 09:30 of the clock.
  it.each([
    ['an activity without a place', { Lat: null, Lng: null }, 3, '该活动没有设置打卡位置,无法打卡'],
    ['a pending application', {}, 1, '您的报名尚未通过审核'],
    ['an activity that ended', { ETime: '2026-03-05T09:20:00' }, 3, '活动已结束'],
    ['an activity starting in two hours', { BTime: '2026-03-05T11:30:00' }, 3, '未到打卡时间'],
  ])('refuses clock-in at %s', async (_label, values, actorState, msg) => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v, values);
    // This changes something for the pending case alone, since activityWith already wrote 3.
    // Filtering by activity is enough: it is new and has one application.
    await service.deps.db
      .updateTable('activity_application')
      .set({ ActorState: actorState })
      .where('ActivityId', '=', id)
      .execute();
    expect(await clockAt(v, id, Near)).toMatchObject({ code: 1, msg });
  });

  it('clocks in, refuses repeats and a quick clock-out, then credits the minutes once', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v);
    expect(await clockAt(v, id, { ...Near, ClockType: 1 })).toMatchObject({
      code: 0,
      msg: '上岗打卡成功',
      data: null,
    });
    // A double tap or a retry of the clock-in is never taken as a clock-out.
    expect(await clockAt(v, id, { ...Near, ClockType: 1 })).toMatchObject({
      code: 1,
      msg: '您已上岗打卡,请勿重复打卡',
    });
    clock.advance(30_000);
    // With no ClockType the stored state makes this a clock-out, and 30 seconds on duty are below
    // the minimum time.
    expect(await clockAt(v, id, Near)).toMatchObject({ code: 1, msg: '您刚刚上岗打卡,请勿重复打卡' });
    // Brings the time on duty to exactly 90 minutes. It is now 11:00, before the activity's end,
    // so no minute is cut off.
    clock.advance(90 * MinuteMs - 30_000);
    // The radius holds for leaving as well. The refusal must keep the volunteer on duty, or the
    // clock-out from Near that follows could not succeed.
    expect(await clockAt(v, id, { ...Far, ClockType: 2 })).toMatchObject({
      code: 1,
      msg: '不在打卡范围内,无法打卡',
    });
    expect(await clockAt(v, id, { ...Near, ClockType: 2 })).toMatchObject({
      code: 0,
      data: { ServiceTime: 90, Integral: 15 },
    });
    expect(await clockAt(v, id, { ...Near, ClockType: 2 })).toMatchObject({
      code: 1,
      msg: '您已完成本次活动的下岗打卡',
    });
    // Without ClockType a finished state is not read as a fresh start, which would open the way to
    // a second credit.
    expect(await clockAt(v, id, Near)).toMatchObject({ code: 1, msg: '您已完成本次活动的下岗打卡' });

    const ledger = await service.deps.db
      .selectFrom('ledger')
      .selectAll()
      .where('UserId', '=', v.user.UserId)
      .execute();
    // Comparing the whole list catches a second row from the refused repeats above. The 90 minutes
    // earn 15 points, and SourceId ties the row to the activity.
    expect(ledger.map((row) => [row.Kind, row.Minutes, row.Points, row.SourceId])).toEqual([
      ['service', 90, 15, id],
    ]);
    const bank = (await post(
      '/api/APPVolunteer/TimeBank',
      { Years: 2026, Month: 3 },
      v.headers,
    )) as Envelope<TimeBankRecord>;
    // The time bank shows hours where the ledger holds minutes: 90 / 60 = 1.5.
    expect(bank.data.months[0]).toMatchObject({ MonthSumTime: 1.5, MonthSumIntegral: 15 });
    expect(bank.data.months[0].inActivities).toMatchObject([{ ActivityId: id, wTime: 1.5, Integral: 15 }]);
    const user = (await service.app
      .inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers: v.headers })
      .then((res) => res.json())) as Envelope<UserRecord>;
    expect(user.data.Volunteer?.ServiceTime).toBe('1.5小时');
    expect(user.data.RegUser.SumIntegral).toBe(15);
    // The activity runs for another hour, but a volunteer who has clocked out is not offered it
    // again.
    expect((await toClock(v)).data).toBeNull();
  });

  it('without ClockType, the stored state decides', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v);
    expect((await clockAt(v, id, Near)).data).toBeNull();
    // 30 seconds were too short in the test before; 61 are enough and count as one minute.
    clock.advance(61_000);
    expect((await clockAt(v, id, Near)).data).toMatchObject({ ServiceTime: 1 });
  });

  it('counts only the minutes inside the activity, from an early clock-in to a late clock-out', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v, { BTime: '2026-03-05T09:45:00', ETime: '2026-03-05T10:30:00' });
    expect((await clockAt(v, id, Near)).code).toBe(0);
    // On duty from 09:30 to 12:30, of which only 09:45 to 10:30 counts: 45 minutes. The clock-out
    // is accepted two hours after the activity's end.
    clock.advance(3 * 60 * MinuteMs);
    expect((await clockAt(v, id, Near)).data).toMatchObject({ ServiceTime: 45 });
  });

  it('marks a fix whose accuracy is worse than the radius as doubtful, for the operator', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v);
    // An accuracy of 350.5 m is worse than the 200 m radius, yet the clock-in goes through: doubt
    // is recorded, not refused.
    expect((await clockAt(v, id, { ...Near, Accuracy: '350.5' })).code).toBe(0);
    expect(await applicationOf(service, id, v.user.UserId)).toMatchObject({
      InAccuracy: 350.5,
      InDoubtful: 1,
      InDistance: 100.2,
    });
    const listed = await service.app
      .inject({ method: 'GET', url: '/admin/api/activity-clocks', headers: adminHeaders() })
      .then(
        (res) =>
          res.json() as Envelope<{ total: number; rows: Array<{ ActivityId: number; InDoubtful: number }> }>,
      );
    // The list covers the shared database, so the row is looked for among those of other tests.
    expect(listed.data.rows).toContainEqual(expect.objectContaining({ ActivityId: id, InDoubtful: 1 }));
    expect((await clockAt(v, id, { ...Near, Accuracy: '-3' })).code).toBe(1);
  });
});

/**
 * The red value serves as the photo's identity: the same number gives the same bytes, another
 * number a different image. The test of repeated photos relies on this.
 */
const png = async (red: number) =>
  (
    await sharp({ create: { width: 2, height: 2, channels: 3, background: { r: red, g: 10, b: 10 } } })
      .png()
      .toBuffer()
  ).toString('base64');
const list = async (...reds: number[]) =>
  JSON.stringify(await Promise.all(reds.map(async (r) => ({ base64: await png(r) }))));

describe('proof photos', () => {
  it('are taken while on duty and on the day of the clock-out, three in all', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v);
    expect(await photos(v, id, await list(1))).toMatchObject({
      code: 1,
      msg: '只有上岗中或当天已下岗的志愿者可以上传服务凭证',
    });
    await clockAt(v, id, Near);
    expect(await photos(v, id, '[]')).toMatchObject({ code: 1, msg: '请选择要上传的照片' });
    expect(await photos(v, id, 'not a list')).toMatchObject({ code: 1 });
    expect(await photos(v, id, await list(1, 2))).toMatchObject({ code: 0, msg: '服务凭证上传成功' });
    // Two photos are held, so two more would make four, one above the limit.
    expect((await photos(v, id, await list(3, 4))).code).toBe(1);
    clock.advance(60 * MinuteMs);
    await clockAt(v, id, Near);
    // The clock-out was at 10:30 the same day, so a single photo is still taken and fills the
    // third place.
    expect((await photos(v, id, await list(3))).code).toBe(0);
    expect((await applicationOf(service, id, v.user.UserId))?.ImagesPath?.split(',')).toHaveLength(3);
    expect((await photos(v, id, await list(5))).code).toBe(1);
  });

  it('sent again with a new one, as the tab keeps them after sending, are kept once each', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v);
    await clockAt(v, id, Near);
    const held = async () => (await applicationOf(service, id, v.user.UserId))?.ImagesPath?.split(',');
    expect((await photos(v, id, await list(11))).code).toBe(0);
    // A photo already held is answered as a success although it adds nothing.
    expect((await photos(v, id, await list(11))).code).toBe(0);
    expect(await held()).toHaveLength(1);
    expect((await photos(v, id, await list(11, 12))).code).toBe(0);
    // 11 and 12 are held, so only 13 is new and the total is three. Were repeats counted, 2 + 3
    // would break the limit.
    expect((await photos(v, id, await list(11, 12, 13))).code).toBe(0);
    const paths = await held();
    expect(paths).toHaveLength(3);
    expect(new Set(paths).size).toBe(3);
  });

  it('are refused the day after the clock-out', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v);
    await clockAt(v, id, Near);
    clock.advance(61 * MinuteMs);
    await clockAt(v, id, Near);
    // From 10:31 on 5 March, a full 24 hours reaches the next calendar day in whichever time zone
    // the day is counted.
    clock.advance(24 * 60 * MinuteMs);
    expect((await photos(v, id, await list(7))).code).toBe(1);
  });
});

describe("the leader's ending of an activity", () => {
  it('clocks out everyone on duty at once, credits them once, and is refused a second time', async () => {
    const [a, b] = [await makeVolunteer(service), await makeVolunteer(service)];
    const id = await activityWith(a);
    // Written by hand because activityWith would create another activity. This second volunteer is
    // approved but never clocks in, to show whom the ending leaves alone.
    await service.deps.db
      .insertInto('activity_application')
      .values({
        ActivityId: id,
        UserId: b.user.UserId,
        VolunteerId: b.volunteerId,
        ActorState: 3,
        CREATED_TIME: '2026-03-01T00:00:00',
        UPDATE_TIME: '2026-03-01T00:00:00',
      })
      .execute();
    await clockAt(a, id, Near);
    clock.advance(40 * MinuteMs);

    expect(await endIt(a, id)).toMatchObject({ code: 1, msg: '只有发布活动的团队负责人可以进行此操作' });
    expect(await endIt(leader, id)).toMatchObject({ code: 0, data: { ClockedOut: 1 } });
    expect(await endIt(leader, id)).toMatchObject({ code: 1, msg: '活动已结束' });
    // From 09:30 to 10:10 is 40 minutes. OutAuto tells a clock-out made by the ending from one the
    // volunteer made.
    expect(await applicationOf(service, id, a.user.UserId)).toMatchObject({
      InState: 3,
      OutAuto: 1,
      ServiceMinutes: 40,
    });
    expect(await applicationOf(service, id, b.user.UserId)).toMatchObject({ InState: 0 });
    const rows = await service.deps.db.selectFrom('ledger').selectAll().where('SourceId', '=', id).execute();
    expect(rows.map((row) => [row.UserId, row.Minutes])).toEqual([[a.user.UserId, 40]]);
    // Ended: nobody clocks in any more, and the tab offers it no longer.
    expect(await clockAt(b, id, Near)).toMatchObject({ code: 1, msg: '活动已结束' });
    expect((await toClock(b)).data).toBeNull();
  });

  it('refuses a clock-in whose activity was ended between its reading and its writing', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v);
    // The leader's ending commits right after the clock-in has read the activity: nobody is on
    // duty yet, so the ending clocks nobody out, and the clock-in must not put anyone on duty.
    // The ending is started as the clock-in's read of the activity comes back, and the clock-in's
    // next query waits for it (on SQLite it is queued for the one connection ahead of that query).
    const readsActivity = new Set<unknown>();
    let ending: Promise<unknown> | null = null;
    const racing = service.deps.db.withPlugin({
      transformQuery(args) {
        const node = args.node;
        // The result hook below gets a query id but not the query, so reads with `activity` as
        // their first table are noted here. The node itself goes on unchanged.
        if (node.kind === 'SelectQueryNode') {
          const from = node.from?.froms[0];
          if (from && TableNode.is(from) && from.table.identifier.name === 'activity')
            readsActivity.add(args.queryId);
        }
        return node;
      },
      async transformResult(args) {
        // The null check lets the ending start once, at the first such read; results that come
        // later wait for it.
        if (ending === null && readsActivity.has(args.queryId)) {
          // Goes through the plain db: through `racing`, the update's own result would reach the
          // branch below and wait for itself. It is not awaited here, so the clock-in carries on
          // with the row as it was before the ending.
          ending = service.deps.db
            .updateTable('activity')
            .set({ EndedTime: '2026-03-05T09:30:00' })
            .where('ActivityId', '=', id)
            .execute();
        } else if (ending !== null) {
          await ending;
        }
        return args.result;
      },
    });
    // Called directly, because a request through the app would use the service's own db and never
    // meet the plugin.
    const outcome = await clockActivity({ ...service.deps, db: racing }, v.user, {
      activityId: id,
      ...Near,
      Accuracy: '',
      ClockType: '1',
    });
    // Shows that the race took place. If the clock-in read the activity in a way the plugin does
    // not recognise, this fails first and points at the test's setup.
    expect(ending).not.toBeNull();
    await ending;
    expect(outcome).toMatchObject({ ok: false, msg: '活动已结束' });
    expect((await applicationOf(service, id, v.user.UserId))?.InState).toBe(0);
  });

  // All three are tried by the leader of the activity's team, so the right to end it is not what
  // fails. An end time that has passed gets the same answer as an ending by hand.
  it.each([
    ['one not started', { BTime: '2026-03-05T11:00:00' }, '活动还未开始,不能结束'],
    ['one under review', { State: 1 }, '只能结束已通过审核的活动'],
    ['one that ended', { ETime: '2026-03-05T09:10:00' }, '活动已结束'],
  ])('refuses %s', async (_label, values, msg) => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v, values);
    expect(await endIt(leader, id)).toMatchObject({ code: 1, msg });
  });
});
