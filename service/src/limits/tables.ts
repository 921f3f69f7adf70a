// Kysely table type of the counting windows that every rate limit keeps.
import type { Kysely } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';

/**
 * One counter: how much was counted against a key since its window started. Keys name what is
 * limited and whose it is, e.g. "login:pair:13800000001@203.0.113.7" or "pictures:user:12".
 */
export interface RateWindowTable {
  Key: string;
  Count: number;
  /** When the current window started (UTC text); it runs for the window length of its kind of key. */
  WindowStart: string;
  UpdateTime: string;
}

export interface LimitsTables {
  rate_window: RateWindowTable;
}

export type LimitsDatabase = AccountsTables & LimitsTables;

/** The service database seen with the counting windows. */
export function limitsDb(db: AnyDb): Kysely<LimitsDatabase> {
  return db as unknown as Kysely<LimitsDatabase>;
}
