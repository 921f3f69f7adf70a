// Every SQL statement of the operators' accounts and sessions.
import type { Insertable, Updateable } from 'kysely';
import type { OperatorRow, OperatorsDb, OperatorSessionTable, OperatorTable } from './tables.ts';

/**
 * The row comes back through `returningAll`, so the caller gets the generated OperatorId without a
 * second read. A duplicate UserName makes the insert throw, and `createOperator` turns that into a
 * refusal.
 */
export async function insertOperator(
  db: OperatorsDb,
  values: Insertable<OperatorTable>,
): Promise<OperatorRow> {
  return db.insertInto('operator').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * The name is compared as given, so callers pass it through `normalUserName` first, because names
 * are stored in lower case.
 */
export async function findOperatorByName(
  db: OperatorsDb,
  userName: string,
): Promise<OperatorRow | undefined> {
  return db.selectFrom('operator').selectAll().where('UserName', '=', userName).executeTakeFirst();
}

export async function findOperatorById(
  db: OperatorsDb,
  operatorId: number,
): Promise<OperatorRow | undefined> {
  return db.selectFrom('operator').selectAll().where('OperatorId', '=', operatorId).executeTakeFirst();
}

export async function listOperators(db: OperatorsDb): Promise<OperatorRow[]> {
  return db.selectFrom('operator').selectAll().orderBy('OperatorId').execute();
}

/**
 * Writes just the columns present in `values`. UpdateTime is not set here: `changeOperator` passes
 * it, while a sign-in passes LastSignInTime and perhaps a new hash. False means no row has this
 * id.
 */
export async function updateOperator(
  db: OperatorsDb,
  operatorId: number,
  values: Updateable<OperatorTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('operator')
    .set(values)
    .where('OperatorId', '=', operatorId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Active admins other than the given operator. */
export async function countOtherActiveAdmins(db: OperatorsDb, operatorId: number): Promise<number> {
  // With active admins 1 and 2, asking for 1 gives 1; once 2 is disabled it gives 0, and
  // `changeOperator` then refuses to demote or disable 1.
  const row = await db
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('Role', '=', 'admin')
    .where('Disabled', '=', 0)
    .where('OperatorId', '<>', operatorId)
    .executeTakeFirstOrThrow();
  // The count is typed as number or string, so it is converted before callers compare it with 0.
  return Number(row.n);
}

export async function insertSession(
  db: OperatorsDb,
  values: Insertable<OperatorSessionTable>,
): Promise<void> {
  await db.insertInto('operator_session').values(values).execute();
}

/** The live session of a cookie and its operator, while the operator is not switched off. */
export async function findLiveSession(db: OperatorsDb, sessionHash: string, now: string) {
  // The session's own OperatorId and CreateTime are not selected, since they would clash with the
  // operator's columns of the same names. `liveSession` strips the two session fields and is left
  // with a plain operator row.
  return db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.OperatorId', 'operator_session.OperatorId')
    .selectAll('operator')
    .select(['operator_session.CsrfSecret', 'operator_session.ExpireTime'])
    .where('operator_session.SessionHash', '=', sessionHash)
    .where('operator_session.ExpireTime', '>', now)
    .where('operator.Disabled', '=', 0)
    .executeTakeFirst();
}

export async function deleteSession(db: OperatorsDb, sessionHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('operator_session')
    .where('SessionHash', '=', sessionHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteOperatorSessions(db: OperatorsDb, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_session').where('OperatorId', '=', operatorId).execute();
}

/**
 * The bound is inclusive where `findLiveSession` asks for a strictly later ExpireTime, so a
 * session expiring exactly at `now` is already dead and removed here. Sign-in calls this for the
 * operator signing in; other operators' rows stay.
 */
export async function deleteExpiredSessions(db: OperatorsDb, operatorId: number, now: string): Promise<void> {
  await db
    .deleteFrom('operator_session')
    .where('OperatorId', '=', operatorId)
    .where('ExpireTime', '<=', now)
    .execute();
}
