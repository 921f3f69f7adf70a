// Feedback: keeping what a user sends from the feedback screen, and reading it for the operator.
import type { Outcome } from '../outcome.ts';
import type { UserRow } from '../db/tables.ts';
import { sql } from 'kysely';
import { answerTime, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { keepPictures, preparePictureList, type Uploader } from '../pictures/store.ts';
import { releasePictures } from '../pictures/sweep.ts';
import { chargeWindow, minutesLeft, refundWindow } from '../limits/windows.ts';
import type { Db } from '../database.ts';
import { FeedbackMaxLength, FeedbackMaxPictures } from '@helan/contract';
import { feedbackDb } from './tables.ts';
import { containsPattern } from '../db/paging.ts';

export const FeedbackMsg = {
  Accepted: '提交成功',
  Empty: '请填写反馈内容或上传图片',
  TooLong: `反馈内容不能超过${FeedbackMaxLength}字`,
  TooOften: (minutes: number) => `提交反馈过于频繁,请${minutes}分钟后再试`,
  QuotaFull: '反馈图片的存储空间已满,请只提交文字',
} as const;

/** Window of the feedback count of one sender. */
export const FeedbackWindowMs = 3_600_000;

/** Who sends a feedback: the signed-in account, if any, and the client address. */
export interface FeedbackSender {
  user: UserRow | null;
  address: string;
}

const senderKey = (sender: FeedbackSender): string =>
  sender.user ? `feedback:user:${sender.user.UserId}` : `feedback:address:${sender.address}`;

/** Bytes all feedback pictures take now. */
async function feedbackPictureBytes(db: Db): Promise<number> {
  const row = await feedbackDb(db)
    .selectFrom('feedback')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('PictureBytes'), eb.lit(0)).as('bytes'))
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/**
 * Keeps one feedback and answers its id. Text or at least one picture is needed. One sender (the
 * account, or the client address when signed out) may send FEEDBACK_HOURLY_CAP an hour; its
 * pictures count against the sender's picture hour and, together with every feedback picture kept,
 * against FEEDBACK_PICTURE_QUOTA_MB. The quota is checked again, under a lock row, in the
 * transaction that writes the feedback, so feedback arriving together cannot pass it.
 */
export async function addFeedback(
  deps: ServiceDeps,
  sender: FeedbackSender,
  fields: { Content?: string; ImagesBase64?: string },
): Promise<Outcome<number>> {
  const content = (fields.Content ?? '').trim();
  if ([...content].length > FeedbackMaxLength) return { ok: false, msg: FeedbackMsg.TooLong };

  const { feedbackHourlyCap, feedbackPictureQuotaBytes: quota } = deps.settings.uploads;
  const now = deps.clock.now();
  const key = senderKey(sender);
  if (feedbackHourlyCap > 0) {
    const window = await chargeWindow(deps.db, key, now, FeedbackWindowMs);
    if (window.count > feedbackHourlyCap) {
      await refundWindow(deps.db, key, now, FeedbackWindowMs);
      return { ok: false, msg: FeedbackMsg.TooOften(minutesLeft(window.endsAt, now)) };
    }
  }
  // Only feedback that is kept counts against its sender.
  const refused = async (msg: string): Promise<Outcome<number>> => {
    if (feedbackHourlyCap > 0) await refundWindow(deps.db, key, now, FeedbackWindowMs);
    return { ok: false, msg };
  };

  const prepared = await preparePictureList(deps, fields.ImagesBase64 ?? '', {
    maxCount: FeedbackMaxPictures,
    uploader: uploaderOf(sender),
  });
  if (!prepared.ok) return refused(prepared.msg);
  if (content === '' && prepared.value.length === 0) return refused(FeedbackMsg.Empty);
  const bytes = prepared.value.reduce((sum, picture) => sum + picture.bytes.length, 0);
  const overQuota = async (db: Db) =>
    quota > 0 && bytes > 0 && (await feedbackPictureBytes(db)) + bytes > quota;
  if (await overQuota(deps.db)) return refused(FeedbackMsg.QuotaFull);

  const pictures = await keepPictures(deps, prepared.value);
  const written = await deps.db.transaction().execute(async (trx): Promise<number | null> => {
    if (bytes > 0 && quota > 0) {
      await chargeWindow(trx, 'lock:feedback-picture-quota', now, 1, 0);
      if (await overQuota(trx)) return null;
    }
    const row = await feedbackDb(trx)
      .insertInto('feedback')
      .values({
        UserId: sender.user?.UserId ?? null,
        Content: content,
        ImagesPath: pictures.joined,
        PictureBytes: bytes,
        CREATED_TIME: storedTime(now),
      })
      .returning('FeedBackId')
      .executeTakeFirstOrThrow();
    return row.FeedBackId;
  });
  if (written === null) {
    await releasePictures(deps.db, pictures.paths);
    return refused(FeedbackMsg.QuotaFull);
  }
  return { ok: true, value: written };
}

