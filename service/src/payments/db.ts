// The database as the payments queries read it: every table, for they join those of other areas.
// Typing them on the tables they use, as the lower areas do in their tables.ts, is still to come.
import type { Kysely } from 'kysely';
import type { Database, Db } from '../database.ts';

export type PaymentsDb = Kysely<Database>;

/** The service's database (or a transaction on it), as the payments queries take it. */
export function paymentsDb(db: Db): PaymentsDb {
  return db;
}
