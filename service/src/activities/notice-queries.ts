// Every SQL statement of the messages about activities and of the volunteers' choices of
// reminders and calendar feed.
import { ReviewState } from '@helan/contract';
import type { ActivityDb } from './queries.ts';
import { ClockState, NoticeState, type ActivityNoticeTable } from './tables.ts';

export type NoticeValues = Omit<ActivityNoticeTable, 'NoticeId'>;

/**
 * Claims a message by its key: answers the new row's id when this call wrote it, null when one
 * with the key was there already (sent, being sent, or queued by another process).
 */
export async function claimNotice(db: ActivityDb, values: NoticeValues): Promise<number | null> {
  const row = await db
    .insertInto('activity_notice')
    .values(values)
    .onConflict((conflict) => conflict.column('NoticeKey').doNothing())
    .returning('NoticeId')
    .executeTakeFirst();
  return row?.NoticeId ?? null;
}

export async function setNoticeText(db: ActivityDb, noticeId: number, text: string): Promise<void> {
  await db.updateTable('activity_notice').set({ Text: text }).where('NoticeId', '=', noticeId).execute();
}

/** Queued messages due by `now`, oldest first. */
export async function queuedNotices(db: ActivityDb, now: string, limit: number) {
  return db
    .selectFrom('activity_notice')
    .selectAll()
    .where('State', '=', NoticeState.Queued)
    .where('DueTime', '<=', now)
    .orderBy('NoticeId')
    .limit(limit)
    .execute();
}

/** Moves a message from one state to another; answers whether this call moved it. */
export async function moveNotice(
  db: ActivityDb,
  noticeId: number,
  from: number,
  to: number,
  sentTime: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable('activity_notice')
    .set({ State: to, SentTime: sentTime })
    .where('NoticeId', '=', noticeId)
    .where('State', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * The approved sign-ups not clocked in of live, approved activities starting in (from, to], with
 * the volunteer's number and choice of reminders.
 */
export async function upcomingSignUps(db: ActivityDb, from: string, to: string) {
  return db
    .selectFrom('activity_application as a')
    .innerJoin('activity as t', 't.ActivityId', 'a.ActivityId')
    .innerJoin('users as u', 'u.UserId', 'a.UserId')
    .leftJoin('activity_notice_pref as p', 'p.UserId', 'a.UserId')
    .select(['a.Id', 'a.UserId', 'u.Phone', 'p.Remind', 't.ActivityId', 't.Name', 't.Address', 't.BTime'])
    .where('a.IsDelete', '=', 0)
    .where('a.ActorState', '=', ReviewState.Approved)
    .where('a.InState', '=', ClockState.NotClockedIn)
    .where('t.State', '=', ReviewState.Approved)
    .where('t.IsDelete', '=', 0)
    .where('t.EndedTime', 'is', null)
    .where('t.BTime', '>', from)
    .where('t.BTime', '<=', to)
    .orderBy('t.BTime')
    .orderBy('a.Id')
    .execute();
}

/** The approved, live applicants of an activity with their numbers. */
export async function approvedApplicants(db: ActivityDb, activityId: number) {
  return db
    .selectFrom('activity_application as a')
    .innerJoin('users as u', 'u.UserId', 'a.UserId')
    .select(['a.Id', 'a.UserId', 'u.Phone'])
    .where('a.ActivityId', '=', activityId)
    .where('a.IsDelete', '=', 0)
    .where('a.ActorState', '=', ReviewState.Approved)
    .orderBy('a.Id')
    .execute();
}

export async function phoneOf(db: ActivityDb, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('Phone').where('UserId', '=', userId).executeTakeFirst();
  return row?.Phone ?? null;
}

// ---- the volunteers' choices ----

export async function findPref(db: ActivityDb, userId: number) {
  return db.selectFrom('activity_notice_pref').selectAll().where('UserId', '=', userId).executeTakeFirst();
}

export async function setRemind(db: ActivityDb, userId: number, remind: number, now: string): Promise<void> {
  await db
    .insertInto('activity_notice_pref')
    .values({ UserId: userId, Remind: remind, FeedHash: null, FeedTime: null, UPDATE_TIME: now })
    .onConflict((conflict) => conflict.column('UserId').doUpdateSet({ Remind: remind, UPDATE_TIME: now }))
    .execute();
}

/** Puts a new feed hash (or none) in place of the old one. */
export async function setFeedHash(
  db: ActivityDb,
  userId: number,
  hash: string | null,
  now: string,
): Promise<void> {
  const feedTime = hash === null ? null : now;
  await db
    .insertInto('activity_notice_pref')
    .values({ UserId: userId, Remind: 1, FeedHash: hash, FeedTime: feedTime, UPDATE_TIME: now })
    .onConflict((conflict) =>
      conflict.column('UserId').doUpdateSet({ FeedHash: hash, FeedTime: feedTime, UPDATE_TIME: now }),
    )
    .execute();
}

export async function userOfFeed(db: ActivityDb, hash: string): Promise<number | null> {
  const row = await db
    .selectFrom('activity_notice_pref')
    .select('UserId')
    .where('FeedHash', '=', hash)
    .executeTakeFirst();
  return row?.UserId ?? null;
}

/**
 * The activities of a volunteer's approved applications (live or since left) that start at or
 * after `from`, withdrawn ones included, so a calendar learns of a cancellation.
 */
export async function calendarActivitiesOf(db: ActivityDb, userId: number, from: string) {
  return db
    .selectFrom('activity_application as a')
    .innerJoin('activity as t', 't.ActivityId', 'a.ActivityId')
    .selectAll('t')
    .select(['a.IsDelete as ApplicationDeleted', 'a.UPDATE_TIME as ApplicationTime'])
    .where('a.UserId', '=', userId)
    .where('a.ActorState', '=', ReviewState.Approved)
    .where('t.State', '=', ReviewState.Approved)
    .where('t.BTime', '>=', from)
    .orderBy('t.BTime')
    .limit(500)
    .execute();
}

/** A deleted account's messages and choices: the number and the feed go with it. */
export async function forgetNoticesOf(db: ActivityDb, userId: number): Promise<void> {
  await db.deleteFrom('activity_notice').where('UserId', '=', userId).execute();
  await db.deleteFrom('activity_notice_pref').where('UserId', '=', userId).execute();
}