function uploaderOf(sender: FeedbackSender): Uploader {
  return sender.user ? { userId: sender.user.UserId } : { address: sender.address };
}

/** One feedback as the operator reads it. */
export interface FeedbackAdminRecord {
  FeedBackId: number;
  /** Null when sent without signing in. */
  UserId: number | null;
  NickName: string | null;
  Phone: string | null;
  Content: string;
  /** Picture addresses in the order sent. */
  Images: string[];
  CREATED_TIME: string;
  /** 1 once an operator has dealt with it. */
  Handled: number;
  HandledTime: string | null;
  HandledBy: string | null;
}

export interface FeedbackFilter {
  offset: number;
  limit: number;
  /** Text the content, the nickname or the number must contain; null for all. */
  query?: string | null;
  /** 0 waiting, 1 handled, null both. */
  handled?: number | null;
  /** Oldest first when false. */
  newestFirst?: boolean;
}

/** The feedback, the newest first unless asked otherwise, `limit` rows from `offset` on. */
export async function feedbackForOperator(
  deps: ServiceDeps,
  filter: FeedbackFilter,
): Promise<{ rows: FeedbackAdminRecord[] }> {
  let base = feedbackDb(deps.db).selectFrom('feedback').leftJoin('users', 'users.UserId', 'feedback.UserId');
  if (filter.handled !== undefined && filter.handled !== null) {
    base = base.where('feedback.Handled', '=', filter.handled);
  }
  if (filter.query) {
    const pattern = containsPattern(filter.query.toLowerCase());
    base = base.where(
      sql<boolean>`(lower(${sql.ref('feedback.Content')}) like ${pattern} escape '\\' or lower(coalesce(${sql.ref(
        'users.NickName',
      )}, '')) like ${pattern} escape '\\' or coalesce(${sql.ref('users.Phone')}, '') like ${pattern} escape '\\')`,
    );
  }
  const order = filter.newestFirst === false ? 'asc' : 'desc';
  const rows = await base
    .select([
      'feedback.FeedBackId',
      'feedback.UserId',
      'users.NickName',
      'users.Phone',
      'feedback.Content',
      'feedback.ImagesPath',
      'feedback.CREATED_TIME',
      'feedback.Handled',
      'feedback.HandledTime',
      'feedback.HandledBy',
    ])
    .orderBy('feedback.CREATED_TIME', order)
    .orderBy('feedback.FeedBackId', order)
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return {
    rows: rows.map((row) => ({
      FeedBackId: row.FeedBackId,
      UserId: row.UserId,
      NickName: row.NickName ?? null,
      Phone: row.Phone ?? null,
      Content: row.Content,
      Images: row.ImagesPath === '' ? [] : row.ImagesPath.split(','),
      CREATED_TIME: answerTime(row.CREATED_TIME, deps.settings.timeZone) ?? row.CREATED_TIME,
      Handled: row.Handled,
      HandledTime: answerTime(row.HandledTime, deps.settings.timeZone),
      HandledBy: row.HandledBy,
    })),
  };
}

export const FeedbackMissingMsg = '反馈不存在';
export const FeedbackHandledMsg = '该反馈已处理';

/** Marks one feedback handled by the named operator, once. */
export async function markFeedbackHandled(
  deps: ServiceDeps,
  feedbackId: number,
  operatorName: string,
): Promise<Outcome<number>> {
  const db = feedbackDb(deps.db);
  const result = await db
    .updateTable('feedback')
    .set({ Handled: 1, HandledTime: storedTime(deps.clock.now()), HandledBy: operatorName })
    .where('FeedBackId', '=', feedbackId)
    .where('Handled', '=', 0)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return { ok: true, value: feedbackId };
  const exists = await db
    .selectFrom('feedback')
    .select('FeedBackId')
    .where('FeedBackId', '=', feedbackId)
    .executeTakeFirst();
  return { ok: false, msg: exists ? FeedbackHandledMsg : FeedbackMissingMsg };
}
