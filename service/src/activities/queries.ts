// Every SQL statement of the activities: the lists, the applications and their clocks, and the
// activity's own review. Times are stored UTC text (db/time.ts), so text order is time order.
import { sql, type ExpressionBuilder, type Insertable, type Kysely, type Updateable } from 'kysely';
import { ReviewState } from '@helan/contract';
import { anyContains, containsPattern } from '../db/paging.ts';
import { compiledOnce } from '../db/compiled.ts';
import { dialectOf, type AnyDb } from '../db/database.ts';
import { holdsGram, rarestGram } from '../db/grams.ts';
import type { AccountsTables } from '../db/tables.ts';
import type { ReferenceTables } from '../reference/tables.ts';
import type { TeamsTables } from '../teams/tables.ts';
import type { VolunteersTables } from '../volunteers/tables.ts';
import { ActivityGrams } from './search-migration.ts';
import {
  ActivityPhase,
  ClockState,
  type ActivityApplicationRow,
  type ActivityApplicationTable,
  type ActivityRow,
  type ActivityTable,
  type ActivityTables,
} from './tables.ts';
import type { ApplicantRow, ClockRow } from './records.ts';

/**
 * The database as the activities' queries read it: their own tables, the accounts and volunteer
 * records of the applicants, the teams that publish and the code tables.
 */
export type ActivitiesDatabase = AccountsTables &
  ActivityTables &
  VolunteersTables &
  TeamsTables &
  ReferenceTables;

/** The service's database, or a transaction on it, as the activities' queries take it. */
export type ActivityDb = Kysely<ActivitiesDatabase>;

/** The service's database (or a transaction on it) with this area's tables in view. */
export function activitiesDb(db: AnyDb): ActivityDb {
  return db as unknown as ActivityDb;
}

type ActivityExpressions = ExpressionBuilder<ActivitiesDatabase, 'activity'>;

/**
 * The condition that an activity is in a phase at `now` (stored UTC text): not started before
 * BTime; under way from BTime until ETime (or for good without one); ended from ETime on, or
 * once its leader ended it.
 */
export function phaseCondition(eb: ActivityExpressions, phase: number, now: string) {
  switch (phase) {
    case ActivityPhase.NotStarted:
      return eb.and([eb('activity.BTime', '>', now), eb('activity.EndedTime', 'is', null)]);
    case ActivityPhase.UnderWay:
      return eb.and([
        eb('activity.BTime', '<=', now),
        eb('activity.EndedTime', 'is', null),
        eb.or([eb('activity.ETime', 'is', null), eb('activity.ETime', '>', now)]),
      ]);
    default:
      return eb.or([
        eb('activity.EndedTime', 'is not', null),
        eb.and([eb('activity.ETime', 'is not', null), eb('activity.ETime', '<=', now)]),
      ]);
  }
}

function nameContains(query: string) {
  return nameLike(containsPattern(query.toLowerCase()));
}

function nameLike(pattern: string) {
  return sql<boolean>`lower(${sql.ref('activity.Name')}) like ${pattern} escape '\\'`;
}

export interface ActivityFilter {
  orgId: number | null;
  query: string | null;
  phase: number;
  now: string;
}

interface PublicListShape {
  phase: number;
  org: boolean;
  query: boolean;
  /** The name search starts from the activities whose names hold a gram (db/grams.ts). */
  grams: boolean;
  limit: number;
}

/** Answers of the public activity lists kept in memory while the database is unchanged. */
const PublicAnswersKept = 256;

const publicPage = compiledOnce<
  ActivitiesDatabase,
  PublicListShape,
  { now: string; orgId: number; pattern: string; gram: string; offset: number },
  ActivityRow
