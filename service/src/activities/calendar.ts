// The volunteer's activities as calendar events: the .ics of one approved sign-up, and the
// personal feed at a secret address that a calendar app subscribes to. The secret is shown
// once when it is made; only its SHA-256 is kept, and making a new one ends the old address.
import { createHash } from 'node:crypto';
import { ReviewState } from '@helan/contract';
import type { Outcome } from '../outcome.ts';
import type { UserRow } from '../db/tables.ts';
import { parseStoredTime, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { calendarText, type CalendarEvent } from './ics.ts';
import * as nq from './notice-queries.ts';
import { noticeSettingsOf } from './notice-settings.ts';
import * as q from './queries.ts';
import type { ActivityRow } from './tables.ts';

export const CalendarMsg = {
  NotApproved: '只有报名成功的活动可以加入日历',
  Missing: '活动不存在或已撤下',
  FeedMade: '已生成新的日历订阅地址,旧地址已失效',
  FeedGone: '日历订阅已停用',
} as const;

/** The address of a feed: its secret in the path, so a calendar app needs no header. */
export const FeedPathPrefix = '/calendar/';
const FeedSecretPattern = /^[A-Za-z0-9_-]{43}$/;
/** How far back the feed reaches. */
const FeedBackMs = 31 * 86_400_000;
/** An activity without an end is shown an hour long. */
const NoEndMs = 3_600_000;

export const hashFeedSecret = (secret: string): string => createHash('sha256').update(secret).digest('hex');

function latest(...times: Array<string | null | undefined>): Date {
  const dates = times.map((t) => parseStoredTime(t)).filter((d): d is Date => d !== null);
  return new Date(Math.max(...dates.map((d) => d.getTime())));
}

function eventOf(
  deps: ServiceDeps,
  row: ActivityRow,
  left: { deleted: boolean; time: string | null } = { deleted: false, time: null },
): CalendarEvent {
  const start = parseStoredTime(row.BTime) ?? new Date(0);
  const endText = row.EndedTime ?? row.ETime;
  const end = parseStoredTime(endText) ?? new Date(start.getTime() + NoEndMs);
  const cancelled = row.IsDelete !== 0 || left.deleted;
  const contact = [row.ContactPeople, row.ContactPhone].filter((p) => p.trim() !== '').join(' ');
  const description = [row.Content.trim(), contact === '' ? '' : `联系人:${contact}`]
    .filter((p) => p !== '')
    .join('\n');
  const geo =
    row.Lat !== null &&
    row.Lng !== null &&
    Number.isFinite(Number(row.Lat)) &&
    Number.isFinite(Number(row.Lng))
      ? { lat: Number(row.Lat), lng: Number(row.Lng) }
      : null;
  return {
    uid: `activity-${row.ActivityId}@${noticeSettingsOf(deps.settings).uidDomain}`,
    start,
    end: end.getTime() > start.getTime() ? end : new Date(start.getTime() + NoEndMs),
    summary: row.Name,
    location: row.Address,
    geo,
    description,
    contact,
    // A cancellation is a change the calendar must take over the copy it holds.
    sequence: row.Revision + (cancelled ? 1 : 0),
    lastModified: latest(
      row.CREATED_TIME,
      row.ReviewTime,
      row.RevisedTime,
      row.IsDelete !== 0 ? row.UPDATE_TIME : null,
      left.deleted ? left.time : null,
    ),
    cancelled,
  };
}

/** The .ics of one activity the user's sign-up to was approved. */
export async function activityCalendar(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<string>> {
  const row = await q.findActivity(deps.db, activityId);
  if (!row || row.IsDelete !== 0 || row.State !== ReviewState.Approved)
    return { ok: false, msg: CalendarMsg.Missing };
  const app = await q.findApplication(deps.db, activityId, user.UserId);
  if (!app || app.IsDelete !== 0 || app.ActorState !== ReviewState.Approved)
    return { ok: false, msg: CalendarMsg.NotApproved };
  return {
    ok: true,
    value: calendarText([eventOf(deps, row)], { zone: deps.settings.timeZone, stamp: deps.clock.now() }),
  };
}

/** Makes a new feed secret for the user (the old address stops working); answers its path. */
export async function newCalendarFeed(deps: ServiceDeps, user: UserRow): Promise<string> {
  const secret = deps.random.bytes(32).toString('base64url');
  await nq.setFeedHash(deps.db, user.UserId, hashFeedSecret(secret), storedTime(deps.clock.now()));
  return `${FeedPathPrefix}${secret}.ics`;
}

export async function stopCalendarFeed(deps: ServiceDeps, user: UserRow): Promise<void> {
  await nq.setFeedHash(deps.db, user.UserId, null, storedTime(deps.clock.now()));
}

/** The feed of a secret: the approved activities of the last month and to come; null for an unknown secret. */
export async function feedCalendar(deps: ServiceDeps, secret: string): Promise<string | null> {
  if (!FeedSecretPattern.test(secret)) return null;
  const userId = await nq.userOfFeed(deps.db, hashFeedSecret(secret));
  if (userId === null) return null;
  const now = deps.clock.now();
  const rows = await nq.calendarActivitiesOf(
    deps.db,
    userId,
    storedTime(new Date(now.getTime() - FeedBackMs)),
  );
  const events = rows.map((row) =>
    eventOf(deps, row, { deleted: row.ApplicationDeleted !== 0, time: row.ApplicationTime }),
  );
  return calendarText(events, { zone: deps.settings.timeZone, stamp: now, name: '我的志愿活动' });
}

/** The user's reminder switch and whether a feed exists. */
export async function noticeChoices(
  deps: ServiceDeps,
  user: UserRow,
): Promise<{ Remind: number; HasFeed: number }> {
  const pref = await nq.findPref(deps.db, user.UserId);
  return { Remind: pref ? pref.Remind : 1, HasFeed: pref?.FeedHash ? 1 : 0 };
}

export async function setReminders(deps: ServiceDeps, user: UserRow, on: boolean): Promise<void> {
  await nq.setRemind(deps.db, user.UserId, on ? 1 : 0, storedTime(deps.clock.now()));
}
