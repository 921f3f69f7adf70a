// The user's applications to activities, as the volunteer tab and the activity records show them:
// those approved (the activities the volunteer takes part in) and those still under review. Each
// comes as the activity record the activity screens read, with the user's application in it.
// The volunteers' routes answer them through their hooks (src/wiring.ts).
import { ReviewState, type ActivityRecord } from '@helan/contract';
import type { Db } from '../database.ts';
import { storedTime } from '../db/time.ts';
import { toActivityRecord } from './records.ts';
import type { ActivityApplicationRow } from './tables.ts';

function applications(db: Db, userId: number, actorState: number) {
  return (
    db
      .selectFrom('activity_application as a')
      .innerJoin('activity as t', 't.ActivityId', 'a.ActivityId')
      .selectAll('a')
      .where('a.UserId', '=', userId)
      .where('a.ActorState', '=', actorState)
      .where('a.IsDelete', '=', 0)
      // An activity withdrawn by its team or the operator is no longer shown.
      .where('t.IsDelete', '=', 0)
  );
}

/** The activities of some applications, in the applications' order. */
async function withActivities(
  db: Db,
  apps: ActivityApplicationRow[],
  now: Date,
  zone: string,
): Promise<ActivityRecord[]> {
  if (apps.length === 0) return [];
  const activities = await db
    .selectFrom('activity')
    .selectAll()
    .where(
      'ActivityId',
      'in',
      apps.map((app) => app.ActivityId),
    )
    .execute();
  const byId = new Map(activities.map((row) => [row.ActivityId, row]));
  const nowText = storedTime(now);
  return apps.flatMap((app) => {
    const activity = byId.get(app.ActivityId);
    return activity ? [toActivityRecord(activity, app, nowText, zone)] : [];
  });
}

/** Every activity the user's application was approved for, the latest start first. */
export async function joinedActivities(
  db: Db,
  userId: number,
  now: Date,
  zone: string,
): Promise<ActivityRecord[]> {
  const apps = await applications(db, userId, ReviewState.Approved)
    .orderBy('t.BTime', 'desc')
    .orderBy('t.ActivityId', 'desc')
    .execute();
  return withActivities(db, apps, now, zone);
}

/** One page of the activities whose application is still under review, the latest application first. */
export async function pendingActivities(
  db: Db,
  userId: number,
  offset: number,
  limit: number,
  now: Date,
  zone: string,
): Promise<ActivityRecord[]> {
  const apps = await applications(db, userId, ReviewState.UnderReview)
    .orderBy('a.CREATED_TIME', 'desc')
    .orderBy('a.Id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return withActivities(db, apps, now, zone);
}
