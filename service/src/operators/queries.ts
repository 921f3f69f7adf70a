// Every SQL statement of the operators' accounts, sessions and sign-in tries.
import { sql, type Insertable, type Updateable } from 'kysely';
import type { OperatorRow, OperatorsDb, OperatorSessionTable, OperatorTable } from './tables.ts';

export async function insertOperator(
  db: OperatorsDb,
  values: Insertable<OperatorTable>,
): Promise<OperatorRow> {
  return db.insertInto('operator').values(values).returningAll().executeTakeFirstOrThrow();
}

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
  const row = await db
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('Role', '=', 'admin')
    .where('Disabled', '=', 0)
    .where('OperatorId', '<>', operatorId)
    .executeTakeFirstOrThrow();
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

export async function deleteExpiredSessions(db: OperatorsDb, operatorId: number, now: string): Promise<void> {
  await db
    .deleteFrom('operator_session')
    .where('OperatorId', '=', operatorId)
    .where('ExpireTime', '<=', now)
    .execute();
}

/**
 * Counts a sign-in try for a user name in one statement, so tries arriving together on several
 * instances are all counted. A window that has run out, or a lock that has ended, starts the count
 * again. Answers the count including this try and the lock still in force, if any.
 */
export async function chargeAttempt(
  db: OperatorsDb,
  userName: string,
  now: string,
  windowStartedBefore: string,
): Promise<{ Failures: number; LockedUntil: string | null }> {
  const current = (column: string) => sql.ref(`operator_login_attempt.${column}`);
  const restart = sql<boolean>`(${current('WindowStart')} <= ${windowStartedBefore} or (${current(
    'LockedUntil',
  )} is not null and ${current('LockedUntil')} <= ${now}))`;
  return db
    .insertInto('operator_login_attempt')
    .values({ UserName: userName, Failures: 1, WindowStart: now, LockedUntil: null, UpdateTime: now })
    .onConflict((conflict) =>
      conflict.column('UserName').doUpdateSet({
        Failures: sql<number>`case when ${restart} then 1 else ${current('Failures')} + 1 end`,
        WindowStart: sql<string>`case when ${restart} then ${now} else ${current('WindowStart')} end`,
        LockedUntil: sql<string | null>`case when ${restart} then null else ${current('LockedUntil')} end`,
        UpdateTime: now,
      }),
    )
    .returning(['Failures', 'LockedUntil'])
    .executeTakeFirstOrThrow();
}

/** Locks a user name until the given time, unless a lock that ends later is already set. */
export async function lockName(db: OperatorsDb, userName: string, until: string, now: string): Promise<void> {
  await db
    .updateTable('operator_login_attempt')
    .set({ LockedUntil: until, UpdateTime: now })
    .where('UserName', '=', userName)
    .where((eb) => eb.or([eb('LockedUntil', 'is', null), eb('LockedUntil', '<', until)]))
    .execute();
}

export async function clearAttempts(db: OperatorsDb, userName: string): Promise<void> {
  await db.deleteFrom('operator_login_attempt').where('UserName', '=', userName).execute();
}

/** Forgets the tries of names nobody has tried for a while. */
export async function deleteStaleAttempts(db: OperatorsDb, updatedBefore: string): Promise<void> {
  await db
    .deleteFrom('operator_login_attempt')
    .where('UpdateTime', '<', updatedBefore)
    .where((eb) => eb.or([eb('LockedUntil', 'is', null), eb('LockedUntil', '<', updatedBefore)]))
    .execute();
}
