// The waiting list of full activities, the reminders and notices sent once, and the calendars.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import type { ActivityRecord } from '@helan/contract';
import { noticePass, type Messenger } from '../src/activities/notices.ts';
import { hashFeedSecret } from '../src/activities/calendar.ts';
import { withdrawSignUpsOfDeletedAccount } from '../src/activities/service.ts';
import { storedTime } from '../src/db/time.ts';
import { buildTestService, cityInstant, ManualClock, postForm, type TestService } from './helper.ts';
import {
  activityRow,
  applicationOf,
  insertActivity,
  makeLeader,
  makeVolunteer,
  type Envelope,
  type Person,
  type Volunteer,
} from './activities-fixture.ts';

/**
 * The clock is shared and the tests move it, so a test whose result depends on the time sets it
 * first with moveTo and does not rely on where the previous one stopped.
 */
let service: TestService;
let clock: ManualClock;
let leader: Volunteer & { teamsId: number };

beforeAll(async () => {
  clock = new ManualClock('2026-03-05T09:30:00');
  // Nothing answers the production gateway in tests: each messenger below records what it sends.
  service = await buildTestService({ clock, env: { REMINDER_INTERVAL_SECONDS: '0' } });
  leader = await makeLeader(service);
});
afterAll(() => service.close());

/** Sets the service's clock to an instant (a text is city wall time), forwards or back. */
function moveTo(at: Date | string): void {
  const target = typeof at === 'string' ? cityInstant(at) : at;
  // Advancing by the difference also works for an earlier target: the difference is then negative
  // and the clock goes back.
  clock.advance(target.getTime() - clock.now().getTime());
}

const post = (path: string, fields: Record<string, string | number>, who: Person) =>
  postForm(service.app, path, fields, who.headers).then((res) => res.json() as Envelope);
const get = (url: string, who: Person) => service.app.inject({ method: 'GET', url, headers: who.headers });
const signUp = (who: Person, ActivityId: number) => post('/api/APPVolunteer/ReActivity', { ActivityId }, who);
const withdraw = (who: Person, ActivityId: number) =>
  post('/api/APPVolunteer/DelActivity', { ActivityId }, who);
/**
 * Acts as the shared leader, so it works just for activities of that leader's team. Passing 2 as
 * ActorState turns the approval into a refusal.
 */
const approve = (v: Volunteer, ActivityId: number, ActorState = 3) =>
  post(
    '/api/APPVolunteer/ApplyInActivity',
    { ActivityId, UserId: v.user.UserId, VolunteerId: v.volunteerId, ActorState },
    leader,
  );
/**
 * WaitId order is the order of the queue, so the result can be compared directly with the order in
 * which people signed up.
 */
const waitingIds = (activityId: number) =>
  service.deps.db
    .selectFrom('activity_waiting')
    .select('UserId')
    .where('ActivityId', '=', activityId)
    .orderBy('WaitId')
    .execute()
    .then((rows) => rows.map((r) => r.UserId));
/**
 * Sorted by user id, not by time of application. Tests must sort their expected ids in the same
 * way before comparing.
 */
const liveIds = (activityId: number) =>
  service.deps.db
    .selectFrom('activity_application')
    .select('UserId')
    .where('ActivityId', '=', activityId)
    .where('IsDelete', '=', 0)
    .execute()
    .then((rows) => rows.map((r) => r.UserId).sort((a, b) => a - b));

/** A messenger whose gateway records every message. */
function recordingMessenger(): Messenger & { sent: Array<{ phone: string; text: string; kind: string }> } {
  const sent: Array<{ phone: string; text: string; kind: string }> = [];
  // The messenger uses the service's own deps, so several of them work on the same database and
  // clock, as separate processes would, while each keeps its own list of messages.
  return {
    deps: service.deps,
    log: service.app.log,
    sent,
    sender: {
      // Does nothing and records nothing; the tests look just at what goes through notify.
      send: async () => undefined,
      notify: async (phone, text, kind) => {
        sent.push({ phone, text, kind });
      },
    },
  };
}

