// The database as the projects queries read it: their own tables, the accounts, volunteers,
// teams and organisations their records show, and the one column of the payments' donations they
// read on purpose: whether a project holds a paid donation (takeOffProject). The payments stand
// above the projects, so that column is declared here instead of imported.
import type { Kysely } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';
import type { ReferenceTables } from '../reference/tables.ts';
import type { TeamsTables } from '../teams/tables.ts';
import type { VolunteersTables } from '../volunteers/tables.ts';
import type { ProjectsTables } from './tables.ts';

/** What the projects see of the payments' donation table. */
export interface DonationsSeen {
  donation: { DonationId: number; ProjectId: number | null };
}

export type ProjectsDatabase = AccountsTables &
  ProjectsTables &
  VolunteersTables &
  TeamsTables &
  ReferenceTables &
  DonationsSeen;
export type ProjectsDb = Kysely<ProjectsDatabase>;

/** The service's database (or a transaction on it) with this area's tables in view. */
export function projectsDb(db: AnyDb): ProjectsDb {
  return db as unknown as ProjectsDb;
}
