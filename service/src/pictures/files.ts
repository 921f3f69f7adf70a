// Where a picture's freshly encoded bytes become a stored file: DATA_DIR/uploads/<two>/<sha256>.<ext>,
// named by the hash of the bytes kept, so the same picture is one file. Each kept file has a
// picture_file row, by which files no record refers to any more are found (sweep.ts).
import { createHash } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import type { EncodedPicture, PictureType } from './reencode.ts';
import { keepRenditions } from './renditions.ts';
import { picturesDb } from './tables.ts';

export const UploadsPrefix = '/uploads/';

/** File extension of each type, as the static files answer them back with their image type. */
export const Extension: Record<PictureType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

/** The file of an address under DATA_DIR/uploads; null for anything that is not one of ours. */
export function uploadFileOf(uploadsDir: string, address: string): string | null {
  const match = /^\/uploads\/([0-9a-f]{2})\/([0-9a-f]{64})\.(png|jpg|webp)$/.exec(address);
  if (!match || !match[2].startsWith(match[1])) return null;
  return path.join(uploadsDir, match[1], `${match[2]}.${match[3]}`);
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export type PictureFileDeps = Pick<ServiceDeps, 'db' | 'settings' | 'random' | 'clock'>;

/**
 * Keeps a re-encoded picture and answers its address "/uploads/<two>/<sha256>.<ext>". Its row is
 * touched first and the file looked at after, so a sweep removing the same file at this moment
 * either sees the touch and keeps it, or has moved it away and this writes it again. A picture
 * already kept is not written again; a new one is written beside its place under a hidden name and
 * then renamed, so nobody ever reads half a file. Only bytes that came out of the image library
 * reach this function.
 */
export async function keepPictureFile(deps: PictureFileDeps, picture: EncodedPicture): Promise<string> {
  const hash = createHash('sha256').update(picture.bytes).digest('hex');
  const folder = hash.slice(0, 2);
  const name = `${hash}.${Extension[picture.type]}`;
  const address = `${UploadsPrefix}${folder}/${name}`;
  const now = storedTime(deps.clock.now());
  await picturesDb(deps.db)
    .insertInto('picture_file')
    .values({
      Path: address,
      Bytes: picture.bytes.length,
      CreateTime: now,
      TouchTime: now,
      InUse: 0,
      Released: 0,
    })
    .onConflict((conflict) => conflict.column('Path').doUpdateSet({ TouchTime: now }))
    .execute();
  const dir = path.join(deps.settings.uploadsDir, folder);
  const file = path.join(dir, name);
  if (!(await exists(file))) {
    await mkdir(dir, { recursive: true });
    const temp = path.join(dir, `.${name}.${deps.random.bytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temp, picture.bytes, { flag: 'wx' });
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }
  // The thumbnail and the screen-wide copy that lists and cards ask for.
  await keepRenditions(deps, folder, hash, picture.bytes);
  return address;
}
