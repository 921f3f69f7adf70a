// Every SQL statement of the SMS area.
import type { Insertable } from 'kysely';
import type {
  SmsCodeRow,
  SmsMessageOutboxTable,
  SmsMessageRow,
  SmsCodeTable,
  SmsDb,
  SmsOutboxRow,
  SmsOutboxTable,
  SmsSendTable,
} from './tables.ts';

/** Whether an account has this number. */
export async function hasAccount(db: SmsDb, phone: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('UserId').where('Phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/**
 * Writes the queue row of each key, in one fixed order. Two sends that share a key then run one
 * after the other: on PostgreSQL the second waits for the first's row lock, on SQLite the
 * write lock is taken by this first statement.
 */
export async function takeSendLocks(db: SmsDb, keys: readonly string[], now: string): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await db
      .insertInto('sms_lock')
      .values({ LockKey: key, UpdateTime: now })
      .onConflict((conflict) => conflict.column('LockKey').doUpdateSet({ UpdateTime: now }))
      .execute();
  }
}

/** The purpose of a row that logs an answer telling whether a number is registered; nothing was sent. */
export const LookupPurpose = 0;

/** Codes sent to a number after a time (exclusive), or from it on when `inclusive`; look-ups are not sends. */
export async function countSendsToPhone(
  db: SmsDb,
  phone: string,
  since: string,
  inclusive = false,
): Promise<number> {
  const row = await db
    .selectFrom('sms_send')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('Phone', '=', phone)
    .where('Purpose', '<>', LookupPurpose)
    .where('SendTime', inclusive ? '>=' : '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sends and look-ups from a client address after a time. */
export async function countSendsFromAddress(db: SmsDb, address: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_send')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('Address', '=', address)
    .where('SendTime', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertSend(db: SmsDb, send: Insertable<SmsSendTable>): Promise<number> {
  const row = await db.insertInto('sms_send').values(send).returning('SendId').executeTakeFirstOrThrow();
  return row.SendId;
}

export async function deleteSend(db: SmsDb, sendId: number): Promise<void> {
  await db.deleteFrom('sms_send').where('SendId', '=', sendId).execute();
}

/** Stores the new code of a number and purpose, replacing the one before. */
export async function putCode(db: SmsDb, code: Insertable<SmsCodeTable>): Promise<number> {
  const row = await db
    .insertInto('sms_code')
    .values(code)
    .onConflict((conflict) =>
      conflict.columns(['Phone', 'Purpose']).doUpdateSet({
        Salt: code.Salt,
        CodeHash: code.CodeHash,
        Tries: 0,
        CreateTime: code.CreateTime,
        ExpireTime: code.ExpireTime,
        UsedTime: null,
      }),
    )
    .returning('CodeId')
    .executeTakeFirstOrThrow();
  return row.CodeId;
}

/** Removes a code that could not be delivered, unless a newer one has replaced it meanwhile. */
export async function deleteCode(db: SmsDb, codeId: number, hash: string): Promise<void> {
  await db.deleteFrom('sms_code').where('CodeId', '=', codeId).where('CodeHash', '=', hash).execute();
}

export async function findCode(db: SmsDb, phone: string, purpose: number): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('Phone', '=', phone)
    .where('Purpose', '=', purpose)
    .executeTakeFirst();
}

/**
 * Counts one check against the live code of a number and purpose, in one statement, and
 * answers the code as it now stands. Nothing is answered when there is no code that may still be
 * checked (none, used, expired or out of tries), so no more than the allowed checks are ever
 * made, however many arrive together.
 */
export async function chargeCodeTry(
  db: SmsDb,
  phone: string,
  purpose: number,
  now: string,
  maxTries: number,
): Promise<Pick<SmsCodeRow, 'CodeId' | 'Salt' | 'CodeHash' | 'Tries'> | undefined> {
  return db
    .updateTable('sms_code')
    .set((eb) => ({ Tries: eb('Tries', '+', 1) }))
    .where('Phone', '=', phone)
    .where('Purpose', '=', purpose)
    .where('UsedTime', 'is', null)
    .where('ExpireTime', '>', now)
    .where('Tries', '<', maxTries)
    .returning(['CodeId', 'Salt', 'CodeHash', 'Tries'])
    .executeTakeFirst();
}

/** Marks a code used; answers false when another request used it first. */
export async function markCodeUsed(db: SmsDb, codeId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ UsedTime: now })
    .where('CodeId', '=', codeId)
    .where('UsedTime', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives a used code back, with its try, when the change it was used for did not happen. */
export async function releaseCode(db: SmsDb, codeId: number, usedTime: string): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ UsedTime: null, Tries: eb('Tries', '-', 1) }))
    .where('CodeId', '=', codeId)
    .where('UsedTime', '=', usedTime)
    .execute();
}

/** Forgets sends, codes and queue rows that no limit or check looks at any more. */
export async function pruneSmsRows(db: SmsDb, before: string): Promise<void> {
  await db.deleteFrom('sms_send').where('SendTime', '<', before).execute();
  await db.deleteFrom('sms_code').where('ExpireTime', '<', before).execute();
  await db.deleteFrom('sms_lock').where('UpdateTime', '<', before).execute();
}

export async function putOutbox(db: SmsDb, row: SmsOutboxTable): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('Phone').doUpdateSet({
        Code: row.Code,
        Purpose: row.Purpose,
        CreateTime: row.CreateTime,
        ExpireTime: row.ExpireTime,
      }),
    )
    .execute();
}

export async function findOutbox(db: SmsDb, phone: string): Promise<SmsOutboxRow | undefined> {
  return db.selectFrom('sms_outbox').selectAll().where('Phone', '=', phone).executeTakeFirst();
}

export async function putMessage(db: SmsDb, row: Omit<SmsMessageOutboxTable, 'MessageId'>): Promise<void> {
  await db.insertInto('sms_message_outbox').values(row).execute();
}

/** The messages a number received in the demo, oldest first, at most `limit`. */
export async function messagesOf(db: SmsDb, phone: string, limit: number): Promise<SmsMessageRow[]> {
  return db
    .selectFrom('sms_message_outbox')
    .selectAll()
    .where('Phone', '=', phone)
    .orderBy('MessageId', 'desc')
    .limit(limit)
    .execute()
    .then((rows) => rows.reverse());
}
