// The demo activities: every phase has some, and the demo volunteer has one to clock in to now.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRecord } from '@helan/contract';
import { DemoClockActivity } from '../src/activities/demo.ts';
import { seedDemoData } from '../src/demo.ts';
import { buildTestService, ManualClock, postForm, type TestService } from './helper.ts';
import { signedIn, type Envelope } from './activities-fixture.ts';

let service: TestService;

beforeAll(async () => {
  // The clock stands still at 09:30 UTC, so which phase an activity falls in does not depend on
  // the day the tests run.
  service = await buildTestService({ clock: new ManualClock(new Date('2026-03-05T09:30:00Z')) });
  await seedDemoData(service.deps);
  // A second start writes nothing twice.
  await seedDemoData(service.deps);
});
afterAll(() => service.close());

describe('demo activities', () => {
  // State in the request picks the phase, and the Phase of the returned rows must agree with it.
  it.each([1, 2, 3])('phase %i has approved activities, every one with an end', async (State) => {
    const answer = await postForm(service.app, '/api/APPVolunteer/UnActivityList', {
      OrgId: '',
      page: 1,
      limit: 50,
      State,
    });
    const data = (answer.json() as Envelope<ActivityRecord[] | null>).data;
    // Needed before the next check: `every` is true for an empty list, and a null answer gives
    // undefined, which fails here.
    expect(data?.length).toBeGreaterThan(0);
    expect(data!.every((a) => a.ETime !== null && a.Phase === State)).toBe(true);
  });

  it('gives the demo volunteer an activity under way to clock in to', async () => {
    const user = await service.deps.db
      .selectFrom('users')
      .selectAll()
      .where('Phone', '=', '13800000002')
      .executeTakeFirstOrThrow();
    const answer = await postForm(
      service.app,
      '/api/APPActivity/ClockGetActivity',
      {},
      await signedIn(service, user),
    );
    // The tab must offer this one by name: under way (phase 2), application approved (3), and not
    // yet clocked in to (0).
    expect((answer.json() as Envelope<ActivityRecord | null>).data).toMatchObject({
      Name: DemoClockActivity,
      Phase: 2,
      IsInModel: { ActorState: 3, InState: 0 },
    });
    const rows = await service.deps.db
      .selectFrom('activity_application')
      .selectAll()
      .where('UserId', '=', user.UserId)
      .execute();
    // Exactly one, so a second seeding that added the application again would show up here as two.
    expect(rows.filter((row) => row.ActorState === 3 && row.InState === 0)).toHaveLength(1);
  });

  // Pairs of review state and phase: approved activities (3) are asked for in phases 1 to 3, those
  // in states 1 and 2 with phase 4.
  it.each([
    [3, 1],
    [3, 2],
    [3, 3],
    [1, 4],
    [2, 4],
  ])(
    "gives the demo leader's teams activities in review state %i and phase %i",
    async (ActivityState, State) => {
      // The request names no team; the leader's token is what decides whose activities are listed.
      const leader = await service.deps.db
        .selectFrom('users')
        .selectAll()
        .where('Phone', '=', '13800000003')
        .executeTakeFirstOrThrow();
      const answer = await postForm(
        service.app,
        '/api/APPVolunteer/TeamAuditActivity',
        { page: 1, limit: 50, ActivityState, State },
        await signedIn(service, leader),
      );
      const data = (answer.json() as Envelope<ActivityRecord[] | null>).data;
      expect(data?.length).toBeGreaterThan(0);
    },
  );
});
