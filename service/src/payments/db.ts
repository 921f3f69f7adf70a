// The database as the payments queries read it: their own orders and donations, the projects they
// credit and the accounts of the donors.
import type { Kysely } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';
import type { ProjectsTables } from '../projects/tables.ts';
import type { PaymentsTables } from './tables.ts';

export type PaymentsDatabase = AccountsTables & PaymentsTables & ProjectsTables;
export type PaymentsDb = Kysely<PaymentsDatabase>;

/** The service's database (or a transaction on it) with this area's tables in view. */
export function paymentsDb(db: AnyDb): PaymentsDb {
  return db as unknown as PaymentsDb;
}
