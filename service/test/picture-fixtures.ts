// Real pictures for the tests of the picture pipeline, drawn by the image library, and the
// forgeries it must refuse.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

export type FixtureType = 'png' | 'jpeg' | 'webp';

/** A small real picture of a type, its colour varied by a seed so each fixture is a new file. */
export async function realPicture(
  type: FixtureType,
  options: {
    width?: number;
    height?: number;
    seed?: number;
    exif?: Record<string, Record<string, string>>;
  } = {},
): Promise<Buffer> {
  const { width = 24, height = 16, seed = Math.floor(Math.random() * 2 ** 24) } = options;
  let image = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: seed & 0xff, g: (seed >> 8) & 0xff, b: (seed >> 16) & 0xff },
    },
  });
  if (options.exif) image = image.withExif(options.exif);
  return image.toFormat(type).toBuffer();
}

/** The first bytes of a type followed by noise: passes a magic-number check, decodes to nothing. */
export function forgedPicture(type: FixtureType, size = 4096): Buffer {
  const header = {
    png: Buffer.from('89504e470d0a1a0a', 'hex'),
    jpeg: Buffer.from('ffd8ffe0', 'hex'),
    webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from('24000000', 'hex'), Buffer.from('WEBPVP8 ')]),
  }[type];
  return Buffer.concat([header, randomBytes(size - header.length)]);
}

const CrcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CrcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk with its length and checksum. */
export function pngChunk(kind: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(kind, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG with a chunk inserted right after its header chunk. */
export function withPngChunk(png: Buffer, kind: string, data: Buffer): Buffer {
  const afterHeader = 8 + 25; // signature, then IHDR: length, type, 13 bytes, checksum
  return Buffer.concat([png.subarray(0, afterHeader), pngChunk(kind, data), png.subarray(afterHeader)]);
}

/** A PNG whose header claims width × height pixels, with no pixel data worth the name. */
export function hugePngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.from('789c030000000001', 'hex')),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
