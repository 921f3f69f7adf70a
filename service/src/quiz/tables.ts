// Kysely table types of the quiz: the organisations' question banks and the quizzes drawn from
// them. Column names are the field names the app reads where a column maps onto one.
import type { Generated, Kysely, Selectable, Transaction } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';
import type { ReferenceTables } from '../reference/tables.ts';

/** One question of an organisation's bank. */
export interface QuizQuestionTable {
  QuestionId: Generated<number>;
  OrgId: number;
  Question: string;
  /** The option texts as a JSON array, in display order (two to four). */
  Cases: string;
  /** The right letters, sorted and joined with ",": "B" or "A,C". */
  Answer: string;
  /** The hint (HTML) with percent escapes, as the app receives it. */
  Tips: string;
  /** The operator's order in listings; the quiz draws at random. */
  Sort: number;
  /** 1 once the operator withdrew it: no new quiz draws it; quizzes already drawn still score it. */
  IsDelete: Generated<number>;
  CREATED_TIME: string;
  UPDATE_TIME: string;
}

/**
 * One quiz drawn for one user, and its result once submitted. A user has at most one open quiz:
 * drawing a new one closes the one before, and a quiz is submitted once.
 */
export interface QuizAttemptTable {
  AttemptId: Generated<number>;
  UserId: number;
  OrgId: number;
  /** The question ids in the order asked, joined with ",". */
  QuestionIds: string;
  /** The same ids in ascending order: how a submission finds its quiz. */
  QuestionKey: string;
  /** The user's id while the quiz is open; null once submitted or replaced by a newer draw. Unique. */
  OpenUserId: number | null;
  CREATED_TIME: string;
  /** Null until submitted. */
  SubmitTime: string | null;
  /** Local date of the submission, YYYY-MM-DD: the day whose cap the points count against. */
  SubmitDay: string | null;
  /** The answers as submitted. */
  Answers: string | null;
  RightCount: number | null;
  /** Points credited for the quiz, after the daily cap. */
  Points: number | null;
}

export interface QuizTables {
  quiz_question: QuizQuestionTable;
  quiz_attempt: QuizAttemptTable;
}

export type QuizQuestionRow = Selectable<QuizQuestionTable>;
export type QuizAttemptRow = Selectable<QuizAttemptTable>;

export type QuizDatabase = AccountsTables & QuizTables & ReferenceTables;
export type QuizDb = Kysely<QuizDatabase> | Transaction<QuizDatabase>;

/** The service database seen with the quiz tables. */
export function quizDb(db: AnyDb): Kysely<QuizDatabase> {
  return db as unknown as Kysely<QuizDatabase>;
}
