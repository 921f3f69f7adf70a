// Every SQL statement of the activity lists and the demo activities.
import { sql, type ExpressionBuilder, type Insertable } from 'kysely';
import { containsPattern } from '../articles/paging.ts';
import type { ReadingDatabase, ReadingDb } from '../articles/tables.ts';
import { ReviewState } from '@helan/contract';
import {
  ActivityPhase,
  type ActivityApplicationRow,
  type ActivityRow,
  type ActivityTable,
} from './tables.ts';

type ActivityExpressions = ExpressionBuilder<ReadingDatabase, 'activity'>;

/**
 * The condition that an activity is in a phase at `now` (local date-time text):
 * not started before BTime; under way from BTime until ETime (or for good without one);
 * ended from ETime on, or once its leader ended it.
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

export interface ActivityFilter {
  orgId: number | null;
  query: string | null;
  phase: number;
  now: string;
}

/**
 * One page of the approved, not withdrawn activities of a phase: the next to start first while
 * they have not started, the latest started first once they have.
 */
export async function listActivities(
  db: ReadingDb,
  filter: ActivityFilter,
  offset: number,
  limit: number,
): Promise<ActivityRow[]> {
  let q = db
    .selectFrom('activity')
    .selectAll()
    .where('activity.State', '=', ReviewState.Approved)
    .where('activity.IsDelete', '=', 0)
    .where((eb) => phaseCondition(eb, filter.phase, filter.now));
  if (filter.orgId !== null) q = q.where('activity.OrgId', '=', filter.orgId);
  if (filter.query !== null) {
    const pattern = containsPattern(filter.query.toLowerCase());
    q = q.where(sql<boolean>`lower(${sql.ref('activity.Name')}) like ${pattern} escape '\\'`);
  }
  const direction = filter.phase === ActivityPhase.NotStarted ? 'asc' : 'desc';
  return q
    .orderBy('activity.BTime', direction)
    .orderBy('activity.ActivityId', direction)
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The user's live applications to some activities. */
export async function applicationsOf(
  db: ReadingDb,
  userId: number,
  activityIds: readonly number[],
): Promise<ActivityApplicationRow[]> {
  if (activityIds.length === 0) return [];
  return db
    .selectFrom('activity_application')
    .selectAll()
    .where('UserId', '=', userId)
    .where('ActivityId', 'in', activityIds)
    .where('IsDelete', '=', 0)
    .execute();
}

/** Whether an approved, not withdrawn activity has this id. */
export async function isListedActivity(db: ReadingDb, activityId: number): Promise<boolean> {
  const row = await db
    .selectFrom('activity')
    .select('ActivityId')
    .where('ActivityId', '=', activityId)
    .where('State', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findActivityByName(
  db: ReadingDb,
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

export async function insertActivity(db: ReadingDb, values: Insertable<ActivityTable>): Promise<number> {
  const row = await db
    .insertInto('activity')
    .values(values)
    .returning('ActivityId')
    .executeTakeFirstOrThrow();
  return row.ActivityId;
}