describe('the waiting list', () => {
  it('keeps the volunteers beyond the places in order, shows the position, and lets one leave', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 1 });
    const [a, b, c] = [
      await makeVolunteer(service),
      await makeVolunteer(service),
      await makeVolunteer(service),
    ];
    // The order of these sign-ups decides the roles: a takes the one place, b waits first and c
    // second.
    await signUp(a, id);
    expect((await signUp(b, id)).msg).toContain('候补第1位');
    expect((await signUp(c, id)).msg).toContain('候补第2位');
    // A repeat from the waiting list is refused, but the message still tells the volunteer the
    // current position.
    expect(await signUp(c, id)).toMatchObject({ code: 1, msg: '您已在候补名单中,当前候补第2位' });
    const seen = (
      await get(`/api/APPVolunteer/GetActivity?ActivityId=${id}`, c)
    ).json() as Envelope<ActivityRecord>;
    // Waiting does not count as being in: IsIn stays 0 and the position is reported in a field of
    // its own.
    expect(seen.data).toMatchObject({ IsIn: 0, WaitingPosition: 2 });
    expect((await post('/api/APPVolunteer/DelWaitActivity', { ActivityId: id }, b)).code).toBe(0);
    expect((await post('/api/APPVolunteer/DelWaitActivity', { ActivityId: id }, b)).code).not.toBe(0);
    const after = (
      await get(`/api/APPVolunteer/GetActivity?ActivityId=${id}`, c)
    ).json() as Envelope<ActivityRecord>;
    // Positions are not fixed at sign-up. With b gone, c moves from 2 to 1.
    expect(after.data.WaitingPosition).toBe(1);
  });

  // Three ways for a holder to lose a place. Each must hand it on by the same rule, so the
  // expectations are shared and just the freeing step differs.
  it.each([
    ['a withdrawal', async (holder: Volunteer, id: number) => withdraw(holder, id)],
    [
      'an exit',
      async (holder: Volunteer, id: number) => {
        // Leaving is refused while the application is pending, so the holder has to be approved
        // first.
        await approve(holder, id);
        return post('/api/APPVolunteer/ExitActivity', { ActivityId: id }, holder);
      },
    ],
    ['a refusal', async (holder: Volunteer, id: number) => approve(holder, id, 2)],
  ])('%s gives the place to the first one waiting, who is told once', async (_label, free) => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 1 });
    const [holder, first, second] = [
      await makeVolunteer(service),
      await makeVolunteer(service),
      await makeVolunteer(service),
    ];
    await signUp(holder, id);
    await signUp(first, id);
    await signUp(second, id);
    expect((await free(holder, id)).code).toBe(0);
    // The promoted volunteer starts as pending, ActorState 1. Moving up from the waiting list does
    // not replace the leader's review.
    expect(await applicationOf(service, id, first.user.UserId)).toMatchObject({ IsDelete: 0, ActorState: 1 });
    expect(await waitingIds(id)).toEqual([second.user.UserId]);
    expect((await activityRow(service, id)).ApplyCount).toBe(1);
    const m = recordingMessenger();
    // The second pass runs over the same state, so a notice that was not marked as handled would
    // be sent again here.
    await noticePass(m);
    await noticePass(m);
    const promoted = await service.deps.db
      .selectFrom('activity_notice')
      .selectAll()
      .where('ActivityId', '=', id)
      .where('Kind', '=', 'promoted')
      .execute();
    // Sent by this pass or already by the request's own attempt: one row, one message at most.
    expect(promoted).toHaveLength(1);
    expect(promoted[0]).toMatchObject({ UserId: first.user.UserId });
    expect(m.sent.filter((s) => s.kind === 'promoted').length).toBeLessThanOrEqual(1);
  });

  it('200 simultaneous sign-ups and withdrawals never over-book and keep the waiting order', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 10 });
    const many = (n: number) => Promise.all(Array.from({ length: n }, () => makeVolunteer(service)));
    // The ten holders fill the places. The twenty that follow wait, with early in positions 1 to
    // 10 and tail in 11 to 20; late signs up only during the rush.
    const [holders, early, tail, late] = [await many(10), await many(10), await many(10), await many(170)];
    // One at a time on purpose: parallel sign-ups would leave it open who holds a place and who
    // waits where.
    for (const v of [...holders, ...early, ...tail]) await signUp(v, id);
    // At once: the ten holders withdraw, the last ten waiting leave the list, 170 more sign up.
    const answers = await Promise.all([
      ...holders.map((v) => withdraw(v, id)),
      ...tail.map((v) => post('/api/APPVolunteer/DelWaitActivity', { ActivityId: id }, v)),
      ...late.map((v) => signUp(v, id)),
    ]);
    // All 190 requests must succeed, 10 withdrawals, 10 exits from the list and 170 sign-ups.
    // Comparing the failures with an empty array prints them when there are any.
    expect(answers.filter((a) => a.code !== 0)).toEqual([]);
    const row = await activityRow(service, id);
    const live = await liveIds(id);
    // Ten places freed and ten filled leave the count where it was, and the next line checks it
    // against the rows.
    expect(row.ApplyCount).toBe(row.NeedCount);
    expect(live).toHaveLength(row.ApplyCount);
    // The places freed went to those waiting before the rush, in their order, not to newcomers.
    expect(live).toEqual(early.map((v) => v.user.UserId).sort((a, b) => a - b));
    const waiting = await waitingIds(id);
    // Who of the late ones came first is up to the race, so only the membership is compared.
    // Copying before sorting keeps the list as it was read.
    expect([...waiting].sort((a, b) => a - b)).toEqual(late.map((v) => v.user.UserId).sort((a, b) => a - b));
  });

  it('never leaves a place free while someone waits, when the list was empty as the place freed', async () => {
    // Whether the withdrawal lands before, between or after the sign-ups differs from run to run,
    // so the race is repeated to meet more of the orders.
    for (let round = 0; round < 15; round++) {
      const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 1 });
      const [holder, ...others] = await Promise.all(Array.from({ length: 6 }, () => makeVolunteer(service)));
      await signUp(holder, id);
      // The dangerous order is a sign-up that sees the activity full and joins the list just after
      // the withdrawal found nobody waiting. The place would then stay free with people queued for
      // it.
      await Promise.all([withdraw(holder, id), ...others.map((v) => signUp(v, id))]);
      const waiting = await waitingIds(id);
      // Five sign up for one place, so one holds it and four wait, whatever the order. The round
      // number is part of the comparison so that a failure shows which round it was.
      expect({ round, taken: (await activityRow(service, id)).ApplyCount, waiting: waiting.length }).toEqual({
        round,
        taken: 1,
        waiting: 4,
      });
    }
  });

  it('promotes waiting volunteers one by one in the order they came', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 2 });
    const people = await Promise.all(Array.from({ length: 6 }, () => makeVolunteer(service)));
    for (const v of people) await signUp(v, id);
    // The first two hold the places and the other four wait in the order they came.
    expect(await waitingIds(id)).toEqual(people.slice(2).map((v) => v.user.UserId));
    await withdraw(people[0], id);
    await withdraw(people[1], id);
    // This volunteer was promoted by the first withdrawal. Someone who came from the waiting list
    // passes the place on like anyone else: the three withdrawals bring in the third, fourth and
    // fifth, and the sixth still waits.
    await withdraw(people[2], id);
    expect(await liveIds(id)).toEqual([people[3].user.UserId, people[4].user.UserId].sort((a, b) => a - b));
    expect(await waitingIds(id)).toEqual([people[5].user.UserId]);
  });
});

