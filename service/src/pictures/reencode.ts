// Every picture is decoded and drawn afresh by the image library before it is kept: what does
// not decode is refused, and what is kept holds only pixels. Metadata (EXIF with its GPS
// position, comments, XMP, embedded previews) is left behind, and so is anything hidden beside
// the picture, such as a script in a text chunk or an archive after the end of the image.
import type { Sharp } from 'sharp';
import type { Outcome } from '../outcome.ts';
import { inDecodeTurn } from './decoding.ts';
import { imageLibrary } from './imaging.ts';

export type PictureType = 'png' | 'jpeg' | 'webp';

/** A picture as it is kept: freshly encoded bytes of one of the three types. */
export interface EncodedPicture {
  bytes: Buffer;
  type: PictureType;
  width: number;
  height: number;
}

/** Largest picture decoded, in pixels (a 48-megapixel phone photo fits); more is refused before decoding. */
export const PictureMaxPixels = 50_000_000;

export const ReencodeMsg = {
  Undecodable: '图片已损坏或无法识别,请重新选择图片',
  TooManyPixels: '图片尺寸过大,请缩小后再上传',
} as const;

/** JPEG and WebP quality of the kept picture. */
const Quality = 85;

/**
 * Largest JPEG whose Huffman tables are optimised: the optimising encoder holds the whole
 * picture's coefficients (about 300 MB at 49 million pixels, against 25 MB without), for files a
 * few per cent smaller.
 */
const OptimisedJpegMaxPixels = 16_000_000;

/**
 * Decodes a picture whose first bytes say it is `type` and encodes it again in the same type.
 * The photo's orientation tag is applied to the pixels, since the tag itself is dropped; an
 * animated picture keeps its first frame. Any decoder warning (a truncated or damaged file, a
 * header followed by noise) refuses the picture. It waits for its turn at decoding (decoding.ts),
 * and is refused as busy when the turn does not come in time.
 */
export async function reencodePicture(bytes: Buffer, type: PictureType): Promise<Outcome<EncodedPicture>> {
  // Outside the refusals below: a library that cannot load is the service's fault, not the picture's.
  const sharp = await imageLibrary();
  return inDecodeTurn(() => reencodeNow(sharp, bytes, type));
}

async function reencodeNow(
  sharp: Awaited<ReturnType<typeof imageLibrary>>,
  bytes: Buffer,
  type: PictureType,
): Promise<Outcome<EncodedPicture>> {
  let image: Sharp;
  let pixels: number;
  try {
    image = sharp(bytes, { failOn: 'warning', limitInputPixels: PictureMaxPixels, pages: 1 });
    const meta = await image.metadata();
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
    if (meta.format !== (type === 'jpeg' ? 'jpeg' : type)) return { ok: false, msg: ReencodeMsg.Undecodable };
    if (pixels > PictureMaxPixels) {
      return { ok: false, msg: ReencodeMsg.TooManyPixels };
    }
  } catch (error) {
    return refusal(error);
  }
  try {
    let pipeline = image.rotate();
    pipeline =
      type === 'png'
        ? pipeline.png()
        : type === 'jpeg'
          ? pipeline.jpeg({ quality: Quality, optimiseCoding: pixels <= OptimisedJpegMaxPixels })
          : pipeline.webp({ quality: Quality });
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { ok: true, value: { bytes: data, type, width: info.width, height: info.height } };
  } catch (error) {
    return refusal(error);
  }
}

function refusal(error: unknown): { ok: false; msg: string } {
  const tooLarge = error instanceof Error && /pixel limit/i.test(error.message);
  return { ok: false, msg: tooLarge ? ReencodeMsg.TooManyPixels : ReencodeMsg.Undecodable };
}
