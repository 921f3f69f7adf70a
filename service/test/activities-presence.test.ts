// The presence code: the leader's code of the moment for the founder only while clock-in is
// open, the check-in modes (position, position and code, code alone), expired, foreign, wrong
// and reused codes refused, the tries counted before checking, how each clock was verified,
// and the mode chosen at publishing and changed before the start.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityRecord, ClockRecord, PresenceCodeAnswer } from '@helan/contract';
import { matchPresenceCode, presenceCode, presenceStep } from '../src/activities/presence.ts';
import { storedTime } from '../src/db/time.ts';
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

const Start = '2026-03-05T09:30:00Z';
const Place = { Lat: 30.3632, Lng: 113.4421 };
const Near = { Lat: '30.3641', Lng: '113.4421' };
// About 11 km away: outside any radius.
const Far = { Lat: '30.4632', Lng: '113.4421' };
const Step = 30_000;

let service: TestService;
let clock: ManualClock;
let leader: Person & { teamsId: number };

beforeAll(async () => {
  clock = new ManualClock(new Date(Start));
  service = await buildTestService({ clock });
  leader = await makeLeader(service);
});
afterAll(() => service.close());
beforeEach(() => {
  clock.advance(new Date(Start).getTime() - clock.now().getTime());
});

const post = (path: string, fields: Record<string, string | number>, headers: Record<string, string>) =>
  postForm(service.app, path, fields, headers).then((res) => res.json() as Envelope);
const clockAt = (who: Person, ActivityId: number, fields: Record<string, string | number>) =>
  post('/api/APPActivity/ClockInActivity', { ActivityId, ...fields }, who.headers) as Promise<
    Envelope<{ ServiceTime: number } | null>
  >;
const codeOf = (who: Person, ActivityId: number) =>
  service.app
    .inject({
      method: 'GET',
      url: `/api/APPVolunteer/GetPresenceCode?ActivityId=${ActivityId}`,
      headers: who.headers,
    })
    .then((res) => res.json() as Envelope<PresenceCodeAnswer | null>);
const currentCode = async (ActivityId: number) => {
  const answer = await codeOf(leader, ActivityId);
  expect(answer.code, answer.msg).toBe(0);
  return answer.data!.Code;
};

