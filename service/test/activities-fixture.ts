// What the activity tests build on: approved volunteers with a token, team leaders, and
// activities written straight into the tables (times as stored UTC text).
import type { Insertable } from 'kysely';
import { ReviewState } from '@helan/contract';
import { issueToken } from '../src/accounts/service.ts';
import type { ActivityTable } from '../src/activities/tables.ts';
import type { UserRow } from '../src/db/tables.ts';
import { createTestUser, FormType, type TestService } from './helper.ts';

/**
 * The shape of the service's JSON answers. In the tests code 0 is success and 1 a refusal with its
 * reason in msg; data can be null, so callers put that into T where it matters.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface Person {
  user: UserRow;
  headers: Record<string, string>;
}

export interface Volunteer extends Person {
  volunteerId: number;
}

/**
 * Issues the token directly, without going through a login. The form content type is included
 * because these headers are handed to postForm as they are.
 */
export async function signedIn(service: TestService, user: UserRow): Promise<Record<string, string>> {
  const token = await issueToken(service.deps, user.UserId);
  return { authorization: `${token.token_type} ${token.access_token}`, 'content-type': FormType };
}

/** An account with an approved, active volunteer record (or one in another state). */
export async function makeVolunteer(
  service: TestService,
  record: { State?: number; IsDelete?: number; Names?: string } = {},
): Promise<Volunteer> {
  // A new account per call, so volunteers made in one test share no applications or credits with
  // those of another.
  const user = await createTestUser(service);
  // Takes the organisation with the lowest Sort, and throws if the database has none.
  const org = await service.deps.db
    .selectFrom('organisation')
    .select('OrgId')
    .orderBy('Sort')
    .executeTakeFirstOrThrow();
  const now = '2026-03-01T00:00:00';
  // `??` falls back only on null or undefined, so a State of 0 or an empty name given by a test is
  // stored as it is.
  const row = await service.deps.db
    .insertInto('volunteer')
    .values({
      UserId: user.UserId,
      OrgId: org.OrgId,
      Names: record.Names ?? `志愿者${user.UserId}`,
      Code: null,
      State: record.State ?? ReviewState.Approved,
      IsDelete: record.IsDelete ?? 0,
      ImgPath: null,
      Sex: 1,
      Id_card: '',
      Nationals: '01',
      Politics_status: '01',
      Specialty: '',
      Addresss: '',
      Work_units: '',
      Position: '',
      Service_time: '',
      Service_day_time: '',
      Expect: '',
      Reason: null,
      ReviewTime: null,
      CREATED_TIME: now,
      UPDATE_TIME: now,
    })
    .returning('VolunteerId')
    .executeTakeFirstOrThrow();
  return { user, headers: await signedIn(service, user), volunteerId: row.VolunteerId };
}

/**
 * Shared by teams and activities to keep their names distinct, so the numbers within one kind can
 * have gaps.
 */
let nextActivity = 0;

/** A team of `founder` in a review state (3 approved by default). */
export async function makeTeam(service: TestService, founder: Volunteer, TeamState = 3, IsDelete = 0) {
  const org = await service.deps.db
    .selectFrom('organisation')
    .select('OrgId')
    .orderBy('Sort')
    .executeTakeFirstOrThrow();
  const now = '2026-03-01T00:00:00';
  // Inserted without any founding request or review, so a team can start out in whatever TeamState
  // or deleted state a test needs.
  const row = await service.deps.db
    .insertInto('team')
    .values({
      UserId: founder.user.UserId,
      VolunteerId: founder.volunteerId,
      OrgId: org.OrgId,
      Name: `团队${founder.user.UserId}-${++nextActivity}`,
      PendingName: null,
      Code: null,
      VTType: '01',
      Logo: null,
      TeamState,
      IsDelete,
      DubDate: null,
      CreationDate: '2020-01-01',
      JoinCodeHash: null,
      LeaderName: '队长',
      LeaderPhone: '13900000000',
      IDCardNOF: null,
      IDCardNOB: null,
      IDCardNOH: null,
      Lat: null,
      Lng: null,
      Reason: null,
      ReviewTime: null,
      CREATED_TIME: now,
      UPDATE_TIME: now,
    })
    .returning('TeamsId')
    .executeTakeFirstOrThrow();
  return row.TeamsId;
}

/** A volunteer who founded an approved, live team; answers the team's id too. */
export async function makeLeader(service: TestService): Promise<Volunteer & { teamsId: number }> {
  const founder = await makeVolunteer(service);
  // The founder's user, headers and volunteerId are kept beside the team's id, so the result also
  // serves wherever a Person or Volunteer is expected.
  return { ...founder, teamsId: await makeTeam(service, founder) };
}

/** An approved activity of the first organisation, open for sign-up unless the values say otherwise. */
export async function insertActivity(service: TestService, values: Partial<Insertable<ActivityTable>> = {}) {
  const org = await service.deps.db
    .selectFrom('organisation')
    .select('OrgId')
    .orderBy('Sort')
    .executeTakeFirstOrThrow();
  // `values` comes last and overrides any default, null included. Nothing checks the row against
  // the service's rules, so a test can build an activity that is over, under review or without a
  // place. By default it runs from 01:00 to 09:00 UTC on 6 March, the day after the 5 March these
  // tests set their clocks to.
  const row = await service.deps.db
    .insertInto('activity')
    .values({
      OrgId: org.OrgId,
      Name: `社区清洁${++nextActivity}`,
      Address: '禾岚市岚城区府前路18号',
      Lat: 30.3632,
      Lng: 113.4421,
      Scope: 200,
      NeedCount: 10,
      ContactPeople: '王老师',
      ContactPhone: '13800000000',
      BTime: '2026-03-06T01:00:00',
      ETime: '2026-03-06T09:00:00',
      State: ReviewState.Approved,
      CREATED_TIME: '2026-03-01T00:00:00',
      UPDATE_TIME: '2026-03-01T00:00:00',
      ...values,
    })
    .returning('ActivityId')
    .executeTakeFirstOrThrow();
  return row.ActivityId;
}

/**
 * Answers undefined when the user has no application for the activity, hence the `?.` where tests
 * read a field. It reads the stored row, so a test can check what was written and not just what
 * was answered.
 */
export async function applicationOf(service: TestService, activityId: number, userId: number) {
  return service.deps.db
    .selectFrom('activity_application')
    .selectAll()
    .where('ActivityId', '=', activityId)
    .where('UserId', '=', userId)
    .executeTakeFirst();
}

/**
 * Unlike applicationOf it throws when there is no row, so callers need no check for undefined.
 */
export async function activityRow(service: TestService, activityId: number) {
  return service.deps.db
    .selectFrom('activity')
    .selectAll()
    .where('ActivityId', '=', activityId)
    .executeTakeFirstOrThrow();
}
