// The identity-card pictures of a team's leader: personal data, so they are kept (re-encoded like
// every picture) apart from the public uploads, under DATA_DIR/private/idcards, named by the hash of their content, and only the
// operator's API reads them back.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServiceDeps } from '../deps.ts';
import type { EncodedPicture, PictureType } from '../pictures/store.ts';

const Extension: Record<PictureType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };
const ContentType: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
/** A stored key: "<two hex>/<sha256>.<ext>". */
const KeyPattern = /^([0-9a-f]{2})\/([0-9a-f]{64})\.(png|jpg|webp)$/;

/** The private folder: beside the public uploads, never served. */
export function privatePictureDir(settings: ServiceDeps['settings']): string {
  return settings.dataDir === ':memory:'
    ? `${settings.uploadsDir}-private`
    : path.join(settings.dataDir, 'private', 'idcards');
}

/** Keeps one re-encoded identity-card picture; answers its key (not an address). */
export async function storePrivatePicture(
  deps: Pick<ServiceDeps, 'settings' | 'random'>,
  picture: EncodedPicture,
): Promise<string> {
  const { bytes, type } = picture;
  const hash = createHash('sha256').update(bytes).digest('hex');
  const key = `${hash.slice(0, 2)}/${hash}.${Extension[type]}`;
  const file = path.join(privatePictureDir(deps.settings), key);
  const there = await stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
  if (!there) {
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const temp = `${file}.${deps.random.bytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }
  return key;
}

/** The bytes and type of a stored picture; null for a key that is malformed or names no file. */
export async function readPrivatePicture(
  settings: ServiceDeps['settings'],
  key: string,
): Promise<{ bytes: Buffer; contentType: string } | null> {
  const match = KeyPattern.exec(key);
  if (!match) return null;
  try {
    const bytes = await readFile(path.join(privatePictureDir(settings), key));
    return { bytes, contentType: ContentType[match[3]] };
  } catch {
    return null;
  }
}

/** Removes a stored picture's file; a malformed key or a file already gone does nothing. */
export async function removePrivatePicture(settings: ServiceDeps['settings'], key: string): Promise<void> {
  if (!KeyPattern.test(key)) return;
  await rm(path.join(privatePictureDir(settings), key), { force: true });
}
