// The one way a picture enters the service: Base64 text (plain or as a data address) decoded
// strictly, its type told by its first bytes, at most PictureMaxBytes, and kept under
// DATA_DIR/uploads by the SHA-256 of its content, so the same picture is one file.
import { createHash } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Outcome } from '../accounts/service.ts';
import type { ServiceDeps } from '../deps.ts';

export const PictureMaxBytes = 5 * 1024 * 1024;
/** Pictures one list takes unless its caller says otherwise. */
export const DefaultListMaxCount = 9;
export const UploadsPrefix = '/uploads/';

export const PictureMsg = {
  Empty: '请选择图片',
  NotBase64: '图片内容不是有效的Base64编码',
  TooLarge: '图片不能超过5MB',
  BadType: '只支持PNG、JPEG或WebP格式的图片',
  BadList: '图片列表格式不正确',
  TooMany: (max: number) => `最多只能上传${max}张图片`,
} as const;

export type PictureType = 'png' | 'jpeg' | 'webp';

/** File extension of each type, as the static files answer them back with their image type. */
const Extension: Record<PictureType, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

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

/** Decodes picture text, or says why it is not a picture the service takes. */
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

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Stores one picture and answers its address "/uploads/<two>/<sha256>.<ext>". A picture already
 * kept is not written again; a new one is written beside its place under a hidden name and then
 * renamed, so nobody ever reads half a file.
 */
export async function storePicture(
  deps: Pick<ServiceDeps, 'settings' | 'random'>,
  base64Text: string,
): Promise<Outcome<{ path: string }>> {
  const decoded = decodePicture(base64Text);
  if (!decoded.ok) return decoded;
  const { bytes, type } = decoded.value;
  const hash = createHash('sha256').update(bytes).digest('hex');
  const folder = hash.slice(0, 2);
  const name = `${hash}.${Extension[type]}`;
  const dir = path.join(deps.settings.uploadsDir, folder);
  const file = path.join(dir, name);
  if (!(await exists(file))) {
    await mkdir(dir, { recursive: true });
    const temp = path.join(dir, `.${name}.${deps.random.bytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }
  return { ok: true, value: { path: `${UploadsPrefix}${folder}/${name}` } };
}

/**
 * Stores the pictures of a Base64ImageList, the JSON text [{"base64": "…"}, …], in their order,
 * and answers their addresses, also joined by ",". An empty list is no pictures. The first
 * picture that cannot be taken refuses the whole list.
 */
export async function storePictureList(
  deps: Pick<ServiceDeps, 'settings' | 'random'>,
  jsonText: string,
  maxCount = DefaultListMaxCount,
): Promise<Outcome<{ paths: string[]; joined: string }>> {
  if (jsonText.trim() === '') return { ok: true, value: { paths: [], joined: '' } };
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
  // Every picture is checked before any is stored, so a refused list leaves nothing behind.
  for (const text of texts) {
    const decoded = decodePicture(text);
    if (!decoded.ok) return decoded;
  }
  const paths: string[] = [];
  for (const text of texts) {
    const stored = await storePicture(deps, text);
    if (!stored.ok) return stored;
    paths.push(stored.value.path);
  }
  return { ok: true, value: { paths, joined: paths.join(',') } };
}
