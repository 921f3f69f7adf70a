// The database as the projects queries read it: every table, for they join those of other areas.
// Typing them on the tables they use, as the lower areas do in their tables.ts, is still to come.
import type { Kysely } from 'kysely';
import type { Database, Db } from '../database.ts';

export type ProjectsDb = Kysely<Database>;

/** The service's database (or a transaction on it), as the projects queries take it. */
export function projectsDb(db: Db): ProjectsDb {
  return db;
}
