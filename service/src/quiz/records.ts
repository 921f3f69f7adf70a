// Rows as the app and the operator read them.
import type { QuestionRecord } from '@helan/contract';
import { percentUnescape } from './escape.ts';
import type { QuizQuestionRow } from './tables.ts';
import { answerTime } from '../db/time.ts';

/** The option texts of a stored question; a damaged value reads as no options. */
export function casesOf(row: Pick<QuizQuestionRow, 'Cases'>): string[] {
  try {
    const value: unknown = JSON.parse(row.Cases);
    return Array.isArray(value) ? value.filter((option): option is string => typeof option === 'string') : [];
  } catch {
    return [];
  }
}

export function toQuestionRecord(row: QuizQuestionRow): QuestionRecord {
  return {
    QuestionId: row.QuestionId,
    Question: row.Question,
    cases: casesOf(row),
    Answer: row.Answer,
    Tips: row.Tips,
    REVISION: null,
  };
}

/** A question as the operator reads it: the app's record with the hint as written, and its standing. */
export interface QuestionAdminRecord extends QuestionRecord {
  OrgId: number;
  /** The hint as written (HTML), without the escapes. */
  TipsHtml: string;
  Sort: number;
  /** 1 withdrawn, 0 published. */
  IsDelete: number;
  CREATED_TIME: string;
  UPDATE_TIME: string;
}

export function toQuestionAdminRecord(row: QuizQuestionRow, zone: string): QuestionAdminRecord {
  return {
    ...toQuestionRecord(row),
    OrgId: row.OrgId,
    TipsHtml: percentUnescape(row.Tips),
    Sort: row.Sort,
    IsDelete: row.IsDelete,
    CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? row.CREATED_TIME,
    UPDATE_TIME: answerTime(row.UPDATE_TIME, zone) ?? row.UPDATE_TIME,
  };
}