describe('reminders', () => {
  it('sends the evening and hour reminders once each, however many passes and processes run', async () => {
    moveTo('2026-03-05T09:30:00');
    const id = await insertActivity(service, {
      TeamsId: leader.teamsId,
      BTime: '2026-03-06T01:00:00', // 09:00 city time the next day
    });
    const v = await makeVolunteer(service);
    await signUp(v, id);
    await approve(v, id);
    // Two messengers stand for two processes. In passes, one runs twice at the same time as two,
    // so a pass is also tested against another pass of its own process.
    const [one, two] = [recordingMessenger(), recordingMessenger()];
    const passes = async () => {
      await Promise.all([noticePass(one), noticePass(two), noticePass(one)]);
      // Which process sends which reminder is the race's; what was sent, in kind order, is not.
      return [...one.sent, ...two.sent]
        .filter((s) => s.phone === v.user.Phone)
        .map((s) => s.kind)
        .sort();
    };
    clock.advance(cityInstant('2026-03-05T17:59:00').getTime() - clock.now().getTime());
    // One minute before 18:00 on the day before, nothing may go out yet.
    expect(await passes()).toEqual([]);
    clock.advance(60_000);
    // The clock now shows 18:00 exactly, and the evening reminder is due from that moment.
    expect(await passes()).toEqual(['remind-eve']);
    expect(await passes()).toEqual(['remind-eve']);
    // 08:00 is one hour before the start at 09:00, so the second reminder joins the first.
    clock.advance(cityInstant('2026-03-06T08:00:00').getTime() - clock.now().getTime());
    expect(await passes()).toEqual(['remind-eve', 'remind-hour']);
    clock.advance(30 * 60_000);
    // At 08:30 the activity is still ahead and the reminder's time is past, but it was sent
    // already and must not be repeated.
    expect(await passes()).toEqual(['remind-eve', 'remind-hour']);
    // The text carries the city time 09:00, not the stored 01:00.
    expect(one.sent.concat(two.sent).find((s) => s.kind === 'remind-hour')?.text).toContain('09:00');
  });

  // The activity starts at 12:00 city time on 11 March, so its evening reminder is due at 18:00 on
  // the 10th. At 18:59 it is still sent; at 19:01 it is dropped for good.
  it.each([
    ['59 minutes late', 59, ['remind-eve']],
    ['61 minutes late', 61, []],
  ])(
    'after a time without passes, catches up on a reminder %s only within the hour',
    async (_l, minutes, kinds) => {
      moveTo(cityInstant('2026-03-10T18:00:00'));
      const id = await insertActivity(service, {
        TeamsId: leader.teamsId,
        BTime: '2026-03-11T04:00:00',
        ETime: '2026-03-11T08:00:00',
      });
      const v = await makeVolunteer(service);
      // Back to 15:00, so that the sign-up and the approval happen before the reminder is due and
      // the delay is the one thing being tested.
      clock.advance(-3 * 3_600_000);
      expect((await signUp(v, id)).code).toBe(0);
      expect((await approve(v, id)).code).toBe(0);
      // The first three hours return to 18:00, and the minutes on top are the delay of the pass.
      clock.advance(3 * 3_600_000 + minutes * 60_000);
      const m = recordingMessenger();
      await noticePass(m);
      expect(m.sent.filter((s) => s.phone === v.user.Phone).map((s) => s.kind)).toEqual(kinds);
    },
  );

  // Both volunteers are approved for the same activity and differ only in the setting. The one who
  // left it on shows that a reminder was really due.
  it('sends none to a volunteer who switched them off', async () => {
    moveTo(cityInstant('2026-03-12T12:00:00'));
    const id = await insertActivity(service, {
      TeamsId: leader.teamsId,
      BTime: '2026-03-13T04:00:00',
      ETime: '2026-03-13T08:00:00',
    });
    const [off, on] = [await makeVolunteer(service), await makeVolunteer(service)];
    for (const v of [off, on]) {
      await signUp(v, id);
      expect((await approve(v, id)).code).toBe(0);
    }
    expect((await post('/api/APPVolunteer/ActivityRemind', { Remind: 0 }, off)).code).toBe(0);
    expect(((await get('/api/APPVolunteer/ActivityNotice', off)).json() as Envelope).data).toMatchObject({
      Remind: 0,
    });
    // Six hours from noon lead to 18:00 on the day before the start, when the evening reminder is
    // due.
    clock.advance(6 * 3_600_000);
    const m = recordingMessenger();
    await noticePass(m);
    expect(m.sent.filter((s) => s.phone === off.user.Phone)).toEqual([]);
    expect(m.sent.filter((s) => s.phone === on.user.Phone).map((s) => s.kind)).toEqual(['remind-eve']);
  });

  it('tells the approved volunteers of a new time once, and the reminders follow the new time', async () => {
    moveTo(cityInstant('2026-03-15T09:00:00'));
    const id = await insertActivity(service, {
      TeamsId: leader.teamsId,
      BTime: '2026-03-19T01:00:00',
      ETime: '2026-03-19T05:00:00',
    });
    const v = await makeVolunteer(service);
    await signUp(v, id);
    await approve(v, id);
    // The new times are sent as city wall time, and the notice is expected to show the start in
    // the same form.
    const change = await post(
      '/api/APPActivity/ChangeActivity',
      { ActivityId: id, BTime: '2026-03-20 10:00', ETime: '2026-03-20 12:00' },
      leader,
    );
    expect(change.code).toBe(0);
    // The same times a second time change nothing, and the request is refused. Accepting it would
    // raise the revision and tell people of a change that did not happen.
    expect(
      (
        await post(
          '/api/APPActivity/ChangeActivity',
          { ActivityId: id, BTime: '2026-03-20 10:00', ETime: '2026-03-20 12:00' },
          leader,
        )
      ).code,
    ).not.toBe(0);
    expect(
      (await post('/api/APPActivity/ChangeActivity', { ActivityId: id, BTime: '2026-03-20 10:00' }, v)).code,
    ).not.toBe(0);
    const m = recordingMessenger();
    await noticePass(m);
    await noticePass(m);
    const notices = await service.deps.db
      .selectFrom('activity_notice')
      .selectAll()
      .where('ActivityId', '=', id)
      .execute();
    // Two passes leave a single row. The start is days away, so no reminder row is expected beside
    // the change.
    expect(notices.map((n) => n.Kind)).toEqual(['changed']);
    expect(notices[0].Text).toContain('2026-03-20 10:00');
    // Only the accepted change counts; the refused requests leave the revision at 1.
    expect((await activityRow(service, id)).Revision).toBe(1);
  });
});

