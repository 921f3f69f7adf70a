// The picture pipeline: Base64 text in, a re-encoded file under its content hash out;
// AlertPicture on top of it, and the pictures served back from /uploads/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { PictureMaxPixels } from '../src/pictures/reencode.ts';
import { PictureMaxBytes, PictureMsg, storePicture, storePictureList } from '../src/pictures/store.ts';
import { authHeader, createTestUser, FormType, form, type TestService } from './helper.ts';
import { forgedPicture, hugePngHeader, realPicture, withPngChunk } from './picture-fixtures.ts';
import { buildSmsTestService } from './sms-harness.ts';

/**
 * One service is shared by all the cases here, so its uploads folder fills up as they run. Cases
 * that expect nothing to be kept therefore compare the file list before and after, and never
 * expect an empty folder.
 */
let service: TestService;
beforeAll(async () => {
  service = await buildSmsTestService();
});
afterAll(() => service.close());

const b64 = (bytes: Buffer) => bytes.toString('base64');
const store = (text: string) => storePicture(service.deps, text);
/**
 * Cuts the nine characters of `/uploads/` off without checking them, so the address must start
 * with them. Addresses of smaller copies work too: `/uploads/thumb/ab/x.webp` becomes
 * `thumb/ab/x.webp` under the uploads folder.
 */
const fileOf = (address: string) => path.join(service.settings.uploadsDir, address.slice('/uploads/'.length));

/** Every file under the uploads folder, hidden temporary ones included. */
function filesKept(): string[] {
  // Reading throws while the uploads folder does not exist; that counts as no files, so a snapshot
  // can be taken before anything was stored.
  try {
    // Directories are filtered out, so a hash folder left empty does not count as a change. The
    // full paths can be compared with what `fileOf` returns.
    return readdirSync(service.settings.uploadsDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));
  } catch {
    return [];
  }
}

/**
 * Just the signature is that of a GIF; the 40 bytes after it are filler. That is enough here,
 * because the expected answer is about the type and not about decoding.
 */
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 1)]);
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