>(
  (shape) =>
    `${shape.phase}${shape.org ? 'o' : ''}${shape.query ? 'q' : ''}${shape.grams ? 'g' : ''}:${shape.limit}`,
  (db, slot, shape) => {
    // Starting from the few activities whose names hold the gram, SQLite must not walk a list
    // index testing each activity against them: the list's columns are then compared unindexed
    // (a unary plus), and the page is ordered from the matches.
    const fromGrams = shape.grams && dialectOf(db) === 'sqlite';
    const listed = <T extends number | string>(column: 'State' | 'IsDelete' | 'OrgId' | 'BTime') =>
      fromGrams ? sql<T>`+${sql.ref(`activity.${column}`)}` : sql<T>`${sql.ref(`activity.${column}`)}`;
    let q = db
      .selectFrom('activity')
      .selectAll()
      .where(listed<number>('State'), '=', ReviewState.Approved)
      .where(listed<number>('IsDelete'), '=', 0)
      .where((eb) => phaseCondition(eb, shape.phase, slot('now')));
    // Those under way are read from the few whose end has not come (activity_live_index), one
    // part for each kind of end, not by walking back through every activity that started. On
    // SQLite a unary plus keeps the start and the organisation off the list indexes, which
    // would otherwise be walked for them.
    if (shape.phase === ActivityPhase.UnderWay) {
      const plain = dialectOf(db) !== 'sqlite';
      const bare = (column: 'BTime' | 'OrgId') =>
        plain ? sql.ref(`live.${column}`) : sql`+${sql.ref(`live.${column}`)}`;
      const live = (ends: 'scheduled' | 'open') => {
        let part = db
          .selectFrom('activity as live')
          .select('live.ActivityId')
          .where('live.State', '=', ReviewState.Approved)
          .where('live.IsDelete', '=', 0)
          .where('live.EndedTime', 'is', null)
          .where(bare('BTime'), '<=', slot('now'));
        part =
          ends === 'scheduled'
            ? part.where('live.ETime', '>', slot('now'))
            : part.where('live.ETime', 'is', null);
        return shape.org ? part.where(bare('OrgId'), '=', slot('orgId')) : part;
      };
      let page = db
        .selectFrom('activity')
        .selectAll()
        .where('activity.ActivityId', 'in', live('scheduled').unionAll(live('open')));
      if (shape.query) page = page.where(nameLike(slot('pattern')));
      return page
        .orderBy('activity.BTime', 'desc')
        .orderBy('activity.ActivityId', 'desc')
        .limit(shape.limit)
        .offset(slot('offset'));
    }
    if (shape.org) q = q.where(listed<number>('OrgId'), '=', slot('orgId'));
    if (shape.query) q = q.where(nameLike(slot('pattern')));
    if (shape.grams)
      q = q.where(holdsGram(dialectOf(db), ActivityGrams, 'activity.ActivityId', slot('gram')));
    const direction = shape.phase === ActivityPhase.NotStarted ? 'asc' : 'desc';
    return q
      .orderBy(listed<string>('BTime'), direction)
      .orderBy('activity.ActivityId', direction)
      .limit(shape.limit)
      .offset(slot('offset'));
  },
  // The home tab's list of activities under way is read on every visit; `now` is whole seconds.
  { remember: PublicAnswersKept },
);

/**
 * One page of the approved, not withdrawn activities of a phase: the next to start first while
 * they have not started, the latest started first once they have.
 */
export async function listActivities(
  db: ActivityDb,
  filter: ActivityFilter,
  offset: number,
  limit: number,
): Promise<readonly ActivityRow[]> {
  const lowered = filter.query === null ? null : filter.query.toLowerCase();
  // Those under way are few whatever the name; the others start from the name's rarest gram.
  const gram =
    lowered === null || filter.phase === ActivityPhase.UnderWay
      ? null
      : await rarestGram(db, ActivityGrams, lowered, true);
  return publicPage(
    db,
    {
      phase: filter.phase,
      org: filter.orgId !== null,
      query: lowered !== null,
      grams: gram !== null,
      limit,
    },
    {
      now: filter.now,
      orgId: filter.orgId ?? 0,
      pattern: lowered === null ? '' : containsPattern(lowered),
      gram: gram ?? '',
      offset,
    },
  );
}

