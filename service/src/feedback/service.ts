// Feedback: keeping what a user sends from the feedback screen, and reading it for the operator.
import type { Outcome } from '../accounts/service.ts';
import type { UserRow } from '../db/tables.ts';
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
}

/** The feedback, the newest first, one page at a time. */
export async function feedbackForOperator(
  deps: ServiceDeps,
  window: { offset: number; limit: number },
): Promise<FeedbackAdminRecord[]> {
  const rows = await feedbackDb(deps.db)
    .selectFrom('feedback')
    .leftJoin('users', 'users.UserId', 'feedback.UserId')
    .select([
      'feedback.FeedBackId',
      'feedback.UserId',
      'users.NickName',
      'users.Phone',
      'feedback.Content',
      'feedback.ImagesPath',
      'feedback.CREATED_TIME',
    ])
    .orderBy('feedback.CREATED_TIME', 'desc')
    .orderBy('feedback.FeedBackId', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return rows.map((row) => ({
    FeedBackId: row.FeedBackId,
    UserId: row.UserId,
    NickName: row.NickName ?? null,
    Phone: row.Phone ?? null,
    Content: row.Content,
    Images: row.ImagesPath === '' ? [] : row.ImagesPath.split(','),
    CREATED_TIME: answerTime(row.CREATED_TIME, deps.settings.timeZone) ?? row.CREATED_TIME,
  }));
}
