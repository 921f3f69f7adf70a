// The identity-card pictures of a team's leader: personal data, so they are kept (re-encoded like
// every picture) apart from the public uploads, in the store's private space (DATA_DIR/private/idcards,
// or the bucket's private/idcards/ prefix), named by the hash of their content, and only the
// operator's API reads them back.
import { createHash } from 'node:crypto';
import type { ServiceDeps } from '../deps.ts';
import { contentTypeOf, pictureStore } from '../pictures/objects.ts';
import type { EncodedPicture, PictureType } from '../pictures/store.ts';

export { privatePictureDir } from '../pictures/objects.ts';

const Extension: Record<PictureType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };
/** A stored key: "<two hex>/<sha256>.<ext>". */
const KeyPattern = /^([0-9a-f]{2})\/([0-9a-f]{64})\.(png|jpg|webp)$/;

/** Keeps one re-encoded identity-card picture; answers its key (not an address). */
export async function storePrivatePicture(
  deps: Pick<ServiceDeps, 'settings'>,
  picture: EncodedPicture,
): Promise<string> {
  const { bytes, type } = picture;
  const hash = createHash('sha256').update(bytes).digest('hex');
  const key = `${hash.slice(0, 2)}/${hash}.${Extension[type]}`;
  const idCards = pictureStore(deps.settings).idCards;
  if (!(await idCards.has(key))) await idCards.write(key, bytes);
  return key;
}

/** The bytes and type of a stored picture; null for a key that is malformed or names no picture. */
export async function readPrivatePicture(
  settings: ServiceDeps['settings'],
  key: string,
): Promise<{ bytes: Buffer; contentType: string } | null> {
  if (!KeyPattern.test(key)) return null;
  const bytes = await pictureStore(settings).idCards.read(key);
  return bytes ? { bytes, contentType: contentTypeOf(key) } : null;
}

/** Removes a stored picture; a malformed key or a picture already gone does nothing. */
export async function removePrivatePicture(settings: ServiceDeps['settings'], key: string): Promise<void> {
  if (!KeyPattern.test(key)) return;
  await pictureStore(settings).idCards.remove(key);
}
