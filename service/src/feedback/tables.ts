// Kysely table type of the users' feedback.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';

/** One feedback: its text and pictures, and the account that sent it when one was signed in. */
export interface FeedbackTable {
  FeedBackId: Generated<number>;
  /** Null for feedback sent without signing in, or once the account is gone. */
  UserId: number | null;
  Content: string;
  /** Picture addresses joined with ",", in the order sent; empty when none. */
  ImagesPath: string;
  /** Bytes of the pictures kept with it, counted against the feedback pictures' quota. */
  PictureBytes: Generated<number>;
  CREATED_TIME: string;
  /** 1 once the operator has dealt with it. */
  Handled: Generated<number>;
  HandledTime: string | null;
  /** The user name of the operator who marked it handled. */
  HandledBy: string | null;
}

export interface FeedbackTables {
  feedback: FeedbackTable;
}

export type FeedbackRow = Selectable<FeedbackTable>;

export type FeedbackDatabase = AccountsTables & FeedbackTables;

/** The service database seen with the feedback table. */
export function feedbackDb(db: AnyDb): Kysely<FeedbackDatabase> {
  return db as unknown as Kysely<FeedbackDatabase>;
}
