// Feedback: keeping what a user sends from the feedback screen, and reading it for the operator.
import type { Outcome } from '../accounts/service.ts';
import type { UserRow } from '../db/tables.ts';
import { sql } from 'kysely';
import { answerTime, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { storePictureList } from '../pictures/store.ts';
import { FeedbackMaxLength, FeedbackMaxPictures } from '@helan/contract';
import { feedbackDb } from './tables.ts';

export const FeedbackMsg = {
  Accepted: '提交成功',
  Empty: '请填写反馈内容或上传图片',
  TooLong: `反馈内容不能超过${FeedbackMaxLength}字`,
} as const;

/** Keeps one feedback and answers its id. Text or at least one picture is needed. */
export async function addFeedback(
  deps: ServiceDeps,
  user: UserRow | null,
  fields: { Content?: string; ImagesBase64?: string },
): Promise<Outcome<number>> {
  const content = (fields.Content ?? '').trim();
  if ([...content].length > FeedbackMaxLength) return { ok: false, msg: FeedbackMsg.TooLong };
  const pictures = await storePictureList(deps, fields.ImagesBase64 ?? '', FeedbackMaxPictures);
  if (!pictures.ok) return pictures;
  if (content === '' && pictures.value.paths.length === 0) return { ok: false, msg: FeedbackMsg.Empty };
  const row = await feedbackDb(deps.db)
    .insertInto('feedback')
    .values({
      UserId: user?.UserId ?? null,
      Content: content,
      ImagesPath: pictures.value.joined,
      CREATED_TIME: storedTime(deps.clock.now()),
    })
    .returning('FeedBackId')
    .executeTakeFirstOrThrow();
  return { ok: true, value: row.FeedBackId };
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

/** The feedback, the newest first unless asked otherwise, one page at a time, with the count of all that match. */
export async function feedbackForOperator(
  deps: ServiceDeps,
  filter: FeedbackFilter,
): Promise<{ total: number; rows: FeedbackAdminRecord[] }> {
  let base = feedbackDb(deps.db).selectFrom('feedback').leftJoin('users', 'users.UserId', 'feedback.UserId');
  if (filter.handled !== undefined && filter.handled !== null) {
    base = base.where('feedback.Handled', '=', filter.handled);
  }
  if (filter.query) {
    const pattern = `%${filter.query.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    base = base.where(
      sql<boolean>`(lower(${sql.ref('feedback.Content')}) like ${pattern} escape '\\' or lower(coalesce(${sql.ref(
        'users.NickName',
      )}, '')) like ${pattern} escape '\\' or coalesce(${sql.ref('users.Phone')}, '') like ${pattern} escape '\\')`,
    );
  }
  const order = filter.newestFirst === false ? 'asc' : 'desc';
  const [rows, count] = await Promise.all([
    base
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
      .execute(),
    base.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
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