describe('an activity called off, and a deleted account', () => {
  it('tells the approved volunteers of a cancelled activity once, drops its waiting list and cancels it in the feed', async () => {
    moveTo('2026-03-05T09:30:00');
    const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 1 });
    const [v, waiter] = [await makeVolunteer(service), await makeVolunteer(service)];
    // With one place, approving v first makes sure that the second sign-up goes to the waiting
    // list.
    await signUp(v, id);
    await approve(v, id);
    await signUp(waiter, id);
    // The feed is created before the cancellation, as a calendar already subscribed would have it.
    const feed = ((await post('/api/APPVolunteer/CalendarFeed', {}, v)) as Envelope<{ FeedPath: string }>)
      .data.FeedPath;
    // Being approved for an activity gives no right to call it off, and once the leader has done
    // so it cannot be called off again.
    expect((await post('/api/APPActivity/CancelActivity', { ActivityId: id }, v)).code).not.toBe(0);
    expect((await post('/api/APPActivity/CancelActivity', { ActivityId: id }, leader)).code).toBe(0);
    expect((await post('/api/APPActivity/CancelActivity', { ActivityId: id }, leader)).code).not.toBe(0);
    const m = recordingMessenger();
    await noticePass(m);
    const rows = await service.deps.db
      .selectFrom('activity_notice')
      .selectAll()
      .where('ActivityId', '=', id)
      .execute();
    // The volunteer who was just waiting gets no notice, although the list is emptied.
    expect(rows.map((r) => [r.Kind, r.UserId])).toEqual([['cancelled', v.user.UserId]]);
    expect(await waitingIds(id)).toEqual([]);
    // The feed is read without sign-in headers; the path itself is what grants access.
    const text = (await service.app.inject({ method: 'GET', url: feed })).body;
    const event = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .find((e) => e.getFirstPropertyValue('uid') === `activity-${id}@helan-volunteer.local`)!;
    // The event stays in the feed with the status CANCELLED instead of disappearing, so a
    // subscribed calendar is told of the cancellation.
    expect(event.getFirstPropertyValue('status')).toBe('CANCELLED');
  });

  it('forgets a deleted account’s messages, choices and places in waiting lists', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId, NeedCount: 1 });
    const [holder, v] = [await makeVolunteer(service), await makeVolunteer(service)];
    await signUp(holder, id);
    await signUp(v, id);
    // Creates a row in activity_notice_pref, so that the check below has something that must have
    // been removed.
    await post('/api/APPVolunteer/CalendarFeed', {}, v);
    // The waiting volunteer goes first. Were the holder removed first, the freed place would go to
    // v, and the test would no longer show that a place in the list is removed.
    await withdrawSignUpsOfDeletedAccount(service.deps.db, v.user.UserId, storedTime(clock.now()));
    await withdrawSignUpsOfDeletedAccount(service.deps.db, holder.user.UserId, storedTime(clock.now()));
    expect(await waitingIds(id)).toEqual([]);
    // With the list already empty, the holder's place goes to nobody and the count falls from 1 to
    // 0.
    expect((await activityRow(service, id)).ApplyCount).toBe(0);
    for (const table of ['activity_notice', 'activity_notice_pref'] as const) {
      const left = await service.deps.db
        .selectFrom(table)
        .select('UserId')
        .where('UserId', '=', v.user.UserId)
        .execute();
      // The table name is passed as the message, so a failure tells which of the two still has
      // rows.
      expect(left, table).toEqual([]);
    }
  });
});

