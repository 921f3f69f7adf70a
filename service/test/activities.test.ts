// The activity list of the home tab and of the volunteer's activity screen: phases against the
// service clock, only approved activities, the reader's own application, and null at the end.
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRecord } from '@helan/contract';
import type { ActivityTable } from '../src/activities/tables.ts';
import { readingDb } from '../src/articles/tables.ts';
import type { UserRow } from '../src/db/tables.ts';
import {
  authHeader,
  buildTestService,
  createTestUser,
  FormType,
  cityInstant,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';
import { storedTime } from '../src/db/time.ts';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/**
 * These are set once in beforeAll, and the tests only read the data. The clock is shared too, so a
 * test that moves it has to put it back.
 */
let service: TestService;
let clock: ManualClock;
let volunteer: UserRow;
let asVolunteer: Record<string, string>;
let org: number;
let otherOrg: number;
/**
 * Maps each fixture label to the id its row received, so expectations can name activities by
 * label.
 */
const ids: Record<string, number> = {};

/** The fixture's times are the city's wall times; rows hold them as stored (UTC) text. */
const stored = (text: string): string => storedTime(cityInstant(text));
/**
 * Works on a copy, so the fixture keeps its wall times. Only text is converted: a null ETime,
 * meaning no end, stays null, and a key left out stays out. For example, 09:00 on 6 March becomes
 * 01:00 in the row.
 */
const storedTimes = (values: Partial<Insertable<ActivityTable>>): Partial<Insertable<ActivityTable>> => {
  const out = { ...values };
  for (const key of ['BTime', 'ETime', 'EndedTime'] as const) {
    const value = out[key];
    if (typeof value === 'string') out[key] = stored(value);
  }
  return out;
};

/** The activities of the fixture, by label; times are around the clock's 2026-03-05 09:30. */
const fixture: Array<[label: string, values: Partial<Insertable<ActivityTable>>]> = [
  ['tomorrow', { BTime: '2026-03-06T09:00:00', ETime: '2026-03-06T12:00:00' }],
  ['next week', { BTime: '2026-03-12T09:00:00', ETime: null }],
  ['since this morning', { BTime: '2026-03-05T08:00:00', ETime: '2026-03-05T17:00:00' }],
  ['since yesterday, no end', { BTime: '2026-03-04T08:00:00', ETime: null }],
  ['ended yesterday', { BTime: '2026-03-04T08:00:00', ETime: '2026-03-04T17:00:00' }],
  [
    'ended early by its leader',
    { BTime: '2026-03-05T07:00:00', ETime: '2026-03-05T18:00:00', EndedTime: '2026-03-05T09:00:00' },
  ],
  ['under review', { BTime: '2026-03-05T08:00:00', State: 1 }],
  ['refused', { BTime: '2026-03-06T08:00:00', State: 2 }],
  ['withdrawn', { BTime: '2026-03-05T08:00:00', IsDelete: 1 }],
  ['elsewhere', { BTime: '2026-03-05T08:00:00', OrgId: -1 }],
];

beforeAll(async () => {
  // The text carries no zone and has to count as city time. Read as UTC it would be 17:30 in the
  // city, and the activity running until 17:00 would already be over.
  clock = new ManualClock('2026-03-05T09:30:00');
  service = await buildTestService({ clock });
  volunteer = await createTestUser(service);
  asVolunteer = await authHeader(service, volunteer.Phone);
  // Two organisations are needed: one for the lists under test, the other for the activity
  // labelled elsewhere.
  const orgs = await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').execute();
  [org, otherOrg] = [orgs[0].OrgId, orgs[1].OrgId];
  const db = readingDb(service.deps.db);
  const now = stored('2026-03-01T10:00:00');
  for (const [label, values] of fixture) {
    // The order of the keys matters. The label's own values come after the defaults and replace
    // them, and OrgId comes last, so that the fixture's -1 is exchanged for a real id and never
    // stored.
    const row = await db
      .insertInto('activity')
      .values({
        Name: `${label}的活动`,
        Address: '禾岚市岚城区府前路18号',
        Lat: 30.1234567,
        Lng: 114.7654321,
        Scope: 200,
        NeedCount: 20,
        ContactPeople: '王老师',
        ContactPhone: '13800000000',
        BTime: stored('2026-03-05T08:00:00'),
        State: 3,
        CREATED_TIME: now,
        UPDATE_TIME: now,
        ...storedTimes(values),
        OrgId: values.OrgId === -1 ? otherOrg : org,
      })
      .returning('ActivityId')
      .executeTakeFirstOrThrow();
    ids[label] = row.ActivityId;
  }
  // Gives the reader a refused application for tomorrow's activity. It is written directly and
  // ApplyCount is not touched, which is why that count is still 0 in the test of the fields.
  await db
    .insertInto('activity_application')
    .values({
      ActivityId: ids['tomorrow'],
      UserId: volunteer.UserId,
      ActorState: 2,
      CREATED_TIME: now,
      UPDATE_TIME: now,
    })
    .execute();
});
afterAll(() => service.close());

/**
 * Passing headers replaces the signed-in ones completely. The default is looked up at each call,
 * after beforeAll has set it.
 */
const list = (fields: Record<string, string | number>, headers: Record<string, string> = asVolunteer) =>
  postForm(
    service.app,
    '/api/APPVolunteer/UnActivityList',
    { OrgId: org, Query: '', page: 1, limit: 5, ...fields },
    headers,
  ).then((res) => res.json() as Envelope<ActivityRecord[] | null>);

/**
 * Turns the answer back into labels. An id outside the fixture gives undefined, which fails the
 * comparison instead of going unnoticed.
 */
const labels = (data: ActivityRecord[] | null) =>
  (data ?? []).map((a) => Object.keys(ids).find((label) => ids[label] === a.ActivityId));

describe('activities of an organisation by phase', () => {
  // Phase 1 puts the earliest start first, the other two the latest. In phase 3 the one ended
  // early started on 5 March, so it comes before the one of 4 March. It counts as ended at 09:30
  // although its ETime is 18:00, because its leader closed it at 09:00.
  it.each([
    [1, ['tomorrow', 'next week']],
    [2, ['since this morning', 'since yesterday, no end']],
    [3, ['ended early by its leader', 'ended yesterday']],
  ])('phase %i lists only approved, live activities in its order', async (State, expected) => {
    const answer = await list({ State });
    expect(answer.code).toBe(0);
    expect(labels(answer.data)).toEqual(expected);
    expect(answer.data!.every((a) => a.Phase === State)).toBe(true);
  });

  it('lists those under way of every organisation without one named', async () => {
    // The larger limit keeps the whole answer on one page, so the check that an ended activity is
    // missing covers all of it.
    const everywhere = labels((await list({ State: 2, OrgId: '', limit: 20 })).data);
    expect(everywhere).toEqual(
      expect.arrayContaining(['since this morning', 'since yesterday, no end', 'elsewhere']),
    );
    expect(everywhere).not.toContain('ended early by its leader');
  });

  it('follows the service clock', async () => {
    // A day later it is 09:30 on 6 March. Tomorrow's activity began at 09:00, this morning's ended
    // at 17:00 the day before, and the one without an end is still running.
    clock.advance(24 * 3600 * 1000);
    try {
      expect(labels((await list({ State: 2 })).data)).toEqual(['tomorrow', 'since yesterday, no end']);
    } finally {
      // Runs even when the expectation fails, as the tests that follow need the clock back on 5
      // March.
      clock.advance(-24 * 3600 * 1000);
    }
  });

  it('answers null for a page without rows, the first one included', async () => {
    expect(await list({ State: 2, page: 2 })).toMatchObject({ code: 0, data: null });
    expect(await list({ State: 2, Query: '没有这样的活动' })).toMatchObject({ code: 0, data: null });
    // With one row to a page, page 2 holds the second of the two running activities, so paging
    // keeps the order of the full list.
    expect(labels((await list({ State: 2, limit: 1, page: 2 })).data)).toEqual(['since yesterday, no end']);
  });

  it.each([
    ['a name search', { State: 2, Query: '今早' }, []],
    ['a name search that matches', { State: 2, Query: 'no end' }, ['since yesterday, no end']],
    ['two letters of an ended one, in another case', { State: 3, Query: 'YE' }, ['ended yesterday']],
    ['one letter of an ended one', { State: 3, Query: 'l' }, ['ended early by its leader']],
    ['a longer part of an ended one', { State: 3, Query: 'ed ea' }, ['ended early by its leader']],
    [
      'no organisation chosen',
      { State: 2, OrgId: '' },
      ['elsewhere', 'since this morning', 'since yesterday, no end'],
    ],
  ])('narrows by %s', async (_label, fields, expected) => {
    expect(labels((await list(fields)).data)).toEqual(expected);
  });

  it('shows the reader their own application, and nothing to a signed-out reader', async () => {
    // Phase 1 lists the earliest start first, so the two can be taken by position.
    const [tomorrow, nextWeek] = (await list({ State: 1 })).data!;
    expect(tomorrow).toMatchObject({
      IsIn: 1,
      IsInModel: { ActorState: 2, InState: 0, UserId: volunteer.UserId },
    });
    expect(nextWeek).toMatchObject({ IsIn: 0, IsInModel: null, ETime: null });
    // Only the content type is sent, as the form needs it to be read. The list is still answered,
    // but with no reader no activity is marked as applied for.
    const signedOut = (await list({ State: 1 }, { 'content-type': FormType })).data!;
    expect(signedOut.map((a) => a.IsIn)).toEqual([0, 0]);
  });

  it('answers the fields the screens read', async () => {
    const [first] = (await list({ State: 1 })).data!;
    // The times come back as city wall times, although the row holds 01:00 and 04:00. Both
    // coordinates must return with all seven decimals.
    expect(first).toMatchObject({
      Name: 'tomorrow的活动',
      Img: null,
      TitleImgPath: null,
      ApplyCount: 0,
      NeedCount: 20,
      BTime: '2026-03-06T09:00:00',
      ETime: '2026-03-06T12:00:00',
      ContactPeople: '王老师',
      ContactPhone: '13800000000',
      Scope: 200,
      Lat: 30.1234567,
      Lng: 114.7654321,
    });
  });

  // A phase is required here and must be 1, 2 or 3. The 4 that means any phase in the leader's own
  // list is refused by this one. The organisation id is larger than a 32-bit integer can hold and
  // must be refused, not searched for.
  it.each([
    ['no phase', { State: '' }],
    ['phase 0', { State: 0 }],
    ['phase 4', { State: 4 }],
    ['page 0', { State: 1, page: 0 }],
    ['an organisation id out of range', { State: 1, OrgId: '99999999999' }],
  ])('refuses %s', async (_label, fields) => {
    expect((await list(fields)).code).not.toBe(0);
  });
});