export interface TeamActivityFilter {
  teamIds: readonly number[];
  reviewState: number;
  /** A phase, or null for every phase. */
  phase: number | null;
  query: string | null;
  now: string;
}

/**
 * One page of the not withdrawn activities of some teams in one review state: the next to start
 * first while they have not started, else the latest start first.
 */
export async function listTeamActivities(
  db: ActivityDb,
  filter: TeamActivityFilter,
  offset: number,
  limit: number,
): Promise<ActivityRow[]> {
  if (filter.teamIds.length === 0) return [];
  let q = db
    .selectFrom('activity')
    .selectAll()
    .where('activity.TeamsId', 'in', [...filter.teamIds])
    .where('activity.State', '=', filter.reviewState)
    .where('activity.IsDelete', '=', 0);
  if (filter.phase !== null) {
    const phase = filter.phase;
    q = q.where((eb) => phaseCondition(eb, phase, filter.now));
  }
  if (filter.query !== null) q = q.where(nameContains(filter.query));
  // Those not started come the next to start first, as in the public list.
  const direction = filter.phase === ActivityPhase.NotStarted ? 'asc' : 'desc';
  return q
    .orderBy('activity.BTime', direction)
    .orderBy('activity.ActivityId', direction)
    .limit(limit)
    .offset(offset)
    .execute();
}

const applicationsPage = compiledOnce<
  ActivitiesDatabase,
  number,
  Record<string, number>,
  ActivityApplicationRow
>(
  (count) => String(count),
  (db, slot, count) =>
    db
      .selectFrom('activity_application')
      .selectAll()
      .where('UserId', '=', slot('userId'))
      .where(
        'ActivityId',
        'in',
        Array.from({ length: count }, (_, i) => slot(`id${i}`)),
      )
      .where('IsDelete', '=', 0),
  { remember: 256 },
);

/** The user's live applications to some activities (a page of them: the lists' page sizes are few). */
export async function applicationsOf(
  db: ActivityDb,
  userId: number,
  activityIds: readonly number[],
): Promise<readonly ActivityApplicationRow[]> {
  if (activityIds.length === 0) return [];
  const values: Record<string, number> = { userId };
  activityIds.forEach((id, i) => (values[`id${i}`] = id));
  return applicationsPage(db, activityIds.length, values);
}

