// Smaller copies of every kept picture, so that a list or a card downloads the size it shows:
// a thumbnail and a screen-wide copy, both WebP, made by the image library from the kept
// picture. They live beside the pictures as /uploads/<size>/<two>/<sha256>.webp, named by the
// picture's own hash, so the address of a copy follows from the picture's address. Copies are
// made when a picture is kept, and on the first request for a picture kept before that.
import path from 'node:path';
import type { ServiceDeps } from '../deps.ts';
import { decodeTurns } from './decoding.ts';
import { imageLibrary } from './imaging.ts';
import { pictureStore } from './objects.ts';

/** The sizes, by the width in pixels they are made at (twice the CSS width they are shown at). */
export const RenditionWidths = { thumb: 240, screen: 750 } as const;
export type RenditionSize = keyof typeof RenditionWidths;

/** WebP quality of the copies: they are looked at small, on a phone. */
const Quality = 75;

/** The tallest picture WebP can hold; a long screenshot's copies are made narrower to fit. */
const WebpMaxSide = 16383;

const Extensions = ['jpg', 'png', 'webp'] as const;

export function isRenditionSize(value: string): value is RenditionSize {
  return Object.hasOwn(RenditionWidths, value);
}

/** The key of one copy of the picture `<two>/<hash>` in the store's public space. */
export function renditionKey(size: RenditionSize, folder: string, hash: string): string {
  return `${size}/${folder}/${hash}.webp`;
}

/** The file of one copy of the picture `<two>/<hash>` in the local store. */
export function renditionFile(uploadsDir: string, size: RenditionSize, folder: string, hash: string): string {
  return path.join(uploadsDir, renditionKey(size, folder, hash));
}

/**
 * One copy of a picture: at most `width` pixels wide and as tall as WebP allows, never larger
 * than the picture itself. Made in a turn at decoding; null when the turn did not come in time.
 */
export async function renderCopy(original: Buffer, size: RenditionSize): Promise<Buffer | null> {
  const sharp = await imageLibrary();
  const made = await decodeTurns.run(() =>
    sharp(original, { pages: 1 })
      .resize({ width: RenditionWidths[size], height: WebpMaxSide, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: Quality })
      .toBuffer(),
  );
  return made?.value ?? null;
}

/**
 * Makes the copies of a kept picture that are not there yet. A copy whose turn at decoding does
 * not come is left to the first request for it.
 */
export async function keepRenditions(
  deps: Pick<ServiceDeps, 'settings'>,
  folder: string,
  hash: string,
  original: Buffer,
): Promise<void> {
  const uploads = pictureStore(deps.settings).uploads;
  for (const size of Object.keys(RenditionWidths) as RenditionSize[]) {
    const key = renditionKey(size, folder, hash);
    if (await uploads.has(key)) continue;
    const bytes = await renderCopy(original, size);
    if (bytes) await uploads.write(key, bytes);
  }
}

/**
 * The bytes of one copy of the kept picture `<two>/<hash>`, made now when it is missing (for a
 * picture kept before copies were made); 'missing' when there is no such picture, 'busy' when
 * it had to be made and its turn at decoding did not come in time.
 */
export async function renditionOf(
  deps: Pick<ServiceDeps, 'settings'>,
  size: RenditionSize,
  folder: string,
  hash: string,
): Promise<Buffer | 'missing' | 'busy'> {
  if (!/^[0-9a-f]{2}$/.test(folder) || !/^[0-9a-f]{64}$/.test(hash) || !hash.startsWith(folder)) {
    return 'missing';
  }
  const uploads = pictureStore(deps.settings).uploads;
  const key = renditionKey(size, folder, hash);
  const kept = await uploads.read(key);
  if (kept) return kept;
  for (const extension of Extensions) {
    const original = await uploads.read(`${folder}/${hash}.${extension}`);
    if (!original) continue;
    const bytes = await renderCopy(original, size);
    if (!bytes) return 'busy';
    await uploads.write(key, bytes).catch(() => undefined);
    return bytes;
  }
  return 'missing';
}
