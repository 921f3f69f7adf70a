// Smaller copies of every kept picture, so that a list or a card downloads the size it shows:
// a thumbnail and a screen-wide copy, both WebP, made by the image library from the kept
// picture. They live beside the pictures as /uploads/<size>/<two>/<sha256>.webp, named by the
// picture's own hash, so the address of a copy follows from the picture's address. Copies are
// made when a picture is kept, and on the first request for a picture kept before that.
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServiceDeps } from '../deps.ts';
import { imageLibrary } from './imaging.ts';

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

/** The file of one copy of the picture `<two>/<hash>`. */
export function renditionFile(uploadsDir: string, size: RenditionSize, folder: string, hash: string): string {
  return path.join(uploadsDir, size, folder, `${hash}.webp`);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Writes bytes under a hidden temporary name beside the file, then renames it into place. */
async function writeAtomically(
  deps: Pick<ServiceDeps, 'random'>,
  file: string,
  bytes: Buffer,
): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${deps.random.bytes(6).toString('hex')}.tmp`,
  );
  try {
    await writeFile(temp, bytes, { flag: 'wx' });
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * One copy of a picture: at most `width` pixels wide and as tall as WebP allows, never larger
 * than the picture itself.
 */
export async function renderCopy(original: Buffer, size: RenditionSize): Promise<Buffer> {
  const sharp = await imageLibrary();
  return sharp(original, { pages: 1 })
    .resize({ width: RenditionWidths[size], height: WebpMaxSide, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: Quality })
    .toBuffer();
}

/** Makes the copies of a kept picture that are not there yet. */
export async function keepRenditions(
  deps: Pick<ServiceDeps, 'settings' | 'random'>,
  folder: string,
  hash: string,
  original: Buffer,
): Promise<void> {
  for (const size of Object.keys(RenditionWidths) as RenditionSize[]) {
    const file = renditionFile(deps.settings.uploadsDir, size, folder, hash);
    if (!(await isFile(file))) await writeAtomically(deps, file, await renderCopy(original, size));
  }
}

/**
 * The bytes of one copy of the kept picture `<two>/<hash>`, made now when it is missing (for a
 * picture kept before copies were made); null when there is no such picture.
 */
export async function renditionOf(
  deps: Pick<ServiceDeps, 'settings' | 'random'>,
  size: RenditionSize,
  folder: string,
  hash: string,
): Promise<Buffer | null> {
  if (!/^[0-9a-f]{2}$/.test(folder) || !/^[0-9a-f]{64}$/.test(hash) || !hash.startsWith(folder)) return null;
  const file = renditionFile(deps.settings.uploadsDir, size, folder, hash);
  try {
    return await readFile(file);
  } catch {
    // not made yet
  }
  for (const extension of Extensions) {
    let original: Buffer;
    try {
      original = await readFile(path.join(deps.settings.uploadsDir, folder, `${hash}.${extension}`));
    } catch {
      continue;
    }
    const bytes = await renderCopy(original, size);
    await writeAtomically(deps, file, bytes).catch(() => undefined);
    return bytes;
  }
  return null;
}