/** Whether an approved, not withdrawn activity has this id. */
export async function isListedActivity(within: AnyDb, activityId: number): Promise<boolean> {
  const row = await activitiesDb(within)
    .selectFrom('activity')
    .select('ActivityId')
    .where('ActivityId', '=', activityId)
    .where('State', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** One activity by its id: the detail, the sign-up and every rule of an activity ask first. */
const activityById = compiledOnce<ActivitiesDatabase, null, { activityId: number }, ActivityRow>(
  () => 'id',
  (db, slot) => db.selectFrom('activity').selectAll().where('ActivityId', '=', slot('activityId')),
  { remember: 256 },
);

export async function findActivity(db: ActivityDb, activityId: number): Promise<ActivityRow | undefined> {
  return (await activityById(db, null, { activityId }))[0];
}

export async function findActivityByName(
  db: ActivityDb,
  orgId: number,
  name: string,
): Promise<ActivityRow | undefined> {
  return db
    .selectFrom('activity')
    .selectAll()
    .where('OrgId', '=', orgId)
    .where('Name', '=', name)
    .executeTakeFirst();
}

export async function insertActivity(db: ActivityDb, values: Insertable<ActivityTable>): Promise<number> {
  const row = await db
    .insertInto('activity')
    .values(values)
    .returning('ActivityId')
    .executeTakeFirstOrThrow();
  return row.ActivityId;
}

/** Whether a team has an activity of this name and start under review. */
export async function hasActivityUnderReview(
  db: ActivityDb,
  teamsId: number,
  name: string,
  bTime: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('activity')
    .select('ActivityId')
    .where('TeamsId', '=', teamsId)
    .where('Name', '=', name)
    .where('BTime', '=', bTime)
    .where('State', '=', ReviewState.UnderReview)
    .where('IsDelete', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** Changes an activity only where it still is as `expected`; answers whether it changed. */
export async function updateActivityIf(
  db: ActivityDb,
  activityId: number,
  expected: {
    State?: number;
    IsDelete?: number;
    notEnded?: true;
    Revision?: number;
    notStartedAt?: string;
  },
  values: Updateable<ActivityTable>,
): Promise<boolean> {
  let q = db.updateTable('activity').set(values).where('ActivityId', '=', activityId);
  if (expected.State !== undefined) q = q.where('State', '=', expected.State);
  if (expected.Revision !== undefined) q = q.where('Revision', '=', expected.Revision);
  if (expected.IsDelete !== undefined) q = q.where('IsDelete', '=', expected.IsDelete);
  if (expected.notEnded) q = q.where('EndedTime', 'is', null);
  if (expected.notStartedAt !== undefined)
    q = q.where('BTime', '>', expected.notStartedAt).where('EndedTime', 'is', null);
  const result = await q.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Takes one place of an activity that is open for sign-up at `now`: approved, live, not started,
 * and with fewer live applications than places. One statement, so two sign-ups for the last
 * place cannot both take it (the database serialises writes to the row).
 */
export async function takePlace(db: ActivityDb, activityId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('activity')
    .set((eb) => ({ ApplyCount: eb('ApplyCount', '+', 1) }))
    .where('ActivityId', '=', activityId)
    .where('State', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .where('EndedTime', 'is', null)
    .where('BTime', '>', now)
    .where((eb) => eb('ApplyCount', '<', eb.ref('NeedCount')))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Gives a place back when a live application ends. */
export async function releasePlace(db: ActivityDb, activityId: number): Promise<void> {
  await db
    .updateTable('activity')
    .set((eb) => ({ ApplyCount: eb('ApplyCount', '-', 1) }))
    .where('ActivityId', '=', activityId)
    .where('ApplyCount', '>', 0)
    .execute();
}

/** Holds the activity's row for the rest of the transaction (PostgreSQL locks it; SQLite writes one at a time). */
export async function holdActivity(db: ActivityDb, activityId: number, now: string): Promise<void> {
  await db.updateTable('activity').set({ UPDATE_TIME: now }).where('ActivityId', '=', activityId).execute();
}

/**
 * Holds the activity's row while it is approved, live and not ended; answers whether it was. A
 * write that changes nothing, taken first in a transaction, orders the rest of it before or after
 * the leader's ending of the activity (which writes the same row), never across it.
 */
export async function holdRunningActivity(db: ActivityDb, activityId: number): Promise<boolean> {
  const result = await db
    .updateTable('activity')
    .set({ EndedTime: null })
    .where('ActivityId', '=', activityId)
    .where('State', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .where('EndedTime', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The one application row of a user to an activity, live or not. */
const applicationOfUser = compiledOnce<
  ActivitiesDatabase,
  null,
  { activityId: number; userId: number },
  ActivityApplicationRow
>(
  () => 'user',
  (db, slot) =>
    db
      .selectFrom('activity_application')
      .selectAll()
      .where('ActivityId', '=', slot('activityId'))
      .where('UserId', '=', slot('userId')),
);

export async function findApplication(
  db: ActivityDb,
  activityId: number,
  userId: number,
): Promise<ActivityApplicationRow | undefined> {
  return (await applicationOfUser(db, null, { activityId, userId }))[0];
}

export async function insertApplication(
  db: ActivityDb,
  values: Insertable<ActivityApplicationTable>,
): Promise<void> {
  await db.insertInto('activity_application').values(values).execute();
}

export interface ApplicationExpectation {
  IsDelete?: number;
  ActorState?: number;
  InState?: number;
  VolunteerId?: number;
  /** The proof photos as they were read, for a compare-and-set of the list. */
  ImagesPath?: string | null;
  /** Clocked in no later than this stored time. */
  inTimeAtMost?: string;
}

/** Changes an application only where it still is as `expected`; answers whether it changed. */
export async function updateApplicationIf(
  db: ActivityDb,
  id: number,
  expected: ApplicationExpectation,
  values: Updateable<ActivityApplicationTable>,
): Promise<boolean> {
  let q = db.updateTable('activity_application').set(values).where('Id', '=', id);
  if (expected.IsDelete !== undefined) q = q.where('IsDelete', '=', expected.IsDelete);
  if (expected.ActorState !== undefined) q = q.where('ActorState', '=', expected.ActorState);
  if (expected.InState !== undefined) q = q.where('InState', '=', expected.InState);
  if (expected.VolunteerId !== undefined) q = q.where('VolunteerId', '=', expected.VolunteerId);
  if (expected.ImagesPath !== undefined) {
    const images = expected.ImagesPath;
    q = images === null ? q.where('ImagesPath', 'is', null) : q.where('ImagesPath', '=', images);
  }
  if (expected.inTimeAtMost !== undefined) q = q.where('InTime', '<=', expected.inTimeAtMost);
  const result = await q.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** How many live applications of an activity are approved. */
export async function countApproved(db: ActivityDb, activityId: number): Promise<number> {
  const row = await db
    .selectFrom('activity_application')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('ActivityId', '=', activityId)
    .where('IsDelete', '=', 0)
    .where('ActorState', '=', ReviewState.Approved)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The pending applicants of an activity, the earliest first, with their names and pictures. */
export async function pendingApplicants(db: ActivityDb, activityId: number): Promise<ApplicantRow[]> {
  return db
    .selectFrom('activity_application as a')
    .innerJoin('users as u', 'u.UserId', 'a.UserId')
    .leftJoin('volunteer as v', 'v.VolunteerId', 'a.VolunteerId')
    .select([
      'a.UserId',
      'a.VolunteerId',
      'v.Names',
      'u.Phone',
      'v.ImgPath as VolunteerImg',
      'u.HeadImg',
      'a.CREATED_TIME',
    ])
    .where('a.ActivityId', '=', activityId)
    .where('a.IsDelete', '=', 0)
    .where('a.ActorState', '=', ReviewState.UnderReview)
    .orderBy('a.CREATED_TIME')
    .orderBy('a.Id')
    .execute();
}

/**
 * The user's approved applications to approved, live activities that the leader has not ended,
 * with the activities, for the check-in tab to choose from: on duty first, then by start.
 */
export async function clockCandidates(
  db: ActivityDb,
  userId: number,
  now: string,
): Promise<Array<{ application: ActivityApplicationRow; activity: ActivityRow }>> {
  const apps = await db
    .selectFrom('activity_application as a')
    .innerJoin('activity as t', 't.ActivityId', 'a.ActivityId')
    .selectAll('a')
    .where('a.UserId', '=', userId)
    .where('a.IsDelete', '=', 0)
    .where('a.ActorState', '=', ReviewState.Approved)
    .where('a.InState', 'in', [ClockState.NotClockedIn, ClockState.OnDuty])
    .where('t.State', '=', ReviewState.Approved)
    .where('t.IsDelete', '=', 0)
    .where('t.EndedTime', 'is', null)
    // Activities past their end that the volunteer never clocked in to stay behind; without this
    // a long record of them would fill the limit before the one under way now.
    .where((eb) =>
      eb.or([eb('a.InState', '=', ClockState.OnDuty), eb('t.ETime', 'is', null), eb('t.ETime', '>', now)]),
    )
    .orderBy('a.InState', 'desc')
    .orderBy('t.BTime')
    .orderBy('t.ActivityId')
    .limit(50)
    .execute();
  if (apps.length === 0) return [];
  const activities = await db
    .selectFrom('activity')
    .selectAll()
    .where(
      'ActivityId',
      'in',
      apps.map((a) => a.ActivityId),
    )
    .execute();
  const byId = new Map(activities.map((row) => [row.ActivityId, row]));
  return apps.flatMap((application) => {
    const activity = byId.get(application.ActivityId);
    return activity ? [{ application, activity }] : [];
  });
}

/** The applications of an activity whose volunteers are on duty. */
export async function onDutyApplications(
  db: ActivityDb,
  activityId: number,
): Promise<ActivityApplicationRow[]> {
  return db
    .selectFrom('activity_application')
    .selectAll()
    .where('ActivityId', '=', activityId)
    .where('IsDelete', '=', 0)
    .where('InState', '=', ClockState.OnDuty)
    .orderBy('Id')
    .execute();
}

/** Pending applications of an activity; they lapse when it is withdrawn. */
export async function withdrawApplications(db: ActivityDb, activityId: number, now: string): Promise<void> {
  await db
    .updateTable('activity_application')
    .set({ IsDelete: 1, UPDATE_TIME: now })
    .where('ActivityId', '=', activityId)
    .where('IsDelete', '=', 0)
    .where('InState', '=', ClockState.NotClockedIn)
    .execute();
}

/**
 * One page of the activities in a review state (or all), those waiting longest first; all that
 * match are counted only when `count` asks for it.
 */
export async function listActivitiesForReview(
  db: ActivityDb,
  state: number | null,
  offset: number,
  limit: number,
  options: { query?: string | null; newestFirst?: boolean; count?: boolean } = {},
): Promise<{ total: number | null; rows: ActivityRow[] }> {
  let base = db.selectFrom('activity').where('IsDelete', '=', 0);
  if (state !== null) base = base.where('State', '=', state);
  if (options.query)
    base = base.where(
      anyContains(['activity.Name', 'activity.Address', 'activity.ContactPeople'], options.query),
    );
  const order = options.newestFirst ? 'desc' : 'asc';
  const [count, rows] = await Promise.all([
    options.count ? base.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst() : null,
    base
      .selectAll()
      .orderBy('CREATED_TIME', order)
      .orderBy('ActivityId', order)
      .offset(offset)
      .limit(limit)
      .execute(),
  ]);
  return { total: count === null ? null : Number(count?.n ?? 0), rows };
}

/** One page of clock records whose accuracy was doubtful, the latest first. */
export async function listDoubtfulClocks(
  db: ActivityDb,
  offset: number,
  limit: number,
): Promise<{ rows: ClockRow[] }> {
  const base = db
    .selectFrom('activity_application as a')
    .innerJoin('activity as t', 't.ActivityId', 'a.ActivityId')
    .leftJoin('volunteer as v', 'v.VolunteerId', 'a.VolunteerId')
    .where((eb) => eb.or([eb('a.InDoubtful', '=', 1), eb('a.OutDoubtful', '=', 1)]));
  const rows = await base
    .selectAll('a')
    .select(['t.Name as ActivityName', 'v.Names'])
    .orderBy('a.InTime', 'desc')
    .orderBy('a.Id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return { rows };
}

/** A team's activities under review or approved, not withdrawn. */
export async function liveTeamActivities(db: ActivityDb, teamsId: number): Promise<ActivityRow[]> {
  return db
    .selectFrom('activity')
    .selectAll()
    .where('TeamsId', '=', teamsId)
    .where('IsDelete', '=', 0)
    .where('State', 'in', [ReviewState.UnderReview, ReviewState.Approved])
    .execute();
}

/** Whether the user is on duty (clocked in, not out) at any activity. */
export async function isOnDutyAnywhere(db: ActivityDb, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('activity_application')
    .select('Id')
    .where('UserId', '=', userId)
    .where('IsDelete', '=', 0)
    .where('InState', '=', ClockState.OnDuty)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The user's live applications that hold a place (pending or approved, not clocked in) in
 * activities that have not ended at `now`.
 */
export async function placeHoldingApplications(
  db: ActivityDb,
  userId: number,
  now: string,
): Promise<Array<{ Id: number; ActivityId: number; ActorState: number }>> {
  return db
    .selectFrom('activity_application as a')
    .innerJoin('activity', 'activity.ActivityId', 'a.ActivityId')
    .select(['a.Id', 'a.ActivityId', 'a.ActorState'])
    .where('a.UserId', '=', userId)
    .where('a.IsDelete', '=', 0)
    .where('a.ActorState', 'in', [ReviewState.UnderReview, ReviewState.Approved])
    .where('a.InState', '=', ClockState.NotClockedIn)
    .where('activity.IsDelete', '=', 0)
    .where((eb) => eb.not(phaseCondition(eb, ActivityPhase.Ended, now)))
    .orderBy('a.ActivityId')
    .execute();
}

// ---- the waiting list ----

/** A volunteer's place in an activity's waiting list. */
export async function findWaiting(db: ActivityDb, activityId: number, userId: number) {
  return db
    .selectFrom('activity_waiting')
    .selectAll()
    .where('ActivityId', '=', activityId)
    .where('UserId', '=', userId)
    .executeTakeFirst();
}

export async function insertWaiting(
  db: ActivityDb,
  values: { ActivityId: number; UserId: number; VolunteerId: number | null; CREATED_TIME: string },
): Promise<number> {
  const row = await db
    .insertInto('activity_waiting')
    .values(values)
    .returning('WaitId')
    .executeTakeFirstOrThrow();
  return row.WaitId;
}

/** Takes one entry off the list; answers whether it was still there. */
export async function deleteWaiting(db: ActivityDb, waitId: number): Promise<boolean> {
  const result = await db.deleteFrom('activity_waiting').where('WaitId', '=', waitId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The first volunteer waiting for a place of an activity. */
export async function firstWaiting(db: ActivityDb, activityId: number) {
  return db
    .selectFrom('activity_waiting')
    .selectAll()
    .where('ActivityId', '=', activityId)
    .orderBy('WaitId')
    .limit(1)
    .executeTakeFirst();
}

/** The position (from 1) of an entry in its activity's list. */
export async function waitingPosition(db: ActivityDb, activityId: number, waitId: number): Promise<number> {
  const row = await db
    .selectFrom('activity_waiting')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('ActivityId', '=', activityId)
    .where('WaitId', '<=', waitId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The whole list of an activity, first first. */
export async function waitingList(db: ActivityDb, activityId: number) {
  return db
    .selectFrom('activity_waiting')
    .selectAll()
    .where('ActivityId', '=', activityId)
    .orderBy('WaitId')
    .execute();
}

export async function clearWaitingOfActivity(db: ActivityDb, activityId: number): Promise<void> {
  await db.deleteFrom('activity_waiting').where('ActivityId', '=', activityId).execute();
}

export async function clearWaitingOfUser(db: ActivityDb, userId: number): Promise<void> {
  await db.deleteFrom('activity_waiting').where('UserId', '=', userId).execute();
}

/**
 * The secret of an activity's presence codes, made with `fresh` the first time it is asked for;
 * two instances asking at once keep the one written first.
 */
export async function presenceSecret(
  db: ActivityDb,
  activityId: number,
  fresh: () => string,
  now: string,
): Promise<string> {
  const held = await db
    .selectFrom('activity_presence')
    .select('Secret')
    .where('ActivityId', '=', activityId)
    .executeTakeFirst();
  if (held) return held.Secret;
  await db
    .insertInto('activity_presence')
    .values({ ActivityId: activityId, Secret: fresh(), CREATED_TIME: now })
    .onConflict((conflict) => conflict.column('ActivityId').doNothing())
    .execute();
  const row = await db
    .selectFrom('activity_presence')
    .select('Secret')
    .where('ActivityId', '=', activityId)
    .executeTakeFirstOrThrow();
  return row.Secret;
}
