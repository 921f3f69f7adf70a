// Kysely table types of SMS codes, the log of sent codes behind the send limits, the rows that
// serialise concurrent sends, and the demo outbox.
import type { Generated, Kysely, Selectable, Transaction } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';

/** The live code of one number for one purpose; a new code for the pair replaces the row. */
export interface SmsCodeTable {
  CodeId: Generated<number>;
  Phone: string;
  /** The SMSTYpe the code was asked for: 1 registration, 2 password change, 3 forgotten password. */
  Purpose: number;
  /** Hex random salt of this row. */
  Salt: string;
  /** Hex SHA-256 over salt, number, purpose and code; the code itself is never kept. */
  CodeHash: string;
  /** Checks made against this code; each check is counted before it is made. */
  Tries: number;
  CreateTime: string;
  ExpireTime: string;
  /** When the code was used; a used code serves nothing more. */
  UsedTime: string | null;
}

/**
 * One code handed to the sender, for the limits per number and per client address; or, with
 * Purpose 0, one answer that told whether a number is registered, which counts for the address only.
 */
export interface SmsSendTable {
  SendId: Generated<number>;
  Phone: string;
  Address: string;
  Purpose: number;
  SendTime: string;
}

/** One row per number and per client address, written first by every send so that sends of one number queue. */
export interface SmsLockTable {
  LockKey: string;
  UpdateTime: string;
}

/** Demo mode only: the last code sent to each number, for the operator's API. */
export interface SmsOutboxTable {
  Phone: string;
  Code: string;
  Purpose: number;
  CreateTime: string;
  ExpireTime: string;
}

/** Demo mode only: one message handed to the demo gateway (a reminder or a notice, not a code). */
export interface SmsMessageOutboxTable {
  MessageId: Generated<number>;
  Phone: string;
  /** What the message is about, as the gateway receives it ("remind-eve", "changed", …). */
  Kind: string;
  Text: string;
  CreateTime: string;
}

export interface SmsTables {
  sms_code: SmsCodeTable;
  sms_send: SmsSendTable;
  sms_lock: SmsLockTable;
  sms_outbox: SmsOutboxTable;
  sms_message_outbox: SmsMessageOutboxTable;
}

export type SmsCodeRow = Selectable<SmsCodeTable>;
export type SmsOutboxRow = Selectable<SmsOutboxTable>;
export type SmsMessageRow = Selectable<SmsMessageOutboxTable>;

export type SmsDatabase = AccountsTables & SmsTables;
export type SmsDb = Kysely<SmsDatabase> | Transaction<SmsDatabase>;

/** The service database seen with the SMS tables. */
export function smsDb(db: AnyDb): Kysely<SmsDatabase> {
  return db as unknown as Kysely<SmsDatabase>;
}
