// Every SQL statement of the fundraising projects.
import type { Db } from '../db/database.ts';
import { projectsDb, type ProjectRow } from './tables.ts';

export function findProject(db: Db, projectId: number): Promise<ProjectRow | undefined> {
  return projectsDb(db)
    .selectFrom('project')
    .selectAll()
    .where('ProjectId', '=', projectId)
    .executeTakeFirst();
}
