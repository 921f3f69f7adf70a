// Kysely table types of the operators: their accounts, their console sessions and the audit log
// of what they did.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';

/** One member of the charity's staff who signs in to the console. */
export interface OperatorTable {
  OperatorId: Generated<number>;
  /** The name signed in with, kept in lower case; unique. */
  UserName: string;
  /** Argon2id hash in its PHC text form. */
  PasswordHash: string;
  /** admin, reviewer or editor. */
  Role: string;
  /** 1 once an admin has switched the account off; its sessions end with it. */
  Disabled: number;
  LastSignInTime: string | null;
  CreateTime: string;
  UpdateTime: string;
}

/** A signed-in console: only the SHA-256 hash of the cookie's value is kept. */
export interface OperatorSessionTable {
  SessionHash: string;
  OperatorId: number;
  /** The secret the CSRF tokens of this session are made from and checked against. */
  CsrfSecret: string;
  CreateTime: string;
  ExpireTime: string;
}

/** One operator action: who, what, on which object, when. */
export interface AuditLogTable {
  AuditId: Generated<number>;
  /** The operator; null for a script with the admin token, or once the operator is gone. */
  OperatorId: number | null;
  /** The operator's user name at the time, or "ADMIN_TOKEN" for a script. */
  Actor: string;
  /** What was done: approve, refuse, publish, edit, withdraw, … */
  Action: string;
  /** The action in words, e.g. "通过一条志愿者申请". */
  Summary: string;
  /** The kind of object (the admin path segment: volunteers, articles, operators, …). */
  ObjectKind: string;
  /** The object's id, as text; empty when the action names none. */
  ObjectId: string;
  /** A short note such as the reason of a refusal; never a password or a picture. */
  Detail: string;
  CREATED_TIME: string;
}

export interface OperatorTables {
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
}

export type OperatorRow = Selectable<OperatorTable>;
export type AuditRow = Selectable<AuditLogTable>;

export type OperatorsDb = Kysely<AccountsTables & OperatorTables>;

/** The service database (or a transaction on it) with the operators' tables in view. */
export function operatorsDb(db: AnyDb): OperatorsDb {
  return db as unknown as OperatorsDb;
}
