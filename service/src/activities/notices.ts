// The messages about activities: reminders the evening before (18:00 city time) and an hour
// before the start, and the notices of a changed or withdrawn activity and of a place given to a
// waiting volunteer. Each message is one row of activity_notice, keyed by what makes it one, and
// the row is written before the message goes out: two processes never both send it, a restart
// never sends it again, and a message is sent at most once (a send cut short is not repeated).
// After a time without a pass, only messages whose time passed less than an hour ago go out.
import type { FastifyBaseLogger } from 'fastify';
import { runOncePerDeployment } from '../db/lease.ts';
import { cityDateTime, cityDayAt, parseStoredTime, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { createSmsSender, type SmsSender } from '../sms/providers.ts';
import { smsSettingsOf } from '../sms/settings.ts';
import * as nq from './notice-queries.ts';
import { noticeSettingsOf, type NoticeSettings } from './notice-settings.ts';
import { findActivity, type ActivityDb } from './queries.ts';
import { NoticeState, type ActivityRow } from './tables.ts';

export const NoticeKind = {
  Eve: 'remind-eve',
  Hour: 'remind-hour',
  Changed: 'changed',
  Cancelled: 'cancelled',
  Promoted: 'promoted',
} as const;

/** How late a message may still go out after its time. */
export const CatchUpMs = 3_600_000;
const HourMs = 3_600_000;
/** The furthest ahead a reminder is due: 18:00 the day before a start late at night, plus slack. */
const LookAheadMs = 31 * HourMs;
const TextMax = 500;
const BatchMax = 500;

type ActivityText = Pick<ActivityRow, 'Name' | 'Address' | 'BTime'>;

/** A template with the activity's name, start (city time, to the minute) and place filled in. */
export function renderNotice(template: string, activity: ActivityText, zone: string): string {
  const start = parseStoredTime(activity.BTime);
  const bTime = start ? cityDateTime(start, zone).slice(0, 16).replace('T', ' ') : '';
  const address = activity.Address.trim() === '' ? '活动地点' : activity.Address;
  const text = template
    .replaceAll('{Name}', activity.Name)
    .replaceAll('{BTime}', bTime)
    .replaceAll('{Address}', address);
  return text.length > TextMax ? text.slice(0, TextMax) : text;
}

/** When the two reminders of an activity starting at `start` are due. */
export function reminderTimes(start: Date, zone: string): { eve: Date; hour: Date } {
  return { eve: cityDayAt(start, -1, 18, 0, zone), hour: new Date(start.getTime() - HourMs) };
}

/** Whether a message due at `due` goes out at `now`: its time has come and passed by less than an hour. */
export function isDue(due: Date, now: Date): boolean {
  const late = now.getTime() - due.getTime();
  return late >= 0 && late < CatchUpMs;
}

export interface Messenger {
  deps: ServiceDeps;
  sender: SmsSender;
  log: FastifyBaseLogger;
}

export function createMessenger(deps: ServiceDeps, log: FastifyBaseLogger): Messenger {
  return { deps, sender: createSmsSender(deps, smsSettingsOf(deps.settings), log), log };
}

async function deliver(
  m: Messenger,
  noticeId: number,
  phone: string,
  text: string,
  kind: string,
): Promise<boolean> {
  try {
    await m.sender.notify(phone, text, kind);
  } catch (error) {
    m.log.warn({ err: error, notice: noticeId, kind }, 'activity message not sent');
    await nq.moveNotice(m.deps.db, noticeId, NoticeState.Taken, NoticeState.Failed, null);
    return false;
  }
  await nq.moveNotice(
    m.deps.db,
    noticeId,
    NoticeState.Taken,
    NoticeState.Sent,
    storedTime(m.deps.clock.now()),
  );
  return true;
}

/**
 * Queues a notice to the approved applicants of an activity (its time or place changed, or it
 * was withdrawn), inside the transaction of the change; `revision` tells changes apart. The text
 * is written when it is sent, from the activity as it is then.
 */
export async function queueActivityNotice(
  db: ActivityDb,
  activity: Pick<ActivityRow, 'ActivityId'>,
  kind: typeof NoticeKind.Changed | typeof NoticeKind.Cancelled,
  revision: number,
  now: string,
): Promise<void> {
  for (const applicant of await nq.approvedApplicants(db, activity.ActivityId)) {
    await nq.claimNotice(
      db,
      queued(
        `${kind}:${activity.ActivityId}:${revision}:${applicant.UserId}`,
        kind,
        activity.ActivityId,
        applicant.UserId,
        applicant.Phone,
        now,
      ),
    );
  }
}

/** Queues the notice to a waiting volunteer who was given a place, inside the promotion's transaction. */
export async function queuePromotedNotice(
  db: ActivityDb,
  activityId: number,
  userId: number,
  waitId: number,
  now: string,
): Promise<void> {
  const phone = await nq.phoneOf(db, userId);
  if (phone)
    await nq.claimNotice(
      db,
      queued(`${NoticeKind.Promoted}:${waitId}`, NoticeKind.Promoted, activityId, userId, phone, now),
    );
}

function queued(
  key: string,
  kind: string,
  activityId: number,
  userId: number,
  phone: string,
  now: string,
): nq.NoticeValues {
  return {
    NoticeKey: key,
    Kind: kind,
    ActivityId: activityId,
    UserId: userId,
    Phone: phone,
    Text: '',
    State: NoticeState.Queued,
    DueTime: now,
    SentTime: null,
    CREATED_TIME: now,
  };
}

function templateOf(settings: NoticeSettings, kind: string): string {
  switch (kind) {
    case NoticeKind.Changed:
      return settings.changedTemplate;
    case NoticeKind.Cancelled:
      return settings.cancelledTemplate;
    case NoticeKind.Promoted:
      return settings.promotedTemplate;
    case NoticeKind.Eve:
      return settings.eveTemplate;
    default:
      return settings.hourTemplate;
  }
}

/** Sends the queued notices that are due; each is taken by one process before it goes out. */
export async function sendQueuedNotices(m: Messenger): Promise<number> {
  const now = m.deps.clock.now();
  let sent = 0;
  for (const row of await nq.queuedNotices(m.deps.db, storedTime(now), BatchMax)) {
    const due = parseStoredTime(row.DueTime) ?? now;
    if (!isDue(due, now)) {
      // Too late to be news: dropped rather than sent hours after the fact.
      await nq.moveNotice(m.deps.db, row.NoticeId, NoticeState.Queued, NoticeState.Failed, null);
      continue;
    }
    if (!(await nq.moveNotice(m.deps.db, row.NoticeId, NoticeState.Queued, NoticeState.Taken, null)))
      continue;
    const activity = await findActivity(m.deps.db, row.ActivityId);
    const text =
      row.Text !== '' || !activity
        ? row.Text
        : renderNotice(
            templateOf(noticeSettingsOf(m.deps.settings), row.Kind),
            activity,
            m.deps.settings.timeZone,
          );
    if (text === '') {
      await nq.moveNotice(m.deps.db, row.NoticeId, NoticeState.Taken, NoticeState.Failed, null);
      continue;
    }
    await nq.setNoticeText(m.deps.db, row.NoticeId, text);
    if (await deliver(m, row.NoticeId, row.Phone, text, row.Kind)) sent += 1;
  }
  return sent;
}

/** Sends the reminders that are due now, each claimed by its key first. */
export async function sendReminders(m: Messenger): Promise<number> {
  const { deps } = m;
  const now = deps.clock.now();
  const zone = deps.settings.timeZone;
  const settings: NoticeSettings = noticeSettingsOf(deps.settings);
  const at = storedTime(now);
  let sent = 0;
  const rows = await nq.upcomingSignUps(deps.db, at, storedTime(new Date(now.getTime() + LookAheadMs)));
  for (const row of rows) {
    if (row.Remind === 0) continue;
    const start = parseStoredTime(row.BTime);
    if (!start) continue;
    const times = reminderTimes(start, zone);
    for (const [kind, due, template] of [
      [NoticeKind.Eve, times.eve, settings.eveTemplate],
      [NoticeKind.Hour, times.hour, settings.hourTemplate],
    ] as const) {
      if (!isDue(due, now)) continue;
      const values = {
        // The start is part of the key: after a change of time the reminders of the new time go out.
        NoticeKey: `${kind}:${row.Id}:${row.BTime}`,
        Kind: kind,
        ActivityId: row.ActivityId,
        UserId: row.UserId,
        Phone: row.Phone,
        Text: renderNotice(template, row, zone),
        State: NoticeState.Taken,
        DueTime: storedTime(due),
        SentTime: null,
        CREATED_TIME: at,
      };
      const noticeId = await nq.claimNotice(deps.db, values);
      if (noticeId !== null && (await deliver(m, noticeId, row.Phone, values.Text, kind))) sent += 1;
    }
  }
  return sent;
}

/** One pass: the queued notices, then the reminders. */
export async function noticePass(m: Messenger): Promise<number> {
  return (await sendQueuedNotices(m)) + (await sendReminders(m));
}

/**
 * Runs a pass every REMINDER_INTERVAL_SECONDS until stopped, on one process of the deployment at
 * a time (the holder of the "activity-messages" lease; another takes over when it dies); answers
 * the stop, which gives the lease back. Each message is also claimed by its key before it is sent,
 * so a pass that overlaps a hand-over still sends it once.
 */
export function startNoticePasses(m: Messenger): { stop: () => Promise<void> } {
  const seconds = noticeSettingsOf(m.deps.settings).intervalSeconds;
  if (seconds <= 0) return { stop: async () => undefined };
  const job = runOncePerDeployment(
    { db: m.deps.db, warn: (error, message) => m.log.warn({ err: error }, message) },
    {
      name: 'activity-messages',
      everyMs: seconds * 1000,
      async run() {
        await noticePass(m);
      },
    },
  );
  return { stop: () => job.stop() };
}