describe('storePicture', () => {
  // `type` is the true format of the bytes, `text` wraps them the way a client might send them,
  // and `ext` is the extension expected. Where label and bytes disagree, as with JPEG bytes under
  // a PNG data address, the bytes decide.
  it.each([
    { name: 'plain PNG', type: 'png', text: b64, ext: 'png' },
    {
      name: 'a PNG data address',
      type: 'png',
      text: (b: Buffer) => `data:image/png;base64,${b64(b)}`,
      ext: 'png',
    },
    { name: 'JPEG', type: 'jpeg', text: b64, ext: 'jpg' },
    { name: 'WebP', type: 'webp', text: b64, ext: 'webp' },
    {
      name: 'JPEG bytes under a PNG data address',
      type: 'jpeg',
      text: (b: Buffer) => `data:image/png;base64,${b64(b)}`,
      ext: 'jpg',
    },
    {
      name: 'text broken into lines and padded with blanks',
      type: 'png',
      // `$&` puts the matched 76 characters back, followed by a line break, as mail-style Base64
      // is wrapped. Blanks inside the text and around it must both be ignored.
      text: (b: Buffer) => `  ${b64(b).replace(/.{76}/g, '$&\r\n')}\n `,
      ext: 'png',
    },
    {
      name: 'Base64 without its padding',
      type: 'jpeg',
      // Base64 ends in one or two `=` when the byte count is not a multiple of three. Without them
      // the length is no longer a multiple of four, and the text must still be accepted.
      text: (b: Buffer) => b64(b).replace(/=+$/, ''),
      ext: 'jpg',
    },
  ] as const)('keeps $name re-encoded under the hash of what is kept', async ({ type, text, ext }) => {
    const bytes = await realPicture(type, { width: 30, height: 20 });
    const stored = await store(text(bytes));
    expect(stored.ok).toBe(true);
    if (!stored.ok) return;
    // The group catches the folder's two hex digits and `\1` demands the same two at the start of
    // the file name; 62 more make the 64 digits of a SHA-256 hash.
    expect(stored.value.path).toMatch(new RegExp(`^/uploads/([0-9a-f]{2})/\\1[0-9a-f]{62}\\.${ext}$`));
    // The hash is taken over the file on disk, not over the bytes sent in, since re-encoding may
    // change them. Naming files by the submitted bytes would fail here.
    const kept = readFileSync(fileOf(stored.value.path));
    expect(createHash('sha256').update(kept).digest('hex')).toBe(
      path.basename(stored.value.path).split('.')[0],
    );
    const meta = await sharp(kept).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: type,
      width: 30,
      height: 20,
    });
  });

  it('keeps no metadata, and turns a photo by its orientation tag before dropping the tag', async () => {
    // Orientation 6 means the picture has to be turned a quarter to be seen upright, so these
    // 40×20 pixels stand for a picture 20 wide and 40 high.
    const photo = await sharp(await realPicture('jpeg', { width: 40, height: 20 }))
      .withExif({ IFD0: { Artist: '张三', ImageDescription: 'home address', Copyright: 'secret-marker' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Proves that the photo carries EXIF before it is stored; otherwise finding none afterwards
    // would show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const stored = await store(b64(photo));
    if (!stored.ok) throw new Error(stored.msg);
    const kept = readFileSync(fileOf(stored.value.path));
    const meta = await sharp(kept).metadata();
    // Width and height have changed places, so the turn is now in the pixels. Dropping the tag
    // without turning would leave 40×20 and a picture lying on its side.
    expect(meta).toMatchObject({ width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes as well, because the marker text could survive somewhere that the
    // metadata reader does not report.
    expect(kept.includes('secret-marker')).toBe(false);
  });

  it.each([
    {
      name: 'a JPEG with an archive and a script after its end',
      // Decoders stop at the JPEG end marker, so what follows it does no harm to the picture and
      // survives a plain copy of the bytes. `PK` and the two control characters are the start of a
      // ZIP entry.
      make: async () =>
        Buffer.concat([await realPicture('jpeg'), Buffer.from('PK\u0003\u0004<script>alert(1)</script>')]),
    },
    {
      name: 'a PNG with a script in a text chunk',
      make: async () =>
        withPngChunk(await realPicture('png'), 'tEXt', Buffer.from('Comment\0<script>alert(1)</script>')),
    },
    {
      name: 'a JPEG with a script in a comment',
      make: async () => {
        const jpeg = await realPicture('jpeg');
        const text = Buffer.from('<?php system($_GET[0]); ?><script>alert(1)</script>');
        // A JPEG comment segment: the marker `ff fe`, then a two-byte length that counts itself as
        // well as the text. The 51 bytes of text give 53. The high byte is fixed at 0, so the text
        // may be at most 253 bytes long.
        const marker = Buffer.from([0xff, 0xfe, 0, text.length + 2]);
        // The first two bytes are the start-of-image marker, which has to stay in front; the
        // comment goes right behind it.
        return Buffer.concat([jpeg.subarray(0, 2), marker, text, jpeg.subarray(2)]);
      },
    },
  ])('keeps only the pixels of $name', async ({ make }) => {
    const polyglot = await make();
    // Makes sure the script really is in the input, so that its absence from the kept file means
    // it was removed.
    expect(polyglot.includes('<script>')).toBe(true);
    const stored = await store(b64(polyglot));
    if (!stored.ok) throw new Error(stored.msg);
    const kept = readFileSync(fileOf(stored.value.path));
    expect(kept.includes('<script>')).toBe(false);
    expect(kept.includes('PK')).toBe(false);
  });

  // The message tells which check refused the text. Cutting at 85 characters leaves 4 × 21 + 1, a
  // length no Base64 text can have. 64 bytes encode to 88 characters ending in `==`, so two such
  // texts joined have padding in the middle. The huge picture is 10,000 wide and one row taller
  // than the rounded-up limit needs, which puts it at least 10,000 pixels over.
  it.each([
    { name: 'a GIF', text: b64(gif), msg: PictureMsg.BadType },
    { name: 'SVG text', text: b64(svg), msg: PictureMsg.BadType },
    { name: 'an SVG data address', text: `data:image/svg+xml;base64,${b64(svg)}`, msg: PictureMsg.BadType },
    { name: 'text that is not Base64', text: 'this is not a picture!', msg: PictureMsg.NotBase64 },
    {
      name: 'Base64 of the wrong length',
      text: b64(forgedPicture('png', 64)).slice(0, 85),
      msg: PictureMsg.NotBase64,
    },
    {
      name: 'padding in the middle',
      text: `${b64(forgedPicture('png', 64))}${b64(forgedPicture('png', 64))}`,
      msg: PictureMsg.NotBase64,
    },
    {
      name: 'URL-safe Base64 characters',
      text: b64(forgedPicture('png', 64)).slice(0, 80) + '-_-_',
      msg: PictureMsg.NotBase64,
    },
    {
      name: 'a data address that is not Base64',
      text: 'data:image/png,%89PNG%0D%0A',
      msg: PictureMsg.NotBase64,
    },
    { name: 'an empty text', text: ' \n ', msg: PictureMsg.Empty },
    {
      name: 'a PNG over 5 MB',
      text: b64(forgedPicture('png', PictureMaxBytes + 1)),
      msg: PictureMsg.TooLarge,
    },
    { name: 'a PNG header and noise', text: b64(forgedPicture('png')), msg: PictureMsg.Undecodable },
    { name: 'a JPEG header and noise', text: b64(forgedPicture('jpeg')), msg: PictureMsg.Undecodable },
    { name: 'a WebP header and noise', text: b64(forgedPicture('webp')), msg: PictureMsg.Undecodable },
    {
      name: 'a picture claiming more pixels than allowed',
      text: b64(hugePngHeader(10_000, Math.ceil(PictureMaxPixels / 10_000) + 1)),
      msg: PictureMsg.TooManyPixels,
    },
  ])('refuses $name and writes nothing', async ({ text, msg }) => {
    // Taken before the call, so a temporary file left behind by a refusal shows up as a difference
    // too.
    const before = filesKept();
    expect(await store(text)).toEqual({ ok: false, msg });
    expect(filesKept()).toEqual(before);
  });

  it('refuses a real picture cut short', async () => {
    const jpeg = await realPicture('jpeg', { width: 64, height: 64 });
    // The start of the file is intact, so it still looks like a JPEG; the loss of the last 40
    // bytes can only be noticed by decoding it.
    expect(await store(b64(jpeg.subarray(0, jpeg.length - 40)))).toEqual({
      ok: false,
      msg: PictureMsg.Undecodable,
    });
  });

  it('keeps the same picture once, with no leftovers', async () => {
    const bytes = await realPicture('webp');
    const first = await store(b64(bytes));
    const again = await store(`data:image/webp;base64,${b64(bytes)}`);
    expect(first).toEqual(again);
    if (!first.ok) return;
    const folder = path.dirname(fileOf(first.value.path));
    const name = path.basename(first.value.path);
    // The first 64 characters of the name are the hash without its extension, so any other entry
    // carrying that hash, such as an unfinished temporary file, would make this list longer.
    expect(readdirSync(folder).filter((entry) => entry.includes(name.slice(0, 64)))).toEqual([name]);
  });
});

describe('storePictureList', () => {
  // Builds the JSON text the list takes: `list('x')` gives `[{"base64":"x"}]`.
  const list = (...texts: string[]) => JSON.stringify(texts.map((base64) => ({ base64 })));

  it('answers the addresses in order, joined by ","', async () => {
    const a = await realPicture('png');
    const b = await realPicture('jpeg');
    const stored = await storePictureList(service.deps, list(b64(a), `data:image/jpeg;base64,${b64(b)}`));
    expect(stored.ok).toBe(true);
    if (!stored.ok) return;
    expect(stored.value.paths).toHaveLength(2);
    expect(stored.value.paths[0]).toMatch(/\.png$/);
    expect(stored.value.paths[1]).toMatch(/\.jpg$/);
    expect(stored.value.joined).toBe(stored.value.paths.join(','));
  });

  // An empty field and an empty list both mean no pictures and succeed, while text of the wrong
  // shape is refused. The limit passed below is 2, so three entries are one too many and the
  // message names the limit.
  it.each([
    { name: 'an empty list', text: () => '[]', want: { ok: true, value: { paths: [], joined: '' } } },
    { name: 'an empty field', text: () => '', want: { ok: true, value: { paths: [], joined: '' } } },
    {
      name: 'text that is not JSON',
      text: () => '[{"base64":',
      want: { ok: false, msg: PictureMsg.BadList },
    },
    {
      name: 'an object instead of a list',
      text: () => '{"base64":"iVBORw0KGgo="}',
      want: { ok: false, msg: PictureMsg.BadList },
    },
    {
      name: 'an entry without base64',
      text: () => '[{"img":"iVBORw0KGgo="}]',
      want: { ok: false, msg: PictureMsg.BadList },
    },
    {
      name: 'more than the allowed count',
      text: async () =>
        list(b64(await realPicture('png')), b64(await realPicture('png')), b64(await realPicture('png'))),
      want: { ok: false, msg: PictureMsg.TooMany(2) },
    },
  ])('answers $name', async ({ text, want }) => {
    expect(await storePictureList(service.deps, await text(), 2)).toEqual(want);
  });

  it.each([
    { name: 'a GIF', bad: () => gif, msg: PictureMsg.BadType },
    { name: 'a forged PNG', bad: () => forgedPicture('png'), msg: PictureMsg.Undecodable },
  ])('stores nothing of a list with $name last', async ({ bad, msg }) => {
    // The refused entry comes after one that is fine by itself. The list fails as a whole with the
    // refused entry's message, and the files must be the same as before.
    const good = await realPicture('png');
    const before = filesKept();
    const stored = await storePictureList(service.deps, list(b64(good), b64(bad())));
    expect(stored).toEqual({ ok: false, msg });
    expect(filesKept()).toEqual(before);
  });
});

describe('POST /api/APPPublic/AlertPicture', () => {
  const alert = (payload: string, headers: Record<string, string>) =>
    service.app.inject({
      method: 'POST',
      url: '/api/APPPublic/AlertPicture',
      headers: { 'content-type': FormType, ...headers },
      payload,
    });

  const userInfo = (headers: Record<string, string>) =>
    service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers });

  it('refuses a call without a usable token', async () => {
    // The picture itself is fine, so the refusal can only come from the token.
    const res = await alert(form({ Img: b64(await realPicture('png')) }), { authorization: 'bearer nope' });
    expect(res.json()).toEqual({ code: 401, msg: '登录已失效,请重新登录', data: null });
  });

  it.each([
    { type: 'png', served: 'image/png' },
    { type: 'jpeg', served: 'image/jpeg' },
    { type: 'webp', served: 'image/webp' },
  ] as const)(
    'makes a $type the profile picture, served as $served without sniffing',
    async ({ type, served }) => {
      // A new user for each format keeps the profile picture of one case out of the next.
      const user = await createTestUser(service);
      const headers = await authHeader(service, user.Phone);
      const res = await alert(
        form({ Img: `data:image/png;base64,${b64(await realPicture(type))}` }),
        headers,
      );
      expect(res.json()).toEqual({ code: 0, msg: '修改成功', data: expect.stringMatching(/^\/uploads\//) });
      const address = res.json().data as string;
      expect((await userInfo(headers)).json().data.RegUser.HeadImg).toBe(address);

      // Sent without the user's headers: pictures are served without a token. The data address
      // above says PNG for all three formats, so the content type has to follow the bytes.
      const answer = await service.app.inject({ method: 'GET', url: address });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe(served);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.rawPayload.equals(readFileSync(fileOf(address)))).toBe(true);
    },
  );

  it('keeps the old picture when the new one is refused', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    const first = (await alert(form({ Img: b64(await realPicture('png')) }), headers)).json().data;
    // One is refused for its type and the other when it is decoded, so the old address must
    // survive a failure at either step.
    for (const bad of [svg, forgedPicture('jpeg')]) {
      const res = await alert(form({ Img: b64(bad) }), headers);
      expect(res.json()).toMatchObject({ code: 1, data: null });
    }
    expect((await userInfo(headers)).json().data.RegUser.HeadImg).toBe(first);
  });

  it('takes a picture near 5 MB within the body limit and refuses a body over it', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    // Noise pixels keep a PNG from compressing: about 4.7 MB.
    const noise = randomBytes(1250 * 1250 * 3);
    // Raw pixels have no header, so sharp must be told their size and channels. 1250 × 1250 × 3 is
    // 4,687,500 bytes, which Base64 makes about 6.25 million characters; the body limit has to
    // leave room for that, not just for the picture's own size.
    const big = await sharp(noise, { raw: { width: 1250, height: 1250, channels: 3 } })
      .png()
      .toBuffer();
    expect(big.length).toBeGreaterThan(4 * 1024 * 1024);
    expect(big.length).toBeLessThanOrEqual(PictureMaxBytes);
    const res = await alert(form({ Img: b64(big) }), headers);
    expect(res.json()).toMatchObject({ code: 0, msg: '修改成功' });
    // `Img=` adds four bytes to a value that already fills the limit, so the body is just over it.
    const tooBig = await alert(`Img=${'A'.repeat(service.settings.bodyLimitBytes)}`, headers);
    expect(tooBig.json()).toEqual({ code: 413, msg: '请求内容过大', data: null });
  });
});

describe('the smaller copies', () => {
  // Puts the size in as a folder and changes the extension: `/uploads/ab/x.jpg` becomes
  // `/uploads/thumb/ab/x.webp`.
  const copyOf = (address: string, size: string) =>
    address.replace(/^\/uploads\//, `/uploads/${size}/`).replace(/\.\w+$/, '.webp');
  const fetchCopy = (url: string) => service.app.inject({ method: 'GET', url });

  // The widths are capped at 240 and 750 and the height at 16383, keeping the proportions.
  // 1600×900 at 750 wide gives 421.9, rounded to 422. 400×20000 is narrow enough for the screen
  // size but too tall: 16383 / 20000 × 400 gives 327.7, so 328. The strip would shrink to 0.4
  // pixels wide and is held at 1.
  it.each([
    { type: 'jpeg' as const, width: 1600, height: 900, thumb: [240, 135], screen: [750, 422] },
    { type: 'png' as const, width: 500, height: 500, thumb: [240, 240], screen: [500, 500] },
    { type: 'webp' as const, width: 120, height: 60, thumb: [120, 60], screen: [120, 60] },
    // Taller than WebP can hold: a long screenshot, and a strip one pixel wide.
    { type: 'png' as const, width: 400, height: 20000, thumb: [240, 12000], screen: [328, 16383] },
    { type: 'png' as const, width: 1, height: 40000, thumb: [1, 16383], screen: [1, 16383] },
  ])(
    'makes a $width×$height $type into WebP copies no wider than their size nor taller than WebP allows, never enlarged',
    async ({ type, width, height, thumb, screen }) => {
      const stored = await store(b64(await realPicture(type, { width, height })));
      if (!stored.ok) throw new Error(stored.msg);
      for (const [size, expected] of [
        ['thumb', thumb],
        ['screen', screen],
      ] as const) {
        const res = await fetchCopy(copyOf(stored.value.path, size));
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/webp');
        // The address contains the hash of the picture, so what it stands for does not change and
        // may be cached for a year.
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        const meta = await sharp(res.rawPayload).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...expected]);
      }
    },
  );

  it('keeps the copies with the picture, and makes them on first request for a picture kept without them', async () => {
    const stored = await store(b64(await realPicture('jpeg', { width: 900, height: 600 })));
    if (!stored.ok) throw new Error(stored.msg);
    const thumbFile = fileOf(copyOf(stored.value.path, 'thumb'));
    expect(filesKept()).toContain(thumbFile);
    // As if the picture had been kept before copies existed.
    rmSync(thumbFile);
    const res = await fetchCopy(copyOf(stored.value.path, 'thumb'));
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(240);
    // The copy made on request is also written to its place on disk, with the same bytes as the
    // answer.
    expect(readFileSync(thumbFile).equals(res.rawPayload)).toBe(true);
  });

  // The never-kept name is well formed, `ab` and 62 zeros, so only the missing picture can refuse
  // it. `%2F` hides the slashes from the splitting of the path; once decoded, the name would climb
  // out of the copies' folder.
  it.each([
    ['a size that is not offered', (hash: string) => `/uploads/huge/${hash.slice(0, 2)}/${hash}.webp`],
    ['a picture that was never kept', () => `/uploads/thumb/ab/ab${'0'.repeat(62)}.webp`],
    ["a folder that is not the hash's", (hash: string) => `/uploads/thumb/00/${hash}.webp`],
    ['a name that is no hash', () => '/uploads/thumb/ab/..%2F..%2Fhelan.sqlite'],
    ['another type', (hash: string) => `/uploads/thumb/${hash.slice(0, 2)}/${hash}.png`],
  ])('answers 404 for %s', async (_label, url) => {
    const stored = await store(b64(await realPicture('png', { width: 40, height: 40 })));
    if (!stored.ok) throw new Error(stored.msg);
    // Only the file name has 64 hex digits in a row; the folder has two, so it cannot match.
    const hash = /([0-9a-f]{64})/.exec(stored.value.path)![1];
    const res = await fetchCopy(url(hash));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });

  it('leaves the kept pictures themselves to the static files', async () => {
    const stored = await store(b64(await realPicture('png', { width: 30, height: 30 })));
    if (!stored.ok) throw new Error(stored.msg);
    // This address has no size folder, so it must bring the PNG itself and not a WebP copy.
    const res = await fetchCopy(stored.value.path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });
});
