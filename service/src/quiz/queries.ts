// Every statement of the quiz area.
import type { Insertable, Updateable } from 'kysely';
import type { QuizAttemptTable, QuizDb, QuizQuestionRow, QuizQuestionTable } from './tables.ts';

/** The organisation whose bank a user's quizzes come from: the user's own while it is listed, else the first listed. */
export async function organisationFor(db: QuizDb, userOrgId: number | null): Promise<number | null> {
  if (userOrgId !== null) {
    const own = await db
      .selectFrom('organisation')
      .select('OrgId')
      .where('OrgId', '=', userOrgId)
      .where('IsDelete', '=', 0)
      .executeTakeFirst();
    if (own) return own.OrgId;
  }
  const first = await db
    .selectFrom('organisation')
    .select('OrgId')
    .where('IsDelete', '=', 0)
    .orderBy('Sort')
    .orderBy('OrgId')
    .limit(1)
    .executeTakeFirst();
  return first?.OrgId ?? null;
}

export async function organisationExists(db: QuizDb, orgId: number): Promise<boolean> {
  return (
    (await db.selectFrom('organisation').select('OrgId').where('OrgId', '=', orgId).executeTakeFirst()) !==
    undefined
  );
}

/** Ids of the published questions of an organisation. */
export async function publishedQuestionIds(db: QuizDb, orgId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('quiz_question')
    .select('QuestionId')
    .where('OrgId', '=', orgId)
    .where('IsDelete', '=', 0)
    .orderBy('QuestionId')
    .execute();
  return rows.map((row) => row.QuestionId);
}

export async function questionsByIds(db: QuizDb, ids: readonly number[]): Promise<QuizQuestionRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('quiz_question')
    .selectAll()
    .where('QuestionId', 'in', [...ids])
    .execute();
}

export async function findQuestion(db: QuizDb, questionId: number): Promise<QuizQuestionRow | undefined> {
  return db.selectFrom('quiz_question').selectAll().where('QuestionId', '=', questionId).executeTakeFirst();
}

export async function insertQuestion(db: QuizDb, values: Insertable<QuizQuestionTable>): Promise<number> {
  const row = await db
    .insertInto('quiz_question')
    .values(values)
    .returning('QuestionId')
    .executeTakeFirstOrThrow();
  return row.QuestionId;
}

export async function updateQuestion(
  db: QuizDb,
  questionId: number,
  values: Updateable<QuizQuestionTable>,
): Promise<void> {
  await db.updateTable('quiz_question').set(values).where('QuestionId', '=', questionId).execute();
}

export async function listQuestions(
  db: QuizDb,
  filter: { orgId: number | null; includeWithdrawn: boolean },
): Promise<QuizQuestionRow[]> {
  let query = db.selectFrom('quiz_question').selectAll();
  if (filter.orgId !== null) query = query.where('OrgId', '=', filter.orgId);
  if (!filter.includeWithdrawn) query = query.where('IsDelete', '=', 0);
  return query.orderBy('OrgId').orderBy('Sort').orderBy('QuestionId').execute();
}

export async function countQuestions(db: QuizDb, orgId: number): Promise<number> {
  const row = await db
    .selectFrom('quiz_question')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('OrgId', '=', orgId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Closes the user's open quiz, if any: it can no longer be submitted. */
export async function closeOpenAttempt(db: QuizDb, userId: number): Promise<void> {
  await db.updateTable('quiz_attempt').set({ OpenUserId: null }).where('OpenUserId', '=', userId).execute();
}

export async function insertAttempt(db: QuizDb, values: Insertable<QuizAttemptTable>): Promise<number> {
  const row = await db
    .insertInto('quiz_attempt')
    .values(values)
    .returning('AttemptId')
    .executeTakeFirstOrThrow();
  return row.AttemptId;
}

/** The user's open quiz. */
export async function openAttempt(
  db: QuizDb,
  userId: number,
): Promise<{ AttemptId: number; QuestionKey: string } | undefined> {
  return db
    .selectFrom('quiz_attempt')
    .select(['AttemptId', 'QuestionKey'])
    .where('OpenUserId', '=', userId)
    .executeTakeFirst();
}

/** Whether the user has submitted a quiz of exactly these questions. */
export async function submittedWithKey(db: QuizDb, userId: number, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('quiz_attempt')
    .select('AttemptId')
    .where('UserId', '=', userId)
    .where('QuestionKey', '=', key)
    .where('SubmitTime', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Holds the user's row until the transaction ends, so that two submissions of one user are
 * counted one after the other against the day's cap.
 */
export async function lockUser(db: QuizDb, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ SumIntegral: eb.ref('SumIntegral') }))
    .where('UserId', '=', userId)
    .execute();
}

/** Quiz points credited to a user on one day. */
export async function pointsOfDay(db: QuizDb, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('quiz_attempt')
    .select((eb) => eb.fn.sum<string | number | null>('Points').as('points'))
    .where('UserId', '=', userId)
    .where('SubmitDay', '=', day)
    .executeTakeFirst();
  return Number(row?.points ?? 0);
}

/** Marks the user's open quiz submitted with its result; false when it is no longer open. */
export async function claimAttempt(
  db: QuizDb,
  attemptId: number,
  userId: number,
  result: { SubmitTime: string; SubmitDay: string; Answers: string; RightCount: number; Points: number },
): Promise<boolean> {
  const outcome = await db
    .updateTable('quiz_attempt')
    .set({ ...result, OpenUserId: null })
    .where('AttemptId', '=', attemptId)
    .where('OpenUserId', '=', userId)
    .executeTakeFirst();
  return Number(outcome.numUpdatedRows) === 1;
}