/** An activity of the leader's team under way from 09:00 to 12:00 UTC, `volunteer` approved. */
async function activityWith(volunteer: Volunteer | null, ClockMode: number, values = {}) {
  const id = await insertActivity(service, {
    TeamsId: leader.teamsId,
    BTime: '2026-03-05T09:00:00',
    ETime: '2026-03-05T12:00:00',
    ...Place,
    Scope: 200,
    ClockMode,
    ...values,
  });
  if (volunteer)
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

describe('the code of a step', () => {
  const secret = Buffer.alloc(32, 7).toString('base64url');
  const now = new Date(Start);
  const step = presenceStep(now);
  const code = (back: number, activity = 1) => presenceCode(secret, activity, step - back);

  it('is six digits that change with the step and the activity', () => {
    expect(code(0)).toMatch(/^\d{6}$/);
    expect(new Set([code(0), code(1), code(2), code(0, 2)]).size).toBe(4);
  });

  it.each([
    ['the current step', () => code(0), null, { ok: true, step }],
    ['the previous step', () => code(1), null, { ok: true, step: step - 1 }],
    ['two steps back', () => code(2), null, { ok: false, msg: '打卡码已过期,请重新扫码' }],
    ['the step the clock-in took', () => code(1), step - 1, { ok: false, msg: '打卡码已过期,请重新扫码' }],
    ['a step after the clock-in', () => code(0), step - 1, { ok: true, step }],
    ["another activity's", () => code(0, 2), null, { ok: false, msg: '打卡码不正确' }],
    [
      'digits of no step',
      () => (code(0) === '000000' ? '000001' : '000000'),
      null,
      { ok: false, msg: '打卡码不正确' },
    ],
    ['five digits', () => code(0).slice(1), null, { ok: false, msg: '打卡码不正确' }],
    ['the code and more', () => `${code(0)}0`, null, { ok: false, msg: '打卡码不正确' }],
  ])('a code of %s', (_label, sent, used, expected) => {
    expect(matchPresenceCode(secret, 1, sent(), now, used)).toEqual(expected);
  });
});

describe('the leader asks for the code', () => {
  it('answers the code of the moment, its QR text and the seconds it holds, to the founder only', async () => {
    const id = await activityWith(null, 3);
    const answer = await codeOf(leader, id);
    expect(answer.code, answer.msg).toBe(0);
    expect(Object.keys(answer.data!).sort()).toEqual(['Code', 'ExpiresIn', 'QrText']);
    expect(answer.data).toEqual({
      Code: expect.stringMatching(/^\d{6}$/),
      QrText: `HLPC:${id}:${answer.data!.Code}`,
      ExpiresIn: 30,
    });
    clock.advance(12_000);
    expect((await codeOf(leader, id)).data).toMatchObject({ Code: answer.data!.Code, ExpiresIn: 18 });
    clock.advance(18_000);
    expect((await codeOf(leader, id)).data!.Code).not.toBe(answer.data!.Code);

    const stranger = await makeVolunteer(service);
    expect(await codeOf(stranger, id)).toMatchObject({
      code: 1,
      msg: '只有发布活动的团队负责人可以进行此操作',
      data: null,
    });
  });

  it.each([
    ['an activity clocked in by position', 1, {}, '该活动按定位打卡,无需打卡码'],
    ['before clock-in opens', 3, { BTime: '2026-03-05T10:10:00' }, '未到打卡时间'],
    ['after the end', 3, { BTime: '2026-03-05T07:00:00', ETime: '2026-03-05T09:00:00' }, '活动已结束'],
    ['once the leader ended it', 2, { EndedTime: '2026-03-05T09:20:00' }, '活动已结束'],
    ['under review', 3, { State: 1 }, '活动不存在或已撤下'],
  ])('is refused %s', async (_label, mode, values, msg) => {
    const id = await activityWith(null, mode, values);
    expect(await codeOf(leader, id)).toMatchObject({ code: 1, msg, data: null });
  });
});

describe('clocking in by mode', () => {
  it('mode 3: the code alone, from far away; the position is kept; a code counts once in a clock record', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v, 3);
    const other = await activityWith(null, 3);
    expect(await clockAt(v, id, Far)).toMatchObject({ code: 1, msg: '请扫描现场打卡码' });
    expect(await clockAt(v, id, { ...Far, PresenceCode: await currentCode(other) })).toMatchObject({
      code: 1,
      msg: '打卡码不正确',
    });
    const first = await currentCode(id);
    clock.advance(2 * Step);
    expect(await clockAt(v, id, { ...Far, PresenceCode: first })).toMatchObject({
      code: 1,
      msg: '打卡码已过期,请重新扫码',
    });
    const code = await currentCode(id);
    clock.advance(Step);
    // Scanned just before it changed: the previous step's code is still taken.
    expect(await clockAt(v, id, { ...Far, PresenceCode: code, Accuracy: '900' })).toMatchObject({
      code: 0,
      msg: '上岗打卡成功',
    });
    expect(await applicationOf(service, id, v.user.UserId)).toMatchObject({
      InState: 2,
      InVerifiedBy: 2,
      InLat: 30.4632,
      InAccuracy: 900,
      InDoubtful: 0,
    });

    clock.advance(60_000);
    expect(await clockAt(v, id, { PresenceCode: code, Lat: '', Lng: '' })).toMatchObject({
      code: 1,
      msg: '打卡码已过期,请重新扫码',
    });
    const out = await clockAt(v, id, { Lat: '', Lng: '', PresenceCode: await currentCode(id) });
    expect(out).toMatchObject({ code: 0, msg: '下岗打卡成功' });
    expect(await applicationOf(service, id, v.user.UserId)).toMatchObject({
      InState: 3,
      OutVerifiedBy: 2,
      OutLat: null,
    });
  });

  it('mode 2: the radius and the code, both; with the code a poor fix is not in doubt', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v, 2);
    expect(await clockAt(v, id, { ...Far, PresenceCode: await currentCode(id) })).toMatchObject({
      code: 1,
      msg: '不在打卡范围内,无法打卡',
    });
    expect(await clockAt(v, id, Near)).toMatchObject({ code: 1, msg: '请扫描现场打卡码' });
    expect(await clockAt(v, id, { ...Near, PresenceCode: '12345x' })).toMatchObject({
      code: 1,
      msg: '打卡码不正确',
    });
    expect(
      await clockAt(v, id, { ...Near, Accuracy: '900', PresenceCode: await currentCode(id) }),
    ).toMatchObject({
      code: 0,
    });
    expect(await applicationOf(service, id, v.user.UserId)).toMatchObject({ InVerifiedBy: 3, InDoubtful: 0 });
  });

  it('mode 1: as before; a code sent is ignored; a poor fix is in doubt', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v, 1);
    expect(await clockAt(v, id, { ...Far, PresenceCode: '123456' })).toMatchObject({
      code: 1,
      msg: '不在打卡范围内,无法打卡',
    });
    expect(await clockAt(v, id, { ...Near, Accuracy: '900', PresenceCode: 'nonsense' })).toMatchObject({
      code: 0,
    });
    expect(await applicationOf(service, id, v.user.UserId)).toMatchObject({ InVerifiedBy: 1, InDoubtful: 1 });
    const listed = await service.app
      .inject({ method: 'GET', url: '/admin/api/activity-clocks', headers: adminHeaders() })
      .then((res) => res.json() as Envelope<{ rows: ClockRecord[] }>);
    expect(listed.data.rows).toContainEqual(
      expect.objectContaining({ ActivityId: id, InDoubtful: 1, InVerifiedBy: 1 }),
    );
  });

  it('counts five tries per volunteer and activity in ten minutes, before checking', async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v, 3);
    const elsewhere = await activityWith(v, 3);
    for (let i = 0; i < 5; i += 1)
      expect(
        await clockAt(v, id, { PresenceCode: '000000' === (await currentCode(id)) ? '000001' : '000000' }),
      ).toMatchObject({
        msg: '打卡码不正确',
      });
    expect(await clockAt(v, id, { PresenceCode: await currentCode(id) })).toMatchObject({
      code: 1,
      msg: '打卡码尝试次数过多,请10分钟后再试',
    });
    // Another activity and another volunteer keep their own tries.
    expect(await clockAt(v, elsewhere, { PresenceCode: await currentCode(elsewhere) })).toMatchObject({
      code: 0,
    });
    clock.advance(10 * 60_000);
    expect(await clockAt(v, id, { PresenceCode: await currentCode(id) })).toMatchObject({ code: 0 });
  });

  it("the console's people of an activity say how each clock was verified; the leader's ending none", async () => {
    const v = await makeVolunteer(service);
    const id = await activityWith(v, 3);
    expect(await clockAt(v, id, { PresenceCode: await currentCode(id) })).toMatchObject({ code: 0 });
    expect(await post('/api/APPActivity/EndActivity', { ActivityId: id }, leader.headers)).toMatchObject({
      code: 0,
    });
    const people = await service.app
      .inject({ method: 'GET', url: `/admin/api/activities/${id}/people`, headers: adminHeaders() })
      .then(
        (res) =>
          res.json() as Envelope<Array<{ InVerifiedBy: number; OutVerifiedBy: number; OutAuto: number }>>,
      );
    expect(people.data).toEqual([expect.objectContaining({ InVerifiedBy: 2, OutVerifiedBy: 0, OutAuto: 1 })]);
  });
});

