// SQL of the published app versions.
import type { Kysely } from 'kysely';
import type { AccountsTables, AppVersionRow } from '../db/tables.ts';

/** The database as the version queries read it: the published versions beside the accounts. */
type VersionsDb = Kysely<Pick<AccountsTables, 'app_version'>>;

export async function insertVersion(
  db: VersionsDb,
  values: { Version: string; VersionKey: string; DownLoadSrc: string; Remark: string; CreateTime: string },
): Promise<AppVersionRow> {
  return db.insertInto('app_version').values(values).returningAll().executeTakeFirstOrThrow();
}

/** The published version with the highest number, if any. */
export async function newestVersion(db: VersionsDb): Promise<AppVersionRow | undefined> {
  return db.selectFrom('app_version').selectAll().orderBy('VersionKey', 'desc').limit(1).executeTakeFirst();
}

/** Every published version, newest first. */
export async function listVersions(db: VersionsDb): Promise<AppVersionRow[]> {
  return db.selectFrom('app_version').selectAll().orderBy('VersionKey', 'desc').execute();
}
