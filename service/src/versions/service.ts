// Publishing app versions and telling an installed app whether a newer one exists.
import type { UpdateInfo } from '@helan/contract';
import type { AppVersionRow } from '../db/tables.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { answerTime, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import type { Outcome } from '../outcome.ts';
import { compareVersions, parseVersion, versionKey } from './number.ts';
import { insertVersion, listVersions, newestVersion } from './queries.ts';

/**
 * Stores published versions and works out whether an installed app should be offered one.
 * Publishing saves a sortable key beside the version text; the check takes the row with the
 * highest key and compares its parsed parts with the installed ones. Bad input comes back as an
 * Outcome with a message, while unexpected database errors are thrown.
 */
export const UpToDateMsg = '当前已是最新版本';
export const BadVersionMsg = '版本号格式不正确,应为以点分隔的数字,如 1.0.2';

/** A published version as the operator sees it. */
export interface PublishedVersion {
  VersionId: number;
  Version: string;
  DownLoadSrc: string;
  Remark: string;
  CreateTime: string;
}

/**
 * Times are converted to the given zone; when answerTime yields nothing, the stored text is shown
 * instead.
 */
function toPublished(row: AppVersionRow, zone: string): PublishedVersion {
  return {
    VersionId: row.VersionId,
    Version: row.Version,
    DownLoadSrc: row.DownLoadSrc,
    Remark: row.Remark,
    CreateTime: answerTime(row.CreateTime, zone) ?? row.CreateTime,
  };
}

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The update offer for an installed version: the newest published one when it is newer. */
export async function checkForUpdate(
  deps: ServiceDeps,
  installed: string,
): Promise<Outcome<UpdateInfo | null>> {
  const parts = parseVersion(installed);
  if (!parts) return { ok: false, msg: BadVersionMsg };
  const newest = await newestVersion(deps.db);
  if (!newest) return { ok: true, value: null };
  const newestParts = parseVersion(newest.Version);
  // Equal or older means no offer. With 1.0.9 installed and 1.0.10 published, the third parts
  // differ by 1, so it is offered; 1.0 against 1.0.0 compares as 0 and gives null.
  if (!newestParts || compareVersions(newestParts, parts) <= 0) return { ok: true, value: null };
  return {
    ok: true,
    value: { Version: newest.Version, DownLoadSrc: newest.DownLoadSrc, Remark: newest.Remark },
  };
}

export async function publishVersion(
  deps: ServiceDeps,
  input: { Version: string; DownLoadSrc: string; Remark: string },
): Promise<Outcome<PublishedVersion>> {
  const version = input.Version.trim();
  const parts = parseVersion(version);
  if (!parts) return { ok: false, msg: BadVersionMsg };
  const downLoadSrc = input.DownLoadSrc.trim();
  if (!isHttpAddress(downLoadSrc)) return { ok: false, msg: '下载地址应为 http:// 或 https:// 开头的地址' };
  try {
    // The key pads each of the four parts to nine digits, so text order matches number order:
    // 1.0.10 sorts above 1.0.9, which plain version text would reverse.
    const row = await insertVersion(deps.db, {
      Version: version,
      VersionKey: versionKey(parts),
      DownLoadSrc: downLoadSrc,
      Remark: input.Remark,
      CreateTime: storedTime(deps.clock.now()),
    });
    return { ok: true, value: toPublished(row, deps.settings.timeZone) };
  } catch (error) {
    // A repeated version is noticed through the failed insert, with no lookup beforehand; any
    // other error is passed on.
    if (isUniqueViolation(error)) return { ok: false, msg: `版本 ${version} 已发布过` };
    throw error;
  }
}

export async function publishedVersions(deps: ServiceDeps): Promise<PublishedVersion[]> {
  return (await listVersions(deps.db)).map((row) => toPublished(row, deps.settings.timeZone));
}