describe('the log', () => {
  it('never carries a presence code or an activity secret, at any level', async () => {
    const lines: string[] = [];
    const logged = await buildTestService({
      clock,
      env: { LOG_LEVEL: 'trace' },
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const boss = await makeLeader(logged);
      const v = await makeVolunteer(logged);
      const id = await insertActivity(logged, {
        TeamsId: boss.teamsId,
        BTime: '2026-03-05T09:00:00',
        ETime: '2026-03-05T12:00:00',
        ClockMode: 3,
      });
      await logged.deps.db
        .insertInto('activity_application')
        .values({
          ActivityId: id,
          UserId: v.user.UserId,
          VolunteerId: v.volunteerId,
          ActorState: 3,
          CREATED_TIME: storedTime(new Date(Start)),
          UPDATE_TIME: storedTime(new Date(Start)),
        })
        .execute();
      const answer = await logged.app
        .inject({
          method: 'GET',
          url: `/api/APPVolunteer/GetPresenceCode?ActivityId=${id}`,
          headers: boss.headers,
        })
        .then((res) => res.json() as Envelope<PresenceCodeAnswer>);
      const clocked = await postForm(
        logged.app,
        '/api/APPActivity/ClockInActivity',
        { ActivityId: id, PresenceCode: answer.data.Code },
        v.headers,
      );
      expect(clocked.json()).toMatchObject({ code: 0 });
      const secret = await logged.deps.db
        .selectFrom('activity_presence')
        .select('Secret')
        .where('ActivityId', '=', id)
        .executeTakeFirstOrThrow();
      const text = lines.join('\n');
      expect(lines.length).toBeGreaterThan(0);
      // The code as a number of its own, not six digits inside a longer one (a time, say).
      expect(text).not.toMatch(new RegExp(`(?<!\\d)${answer.data.Code}(?!\\d)`));
      expect(text).not.toContain('"PresenceCode"');
      expect(text).not.toContain(secret.Secret);
    } finally {
      await logged.close();
    }
  });
});

describe('the mode of an activity', () => {
  let orgId: number;
  beforeAll(async () => {
    orgId = (
      await service.deps.db
        .selectFrom('organisation')
        .select('OrgId')
        .orderBy('Sort')
        .executeTakeFirstOrThrow()
    ).OrgId;
  });
  let serial = 0;
  const publish = (fields: Record<string, string>) =>
    post(
      '/api/APPActivity/AddActivity',
      {
        OrgId: orgId,
        Name: `室内陪伴${++serial}`,
        AType: '02',
        NeedCount: '5',
        BTime: '2026-03-08  09:00',
        ETime: '2026-03-08  12:00',
        Lng: '113.4421',
        Lat: '30.3632',
        ContactPeople: '王老师',
        ContactPhone: '13800000000',
        CREATED_TeamsId: leader.teamsId,
        Scope: '200',
        ...fields,
      },
      leader.headers,
    ) as Promise<Envelope<{ ActivityId: number } | null>>;
  const detail = (id: number) =>
    service.app
      .inject({
        method: 'GET',
        url: `/api/APPVolunteer/GetActivity?ActivityId=${id}`,
        headers: leader.headers,
      })
      .then((res) => (res.json() as Envelope<ActivityRecord>).data);

  it.each([
    ['left out', {}, 1],
    ['code only', { ClockMode: '3' }, 3],
    ['position and code', { ClockMode: '2' }, 2],
  ])('is chosen at publishing (%s) and answered in the records', async (_label, fields, mode) => {
    const published = await publish(fields);
    expect(published.code, published.msg).toBe(0);
    expect(await detail(published.data!.ActivityId)).toMatchObject({ ClockMode: mode });
  });

  it.each(['4', '0'])('a mode of %s is refused at publishing', async (mode) => {
    expect(await publish({ ClockMode: mode })).toMatchObject({ code: 1, msg: '打卡方式不正确' });
  });

  it('is changed by the founder until the start, not after', async () => {
    const later = await activityWith(null, 1, { BTime: '2026-03-06T09:00:00', ETime: '2026-03-06T12:00:00' });
    const set = (who: Person, id: number, ClockMode: string) =>
      post('/api/APPActivity/SetClockMode', { ActivityId: id, ClockMode }, who.headers);
    expect(await set(leader, later, '3')).toMatchObject({ code: 0, msg: '打卡方式已修改' });
    expect(await detail(later)).toMatchObject({ ClockMode: 3 });
    expect(await set(leader, later, '5')).toMatchObject({ code: 1, msg: '打卡方式不正确' });
    expect(await set(await makeVolunteer(service), later, '1')).toMatchObject({
      code: 1,
      msg: '只有发布活动的团队负责人可以进行此操作',
    });
    const underWay = await activityWith(null, 1);
    expect(await set(leader, underWay, '3')).toMatchObject({ code: 1, msg: '活动已开始,不能修改打卡方式' });
    expect(await detail(underWay)).toMatchObject({ ClockMode: 1 });
  });
});
