// The database as the teams queries read it: their own tables, the accounts of their members and
// founders, the volunteer records and ledger their member lists show, and the code tables of the
// registration form.
import type { Kysely } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';
import type { ReferenceTables } from '../reference/tables.ts';
import type { VolunteersTables } from '../volunteers/tables.ts';
import type { TeamsTables } from './tables.ts';

export type TeamsDatabase = AccountsTables & TeamsTables & VolunteersTables & ReferenceTables;
export type TeamsDb = Kysely<TeamsDatabase>;

/** The service's database (or a transaction on it) with this area's tables in view. */
export function teamsDb(db: AnyDb): TeamsDb {
  return db as unknown as TeamsDb;
}
