// The one way a picture enters the service: Base64 text (plain or as a data address) decoded
// strictly, its type told by its first bytes, at most PictureMaxBytes, then decoded and encoded
// afresh by the image library (reencode.ts), and the new bytes kept under DATA_DIR/uploads by
// their SHA-256 (files.ts).
import type { Outcome } from '../outcome.ts';
import type { ServiceDeps } from '../deps.ts';
import { keepPictureFile, type PictureFileDeps } from './files.ts';
import { chargePictureUploads, UploadMsg, type Uploader } from './limits.ts';
import { reencodePicture, ReencodeMsg, type EncodedPicture, type PictureType } from './reencode.ts';

export { UploadsPrefix } from './files.ts';
export { uploaderOf, type Uploader } from './limits.ts';
export type { EncodedPicture, PictureType } from './reencode.ts';

export const PictureMaxBytes = 5 * 1024 * 1024;
/** Pictures one list takes unless its caller says otherwise. */
export const DefaultListMaxCount = 9;

export const PictureMsg = {
  Empty: '请选择图片',
  NotBase64: '图片内容不是有效的Base64编码',
  TooLarge: '图片不能超过5MB',
  BadType: '只支持PNG、JPEG或WebP格式的图片',
  BadList: '图片列表格式不正确',
  TooMany: (max: number) => `最多只能上传${max}张图片`,
  ...ReencodeMsg,
  ...UploadMsg,
} as const;

/** The type of a picture by its magic number; the type a data address claims is not believed. */
export function pictureType(bytes: Buffer): PictureType | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

const DataAddress = /^data:([^,]*),/i;
const Base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes picture text to the bytes sent, or says why it is not a picture the service takes.
 * This only reads the text and the first bytes; `preparePicture` also decodes the picture.
 */
export function decodePicture(text: string): Outcome<{ bytes: Buffer; type: PictureType }> {
  let body = text;
  const prefix = DataAddress.exec(body.trimStart());
  if (prefix) {
    // Only the Base64 form of a data address carries bytes we can read.
    if (!/;\s*base64\s*$/i.test(prefix[1])) return { ok: false, msg: PictureMsg.NotBase64 };
    body = body.trimStart().slice(prefix[0].length);
  }
  body = body.replace(/\s+/g, '');
  if (body === '') return { ok: false, msg: PictureMsg.Empty };
  const padded = body.endsWith('=');
  if (!Base64Text.test(body) || (padded ? body.length % 4 !== 0 : body.length % 4 === 1)) {
    return { ok: false, msg: PictureMsg.NotBase64 };
  }
  const dataLength = body.replace(/=+$/, '').length;
  if (Math.floor((dataLength * 3) / 4) > PictureMaxBytes) return { ok: false, msg: PictureMsg.TooLarge };
  const bytes = Buffer.from(body, 'base64');
  const type = pictureType(bytes);
  if (!type) return { ok: false, msg: PictureMsg.BadType };
  return { ok: true, value: { bytes, type } };
}

/** Picture text to the re-encoded picture that would be kept, without keeping it. */
export async function preparePicture(text: string): Promise<Outcome<EncodedPicture>> {
  const decoded = decodePicture(text);
  if (!decoded.ok) return decoded;
  return reencodePicture(decoded.value.bytes, decoded.value.type);
}

/** What a caller may add when storing: who sends the pictures, so their hourly count applies. */
export interface StoreOptions {
  /** The sender; every picture a user or a client address sends is counted (PICTURE_HOURLY_CAP). The operator passes none. */
  uploader?: Uploader;
}

export interface ListOptions extends StoreOptions {
  /** Most pictures the list may hold (DefaultListMaxCount unless given). */
  maxCount?: number;
}

/**
 * Stores one picture and answers its address "/uploads/<two>/<sha256>.<ext>". What is kept is
 * the re-encoded picture, never the bytes sent.
 */
export async function storePicture(
  deps: PictureFileDeps,
  base64Text: string,
  options: StoreOptions = {},
): Promise<Outcome<{ path: string }>> {
  if (options.uploader) {
    const charged = await chargePictureUploads(deps, options.uploader, 1);
    if (!charged.ok) return charged;
  }
  const prepared = await preparePicture(base64Text);
  if (!prepared.ok) return prepared;
  return { ok: true, value: { path: await keepPictureFile(deps, prepared.value) } };
}

/**
 * Decodes and re-encodes every picture of a Base64ImageList, the JSON text [{"base64": "…"}, …],
 * without keeping any: the first that cannot be taken refuses the list. With an uploader the
 * pictures are counted first. `keepPictures` then keeps them.
 */
export async function preparePictureList(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'settings'>,
  jsonText: string,
  options: ListOptions = {},
): Promise<Outcome<EncodedPicture[]>> {
  const texts = pictureListTexts(jsonText, options.maxCount ?? DefaultListMaxCount);
  if (!texts.ok) return texts;
  if (options.uploader) {
    const charged = await chargePictureUploads(deps, options.uploader, texts.value.length);
    if (!charged.ok) return charged;
  }
  const prepared: EncodedPicture[] = [];
  for (const text of texts.value) {
    const picture = await preparePicture(text);
    if (!picture.ok) return picture;
    prepared.push(picture.value);
  }
  return { ok: true, value: prepared };
}

/** Keeps prepared pictures in their order; answers their addresses, also joined by ",". */
export async function keepPictures(
  deps: PictureFileDeps,
  pictures: readonly EncodedPicture[],
): Promise<{ paths: string[]; joined: string }> {
  const paths: string[] = [];
  for (const picture of pictures) paths.push(await keepPictureFile(deps, picture));
  return { paths, joined: paths.join(',') };
}

/**
 * Stores the pictures of a Base64ImageList in their order and answers their addresses, also
 * joined by ",". An empty list is no pictures. The first picture that cannot be taken refuses
 * the whole list, and then nothing is kept: every picture is decoded before any is kept. The
 * third argument is the most pictures allowed, or the options.
 */
export async function storePictureList(
  deps: PictureFileDeps,
  jsonText: string,
  options: number | ListOptions = {},
): Promise<Outcome<{ paths: string[]; joined: string }>> {
  const prepared = await preparePictureList(
    deps,
    jsonText,
    typeof options === 'number' ? { maxCount: options } : options,
  );
  if (!prepared.ok) return prepared;
  return { ok: true, value: await keepPictures(deps, prepared.value) };
}

/** The Base64 texts of a Base64ImageList, in order; refused when malformed or longer than maxCount. */
export function pictureListTexts(jsonText: string, maxCount = DefaultListMaxCount): Outcome<string[]> {
  if (jsonText.trim() === '') return { ok: true, value: [] };
  let list: unknown;
  try {
    list = JSON.parse(jsonText);
  } catch {
    return { ok: false, msg: PictureMsg.BadList };
  }
  if (!Array.isArray(list)) return { ok: false, msg: PictureMsg.BadList };
  const texts: string[] = [];
  for (const entry of list) {
    const text =
      typeof entry === 'object' && entry !== null ? (entry as { base64?: unknown }).base64 : undefined;
    if (typeof text !== 'string') return { ok: false, msg: PictureMsg.BadList };
    texts.push(text);
  }
  if (texts.length > maxCount) return { ok: false, msg: PictureMsg.TooMany(maxCount) };
  return { ok: true, value: texts };
}
