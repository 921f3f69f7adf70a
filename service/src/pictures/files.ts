// Where a picture's freshly encoded bytes become a stored picture, "<two>/<sha256>.<ext>" in the
// store's public space (objects.ts: DATA_DIR/uploads or the bucket's uploads/ prefix),
// named by the hash of the bytes kept, so the same picture is one file. Each kept file has a
// picture_file row, by which files no record refers to any more are found (sweep.ts).
import { createHash } from 'node:crypto';
import path from 'node:path';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { pictureStore } from './objects.ts';
import type { EncodedPicture, PictureType } from './reencode.ts';
import { keepRenditions } from './renditions.ts';
import { picturesDb } from './tables.ts';

export const UploadsPrefix = '/uploads/';

/** File extension of each type, as the static files answer them back with their image type. */
export const Extension: Record<PictureType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

const KeptAddress = /^\/uploads\/([0-9a-f]{2})\/([0-9a-f]{64})\.(png|jpg|webp)$/;

/** The key of a kept picture's address in the store ("<two>/<sha256>.<ext>"); null for anything that is not one of ours. */
export function uploadKeyOf(address: string): string | null {
  const match = KeptAddress.exec(address);
  if (!match || !match[2].startsWith(match[1])) return null;
  return `${match[1]}/${match[2]}.${match[3]}`;
}

/** The file of an address under DATA_DIR/uploads (the local store); null for anything that is not one of ours. */
export function uploadFileOf(uploadsDir: string, address: string): string | null {
  const key = uploadKeyOf(address);
  return key === null ? null : path.join(uploadsDir, key);
}

export type PictureFileDeps = Pick<ServiceDeps, 'db' | 'settings' | 'random' | 'clock'>;

/**
 * Keeps a re-encoded picture and answers its address "/uploads/<two>/<sha256>.<ext>". Its row is
 * touched first and the file looked at after, so a sweep removing the same file at this moment
 * either sees the touch and keeps it, or has moved it away and this writes it again. A picture
 * already kept is not written again; a new one is written whole or not at all (objects.ts). Only bytes that came out of the image library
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
  const uploads = pictureStore(deps.settings).uploads;
  const key = `${folder}/${name}`;
  if (!(await uploads.has(key))) await uploads.write(key, picture.bytes);
  // The thumbnail and the screen-wide copy that lists and cards ask for.
  await keepRenditions(deps, folder, hash, picture.bytes);
  return address;
}
