// The picture pipeline: Base64 text in, a file under its content hash out; AlertPicture on top of
// it, and the pictures served back from /uploads/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PictureMaxBytes, PictureMsg, storePicture, storePictureList } from '../src/pictures/store.ts';
import { authHeader, createTestUser, FormType, form, type TestService } from './helper.ts';
import { buildSmsTestService } from './sms-harness.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildSmsTestService();
});
afterAll(() => service.close());

/** Bytes that start like a picture of a type, with a random tail so each fixture is new. */
const picture = {
  png: (size = 64) => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(size - 8)]),
  jpeg: (size = 64) => Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), randomBytes(size - 4)]),
  webp: () =>
    Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.from('24000000', 'hex'),
      Buffer.from('WEBPVP8 '),
      randomBytes(40),
    ]),
  gif: () => Buffer.concat([Buffer.from('GIF89a'), randomBytes(40)]),
  svg: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
};

const b64 = (bytes: Buffer) => bytes.toString('base64');
const store = (text: string) => storePicture(service.deps, text);
const fileOf = (address: string) => path.join(service.settings.uploadsDir, address.slice('/uploads/'.length));

describe('storePicture', () => {
  it.each([
    { name: 'plain PNG', bytes: picture.png(), text: b64, ext: 'png' },
    {
      name: 'a PNG data address',
      bytes: picture.png(),
      text: (b: Buffer) => `data:image/png;base64,${b64(b)}`,
      ext: 'png',
    },
    { name: 'JPEG', bytes: picture.jpeg(), text: b64, ext: 'jpg' },
    { name: 'WebP', bytes: picture.webp(), text: b64, ext: 'webp' },
    {
      name: 'JPEG bytes under a PNG data address',
      bytes: picture.jpeg(),
      text: (b: Buffer) => `data:image/png;base64,${b64(b)}`,
      ext: 'jpg',
    },
    {
      name: 'text broken into lines and padded with blanks',
      bytes: picture.png(200),
      text: (b: Buffer) => `  ${b64(b).replace(/.{76}/g, '$&\r\n')}\n `,
      ext: 'png',
    },
    {
      name: 'Base64 without its padding',
      bytes: picture.png(65),
      text: (b: Buffer) => b64(b).replace(/=+$/, ''),
      ext: 'png',
    },
  ])('keeps $name under its content hash', async ({ bytes, text, ext }) => {
    const stored = await store(text(bytes));
    expect(stored.ok).toBe(true);
    if (!stored.ok) return;
    expect(stored.value.path).toMatch(new RegExp(`^/uploads/([0-9a-f]{2})/\\1[0-9a-f]{62}\\.${ext}$`));
    expect(readFileSync(fileOf(stored.value.path)).equals(bytes)).toBe(true);
  });

  it.each([
    { name: 'a GIF', text: b64(picture.gif()), msg: PictureMsg.BadType },
    { name: 'SVG text', text: b64(picture.svg()), msg: PictureMsg.BadType },
    {
      name: 'an SVG data address',
      text: `data:image/svg+xml;base64,${b64(picture.svg())}`,
      msg: PictureMsg.BadType,
    },
    { name: 'text that is not Base64', text: 'this is not a picture!', msg: PictureMsg.NotBase64 },
    { name: 'Base64 of the wrong length', text: b64(picture.png()).slice(0, 85), msg: PictureMsg.NotBase64 },
    {
      name: 'padding in the middle',
      text: `${b64(picture.png(64))}${b64(picture.png(64))}`,
      msg: PictureMsg.NotBase64,
    },
    {
      name: 'URL-safe Base64 characters',
      text: b64(picture.png()).slice(0, 80) + '-_-_',
      msg: PictureMsg.NotBase64,
    },
    {
      name: 'a data address that is not Base64',
      text: 'data:image/png,%89PNG%0D%0A',
      msg: PictureMsg.NotBase64,
    },
    { name: 'an empty text', text: ' \n ', msg: PictureMsg.Empty },
    { name: 'a PNG over 5 MB', text: b64(picture.png(PictureMaxBytes + 1)), msg: PictureMsg.TooLarge },
  ])('refuses $name', async ({ text, msg }) => {
    expect(await store(text)).toEqual({ ok: false, msg });
  });

  it('takes a picture of exactly 5 MB', async () => {
    const stored = await store(b64(picture.jpeg(PictureMaxBytes)));
    expect(stored.ok).toBe(true);
  });

  it('keeps the same picture once, with no leftovers', async () => {
    const bytes = picture.webp();
    const first = await store(b64(bytes));
    const again = await store(`data:image/webp;base64,${b64(bytes)}`);
    expect(first).toEqual(again);
    if (!first.ok) return;
    const folder = path.dirname(fileOf(first.value.path));
    const name = path.basename(first.value.path);
    expect(readdirSync(folder).filter((entry) => entry.includes(name.slice(0, 64)))).toEqual([name]);
  });
});