describe('calendars', () => {
  const parse = (text: string) => new ICAL.Component(ICAL.parse(text));

  it('answers the .ics of an approved sign-up in city time, folded and escaped, and refuses others', async () => {
    moveTo('2026-03-05T09:30:00');
    // The repeated Chinese text takes more than 180 bytes in UTF-8, so the summary cannot fit on
    // one 75-byte line and has to be folded.
    const name = '社区清洁,垃圾分类宣传;'.repeat(6);
    const id = await insertActivity(service, { TeamsId: leader.teamsId, Name: name });
    const v = await makeVolunteer(service);
    await signUp(v, id);
    const url = `/api/APPVolunteer/ActivityCalendar?ActivityId=${id}`;
    // A pending application is not enough: the file is refused until the leader has agreed.
    expect(((await get(url, v)).json() as Envelope).msg).toBe('只有报名成功的活动可以加入日历');
    await approve(v, id);
    const answer = await get(url, v);
    expect(answer.headers['content-type']).toContain('text/calendar');
    // iCalendar limits a line to 75 bytes, not characters. A Chinese character takes three in
    // UTF-8, so checking the string length would let lines through that are far too long.
    for (const line of answer.body.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    const calendar = parse(answer.body);
    // The times are read with the zone the file itself describes, not one the library knows.
    ICAL.TimezoneService.reset();
    ICAL.TimezoneService.register(calendar.getFirstSubcomponent('vtimezone')!);
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    // The parser joins folded lines and undoes escapes, so equality with the original name shows
    // that neither step damaged the text.
    expect(event.summary).toBe(name);
    expect(event.uid).toBe(`activity-${id}@helan-volunteer.local`);
    expect(event.startDate.zone?.tzid).toBe('Asia/Shanghai');
    expect(event.startDate.toString()).toBe('2026-03-06T09:00:00');
    // 09:00 in the city and 01:00 UTC are the same instant. Checking both catches a right clock
    // time with a wrong zone as well as the opposite.
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-03-06T01:00:00.000Z');
    expect(event.endDate.toJSDate().toISOString()).toBe('2026-03-06T09:00:00.000Z');
    expect(event.component.getFirstPropertyValue('geo')).toEqual([30.3632, 113.4421]);
    expect(event.location).toBe('禾岚市岚城区府前路18号');
    expect(String(event.component.getFirstPropertyValue('contact'))).toBe('王老师 13800000000');
    // A second download must carry the same uid, as calendars use it to recognise an event they
    // already have and would otherwise add a duplicate.
    expect(
      parse((await get(url, v)).body)
        .getFirstSubcomponent('vevent')!
        .getFirstPropertyValue('uid'),
    ).toBe(event.uid);
  });

  it('serves a personal feed at a secret kept only as its hash, updated by a change, ended on request', async () => {
    const id = await insertActivity(service, { TeamsId: leader.teamsId });
    const v = await makeVolunteer(service);
    await signUp(v, id);
    await approve(v, id);
    const made = (await post('/api/APPVolunteer/CalendarFeed', {}, v)) as Envelope<{ FeedPath: string }>;
    const path = made.data.FeedPath;
    // What remains after cutting the fixed prefix and the file ending is the secret itself.
    const secret = path.slice('/calendar/'.length, -'.ics'.length);
    const pref = await service.deps.db
      .selectFrom('activity_notice_pref')
      .selectAll()
      .where('UserId', '=', v.user.UserId)
      .executeTakeFirstOrThrow();
    expect(pref.FeedHash).toBe(hashFeedSecret(secret));
    // Searches the whole row as text, so the secret may not turn up in any other column either.
    expect(JSON.stringify(pref)).not.toContain(secret);
    // Bound to the first path, so after the renewal below this still asks for the old address.
    const feed = async () => service.app.inject({ method: 'GET', url: path });
    const eventOf = async () =>
      parse((await feed()).body)
        .getAllSubcomponents('vevent')
        .find((e) => e.getFirstPropertyValue('uid') === `activity-${id}@helan-volunteer.local`)!;
    // The sequence starts at 0 and goes up with a change. Calendars use it to tell a newer version
    // of an event with the same uid from an older one.
    expect((await eventOf()).getFirstPropertyValue('sequence')).toBe(0);
    // Sends only the address; a change does not have to name the times as well.
    await post('/api/APPActivity/ChangeActivity', { ActivityId: id, Address: '禾岚市新地点' }, leader);
    const changed = await eventOf();
    expect(changed.getFirstPropertyValue('sequence')).toBe(1);
    expect(changed.getFirstPropertyValue('location')).toBe('禾岚市新地点');
    await post('/api/APPVolunteer/ExitActivity', { ActivityId: id }, v);
    // After leaving, the volunteer still finds the event in the feed, marked as cancelled, just as
    // when the activity itself is called off.
    expect((await eventOf()).getFirstPropertyValue('status')).toBe('CANCELLED');
    // Asking for a feed again issues a new path and ends the old one in the same step, so one feed
    // address per volunteer works at a time.
    const again = (await post('/api/APPVolunteer/CalendarFeed', {}, v)) as Envelope<{ FeedPath: string }>;
    expect((await feed()).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: again.data.FeedPath })).statusCode).toBe(200);
    await post('/api/APPVolunteer/DelCalendarFeed', {}, v);
    // Switching the feed off ends the current address without issuing another.
    expect((await service.app.inject({ method: 'GET', url: again.data.FeedPath })).statusCode).toBe(404);
  });
});
