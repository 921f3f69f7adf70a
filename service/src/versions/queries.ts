// SQL of the published app versions.
import type { Db } from '../database.ts';
import type { AppVersionRow } from '../db/tables.ts';

export async function insertVersion(
  db: Db,
  values: { Version: string; VersionKey: string; DownLoadSrc: string; Remark: string; CreateTime: string },
): Promise<AppVersionRow> {
  return db.insertInto('app_version').values(values).returningAll().executeTakeFirstOrThrow();
}

/** The published version with the highest number, if any. */
export async function newestVersion(db: Db): Promise<AppVersionRow | undefined> {
  return db.selectFrom('app_version').selectAll().orderBy('VersionKey', 'desc').limit(1).executeTakeFirst();
}

/** Every published version, newest first. */
export async function listVersions(db: Db): Promise<AppVersionRow[]> {
  return db.selectFrom('app_version').selectAll().orderBy('VersionKey', 'desc').execute();
}