describe('storePictureList', () => {
  const list = (...texts: string[]) => JSON.stringify(texts.map((base64) => ({ base64 })));

  it('answers the addresses in order, joined by ","', async () => {
    const a = picture.png();
    const b = picture.jpeg();
    const stored = await storePictureList(service.deps, list(b64(a), `data:image/jpeg;base64,${b64(b)}`));
    expect(stored.ok).toBe(true);
    if (!stored.ok) return;
    expect(stored.value.paths).toHaveLength(2);
    expect(stored.value.paths[0]).toMatch(/\.png$/);
    expect(stored.value.paths[1]).toMatch(/\.jpg$/);
    expect(stored.value.joined).toBe(stored.value.paths.join(','));
  });

  it.each([
    { name: 'an empty list', text: '[]', want: { ok: true, value: { paths: [], joined: '' } } },
    { name: 'an empty field', text: '', want: { ok: true, value: { paths: [], joined: '' } } },
    { name: 'text that is not JSON', text: '[{"base64":', want: { ok: false, msg: PictureMsg.BadList } },
    {
      name: 'an object instead of a list',
      text: '{"base64":"iVBORw0KGgo="}',
      want: { ok: false, msg: PictureMsg.BadList },
    },
    {
      name: 'an entry without base64',
      text: '[{"img":"iVBORw0KGgo="}]',
      want: { ok: false, msg: PictureMsg.BadList },
    },
    {
      name: 'more than the allowed count',
      text: list(b64(picture.png()), b64(picture.png()), b64(picture.png())),
      want: { ok: false, msg: PictureMsg.TooMany(2) },
    },
  ])('answers $name', async ({ text, want }) => {
    expect(await storePictureList(service.deps, text, 2)).toEqual(want);
  });

  it('stores nothing of a list with one bad picture', async () => {
    const good = picture.png();
    const stored = await storePictureList(service.deps, list(b64(good), b64(picture.gif())));
    expect(stored).toEqual({ ok: false, msg: PictureMsg.BadType });
    const hash = createHash('sha256').update(good).digest('hex');
    expect(existsSync(path.join(service.settings.uploadsDir, hash.slice(0, 2), `${hash}.png`))).toBe(false);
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
    const res = await alert(form({ Img: b64(picture.png()) }), { authorization: 'bearer nope' });
    expect(res.json()).toEqual({ code: 401, msg: '登录已失效,请重新登录', data: null });
  });

  it.each([
    { name: 'PNG', bytes: picture.png(), type: 'image/png' },
    { name: 'JPEG', bytes: picture.jpeg(), type: 'image/jpeg' },
    { name: 'WebP', bytes: picture.webp(), type: 'image/webp' },
  ])('makes a $name the profile picture, served as $type without sniffing', async ({ bytes, type }) => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    const res = await alert(form({ Img: `data:image/png;base64,${b64(bytes)}` }), headers);
    expect(res.json()).toEqual({ code: 0, msg: '修改成功', data: expect.stringMatching(/^\/uploads\//) });
    const address = res.json().data as string;
    expect((await userInfo(headers)).json().data.RegUser.HeadImg).toBe(address);

    const served = await service.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('keeps the old picture when the new one is refused', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    const first = (await alert(form({ Img: b64(picture.png()) }), headers)).json().data;
    const res = await alert(form({ Img: b64(picture.svg()) }), headers);
    expect(res.json()).toEqual({ code: 1, msg: PictureMsg.BadType, data: null });
    expect((await userInfo(headers)).json().data.RegUser.HeadImg).toBe(first);
  });

  it('takes a 5 MB picture within the body limit and refuses a body over it', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    const big = await alert(form({ Img: b64(picture.png(PictureMaxBytes)) }), headers);
    expect(big.json()).toMatchObject({ code: 0, msg: '修改成功' });
    const tooBig = await alert(`Img=${'A'.repeat(service.settings.bodyLimitBytes)}`, headers);
    expect(tooBig.json()).toEqual({ code: 413, msg: '请求内容过大', data: null });
  });
});
