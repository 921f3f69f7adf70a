// Where pictures live: the two backends of the store (a local folder, S3-compatible object
// storage) keep the same promises, and two instances with their own DATA_DIR on one database and
// one bucket serve each other's pictures, copies, identity cards and sweeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { FeedbackMsg } from '../src/feedback/service.ts';
import { makePictureStore, type PictureStore } from '../src/pictures/objects.ts';
import { preparePicture, storePicture } from '../src/pictures/store.ts';
import { PictureGraceMs, sweepUnusedPictures } from '../src/pictures/sweep.ts';
import { SettingsError } from '../src/settings-base.ts';
import { readPrivatePicture, storePrivatePicture } from '../src/teams/idpictures.ts';
import {
  authHeader,
  buildTestService,
  createTestUser,
  freshSharedDatabase,
  ManualClock,
  postForm,
  testSettings,
  type TestService,
} from './helper.ts';
import { realPicture } from './picture-fixtures.ts';
import { startObjectStore, type TestObjectStore } from './s3-harness.ts';

/**
 * Assigned in the hook below, so its settings can be read only inside hooks and tests, not while
 * the tests are still being collected.
 */
let objects: TestObjectStore;
/**
 * Each folder handed out is remembered here, both for the search for leftover files in the last
 * test and for the removal at the end.
 */
const folders: string[] = [];
const newFolder = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'helan-pictures-'));
  folders.push(dir);
  return dir;
};
beforeAll(async () => {
  objects = await startObjectStore();
});
// Hooks at this level run after the last test of the file, so the folders are still there when
// that test looks into them. With force, a folder that is already gone raises no error.
afterAll(async () => {
  await objects.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const b64 = (bytes: Buffer) => bytes.toString('base64');

// The settings are functions because this table is built during collection, when the object store
// has not started. Each group calls its own in beforeAll, by which time the bucket's settings
// exist. The bucket row gets a DATA_DIR too.
describe.each([
  { kind: 'local folder', env: (): Record<string, string> => ({ DATA_DIR: newFolder() }) },
  { kind: 'bucket', env: (): Record<string, string> => ({ DATA_DIR: newFolder(), ...objects.env }) },
])('a space of the $kind', ({ env }) => {
  let store: PictureStore;
  beforeAll(() => {
    store = makePictureStore(testSettings(env()));
  });
  afterAll(() => store.close());
  // Two hex digits, a slash, 64 hex digits and an ending. The parts are random, so tests sharing
  // one store do not meet each other's objects, and the folder need not match the name at this
  // level.
  const key = () => `${randomBytes(1).toString('hex')}/${randomBytes(32).toString('hex')}.png`;

  it('keeps, reads, opens and removes bytes under a key, and knows none under another', async () => {
    const [kept, other] = [key(), key()];
    const bytes = randomBytes(3000);
    await store.uploads.write(kept, bytes);
    expect(await store.uploads.has(kept)).toBe(true);
    expect((await store.uploads.read(kept))!.equals(bytes)).toBe(true);
    const opened = (await store.uploads.open(kept))!;
    const chunks: Buffer[] = [];
    // The body arrives in pieces of no fixed size, so they are joined before being compared with
    // what was written.
    for await (const chunk of opened.body) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    expect(opened.length).toBe(3000);
    expect(opened.etag).toMatch(/^".+"$/);
    // An unknown key is an ordinary answer, false or null, and not an error; a malformed key, in
    // the next test, is rejected instead.
    expect([
      await store.uploads.has(other),
      await store.uploads.read(other),
      await store.uploads.open(other),
    ]).toEqual([false, null, null]);
    await store.uploads.remove(kept);
    // Nothing was ever written under this key: removing it must still succeed, so callers can
    // remove without looking first.
    await store.uploads.remove(other);
    expect(await store.uploads.has(kept)).toBe(false);
  });

  // Two of these climb out of the folder with dots. The third has the shape of a real key, two
  // digits and 64 more, and differs only in its ending.
  it.each(['../../helan.sqlite', 'ab/../../../etc/passwd', `ab/${'a'.repeat(64)}.svg`, ''])(
    'takes no key it did not make: %j',
    async (bad) => {
      await expect(store.uploads.read(bad)).rejects.toThrow('not a picture key');
      await expect(store.idCards.write(bad, Buffer.from('x'))).rejects.toThrow('not a picture key');
    },
  );

  it('keeps the two spaces apart', async () => {
    const shared = key();
    // The same key goes to one space only, so a hit in the other would mean that they share their
    // names.
    await store.idCards.write(shared, Buffer.from('id card'));
    expect(await store.uploads.has(shared)).toBe(false);
    expect((await store.idCards.read(shared))!.toString()).toBe('id card');
  });

  it('sets an object aside out of reach, and puts it back unless it was written anew meanwhile', async () => {
    const [a, b] = [key(), key()];
    await store.uploads.write(a, Buffer.from('first'));
    // Setting aside takes the object out of reach at once and returns a handle, which is then
    // settled by either restore or discard.
    const asideA = (await store.uploads.setAside(a))!;
    expect(await store.uploads.has(a)).toBe(false);
    await asideA.restore();
    expect((await store.uploads.read(a))!.toString()).toBe('first');

    // Here a new object takes the key while the old one is aside. The restore must then leave the
    // newer bytes alone, or a late undo would overwrite a fresh upload.
    const again = (await store.uploads.setAside(a))!;
    await store.uploads.write(a, Buffer.from('written anew'));
    await again.restore();
    expect((await store.uploads.read(a))!.toString()).toBe('written anew');

    await store.uploads.write(b, Buffer.from('gone'));
    // After a discard nothing is left under the key, so setting it aside a second time gives null
    // and no handle.
    await (await store.uploads.setAside(b))!.discard();
    expect(await store.uploads.read(b)).toBeNull();
    expect(await store.uploads.setAside(b)).toBeNull();
  });
});

describe('two instances on one database and one bucket', () => {
  // Both instances read this one clock, so advancing it moves time for the two together, and for
  // the tests that follow.
  const clock = new ManualClock('2026-03-05T09:30:00');
  let shared: Awaited<ReturnType<typeof freshSharedDatabase>>;
  let a: TestService;
  let b: TestService;
  const dirs = { a: '', b: '' };
  beforeAll(async () => {
    shared = await freshSharedDatabase();
    dirs.a = newFolder();
    dirs.b = newFolder();
    // Both get the same bucket and a quota of 1 MB, small enough for two feedback pictures to
    // exceed it.
    const common = { ...objects.env, FEEDBACK_PICTURE_QUOTA_MB: '1' };
    a = await buildTestService({ clock, env: { ...shared.env, ...common, DATA_DIR: dirs.a } });
    // On SQLite the database file lives in DATA_DIR: the second instance is handed the first's.
    b = await buildTestService({
      clock,
      ...(shared.env.DATABASE_URL ? {} : { db: a.deps.db }),
      env: { ...shared.env, ...common, DATA_DIR: dirs.b },
    });
  });
  // The second instance closes first, since it may be using the first one's database. The optional
  // calls let the cleanup finish when the setup failed halfway.
  afterAll(async () => {
    await b?.close();
    await a?.close();
    await shared?.drop();
  });

  const get = (service: TestService, url: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url, headers });
  // Turns a picture's address into that of a copy: /uploads/ab/ab12.png with size thumb becomes
  // /uploads/thumb/ab/ab12.webp. Copies end in .webp whatever the type of the picture.
  const copyOf = (address: string, size: string) =>
    address.replace(/^\/uploads\//, `/uploads/${size}/`).replace(/\.\w+$/, '.webp');

  it('serves a picture sent through one from the other, with the headers of the static pictures', async () => {
    const user = await createTestUser(a);
    const picture = await realPicture('png', { width: 300, height: 200 });
    const sent = await postForm(
      a.app,
      '/api/APPPublic/AlertPicture',
      { Img: b64(picture) },
      await authHeader(a, user.Phone),
    );
    expect(sent.json()).toMatchObject({ code: 0 });
    const address = sent.json().data as string;

    const served = await get(b, address);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect((await sharp(served.rawPayload).metadata()).width).toBe(300);
    // HEAD must announce the length that GET delivers while sending no body itself.
    const head = await b.app.inject({ method: 'HEAD', url: address });
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
      200,
      String(served.rawPayload.length),
      0,
    ]);
    const again = await get(b, address, { 'if-none-match': String(served.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    const thumb = await get(b, copyOf(address, 'thumb'));
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/webp']);
    // The picture is 300 pixels wide, so a width of 240 shows that the copy was really scaled
    // down.
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(240);
    // Nothing of it on either machine's disk.
    for (const dir of [dirs.a, dirs.b]) expect(existsSync(path.join(dir, 'uploads'))).toBe(false);
  });

  // The first name is well formed, 64 digits in the folder of its first two, but was never stored.
  // The second sits in folder 00 though its name begins with ab. The third hides its slashes as
  // %2F, which decode to a path leading to the identity cards.
  it.each([
    ['a picture never kept', `/uploads/ab/ab${'0'.repeat(62)}.png`],
    ['a folder that is not the hash’s', `/uploads/00/ab${'0'.repeat(62)}.png`],
    ['a name that is no hash', '/uploads/ab/..%2F..%2Fprivate%2Fidcards'],
  ])('answers 404 for %s', async (_label, url) => {
    const res = await get(b, url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });

  it('keeps identity cards apart: read by the other instance, answered at no public address', async () => {
    const prepared = await preparePicture(b64(await realPicture('jpeg', { width: 60, height: 40 })));
    if (!prepared.ok) throw new Error(prepared.msg);
    const key = await storePrivatePicture(a.deps, prepared.value);
    // Only the second instance's settings go in, so the bytes can come from nothing but the
    // storage both share.
    const read = await readPrivatePicture(b.settings, key);
    expect(read?.bytes.equals(prepared.value.bytes)).toBe(true);
    // The key is tried as a picture's address, under the private path spelled out, and as the
    // address of a thumbnail.
    for (const url of [
      `/uploads/${key}`,
      `/uploads/private/idcards/${key}`,
      `/uploads/thumb/${key.replace(/\.jpg$/, '.webp')}`,
    ]) {
      expect((await get(b, url)).statusCode).toBe(404);
    }
  });

  it('sweeps from either instance a picture kept through the other, with its copies', async () => {
    const stored = await storePicture(a.deps, b64(await realPicture('webp', { width: 50, height: 50 })));
    if (!stored.ok) throw new Error(stored.msg);
    const address = stored.value.path;
    // Served once before the sweep, so the 404 afterwards comes from the removal and not from a
    // picture that was never there.
    expect((await get(b, address)).statusCode).toBe(200);
    // One second past the grace period; nothing refers to the picture, so it is now due.
    clock.advance(PictureGraceMs + 1000);
    // The sweep may remove other unused pictures of this group as well, so the address need only
    // be among them.
    expect((await sweepUnusedPictures(b.deps)).removed).toContain(address);
    for (const url of [address, copyOf(address, 'thumb'), copyOf(address, 'screen')]) {
      expect((await get(a, url)).statusCode).toBe(404);
    }
  });

  it('counts the feedback pictures’ quota over both', async () => {
    // Random pixels hardly compress: 450 × 450 × 3 is 607,500 bytes, and the PNG comes out about
    // as large. One fits into the quota of 1 MB, two do not.
    const noise = () =>
      sharp(randomBytes(450 * 450 * 3), { raw: { width: 450, height: 450, channels: 3 } })
        .png()
        .toBuffer();
    const send = async (service: TestService, address: string) =>
      (
        await service.app.inject({
          method: 'POST',
          url: '/api/APPFeedBack/Add',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            ImagesBase64: JSON.stringify([{ base64: b64(await noise()) }]),
          }).toString(),
        })
      ).json() as { code: number; msg: string };
    expect((await send(a, '192.0.2.70')).code).toBe(0);
    // This instance has taken no feedback picture itself, and the sender's address is a new one.
    // It can refuse only by counting what the other instance stored.
    expect(await send(b, '192.0.2.71')).toMatchObject({ code: 1, msg: FeedbackMsg.QuotaFull });
  });
});

describe('the store settings', () => {
  // Each row spoils one setting of an otherwise working set, so the name expected in the message
  // can only be the one changed.
  it.each([
    ['PICTURE_STORE', { PICTURE_STORE: 'ftp' }],
    ['S3_BUCKET', { S3_BUCKET: '' }],
    ['S3_BUCKET', { S3_BUCKET: 'Not_A_Bucket' }],
    ['S3_ACCESS_KEY_ID', { S3_ACCESS_KEY_ID: '' }],
    ['S3_SECRET_ACCESS_KEY', { S3_SECRET_ACCESS_KEY: '' }],
    ['S3_ENDPOINT', { S3_ENDPOINT: 'oss-cn-hangzhou.example.com' }],
    ['S3_FORCE_PATH_STYLE', { S3_FORCE_PATH_STYLE: 'sometimes' }],
    ['PICTURE_DECODES', { PICTURE_DECODES: '0' }],
  ] as [string, Record<string, string>][])('refuses an unusable %s (%o), naming it', (name, change) => {
    // Stays undefined if the settings are accepted, and the instance check below then fails.
    let thrown: unknown;
    try {
      testSettings({ ...objects.env, ...change });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as Error).message).toContain(name);
  });

  it('never shows the secret key: not in JSON, not when inspected, not in the start’s log', async () => {
    const secret = 'very-secret-key-4b1d';
    const settings = testSettings({ ...objects.env, S3_SECRET_ACCESS_KEY: secret });
    // The key has to be readable by the code that signs with it. Checking this first keeps the
    // next two checks from passing merely because the key was lost.
    expect(settings.pictures.store).toMatchObject({ kind: 's3', s3: { secretAccessKey: secret } });
    expect(JSON.stringify(settings)).not.toContain(secret);
    // Without a limit on depth, inspect would cut nested objects short and could hide a leak.
    expect(inspect(settings, { depth: null })).not.toContain(secret);
    const lines: string[] = [];
    // Trace is the most talkative level, so the search for the secret covers as much of the log as
    // possible.
    const service = await buildTestService({
      env: { ...objects.env, S3_BUCKET: 'no-such-bucket', S3_SECRET_ACCESS_KEY: secret, LOG_LEVEL: 'trace' },
      logStream: { write: (line: string) => lines.push(line) },
    });
    // Calls the key signs: the look at the bucket at start, and a picture asked for.
    const res = await service.app.inject({ method: 'GET', url: `/uploads/ab/ab${'1'.repeat(62)}.png` });
    // The line about the bucket may come later than the answer to the request, so it is awaited
    // for up to 100 rounds of 50 ms, about five seconds.
    for (let i = 0; i < 100 && !lines.some((line) => line.includes('picture bucket cannot be used')); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await service.close();
    // A bucket that cannot be used is answered as a failure, not with the 404 of a missing
    // picture.
    expect(res.json()).toMatchObject({ code: 500 });
    const said = lines.find((line) => line.includes('picture bucket cannot be used'));
    expect(JSON.parse(said!)).toMatchObject({
      level: 50,
      bucket: 'no-such-bucket',
      problem: expect.stringContaining('404'),
    });
    // Checked after the close, so lines written during shutdown are searched too.
    expect(lines.join('\n')).not.toContain(secret);
  });
});

// Stands last because it inspects what the tests above left in their folders; run on its own it
// has no folders to look at and passes.
it('leaves no hidden files behind in a local folder', () => {
  for (const dir of folders) {
    const hidden = existsSync(dir)
      ? readdirSync(dir, { recursive: true }).filter((name) => /\.(tmp|gone)$/.test(String(name)))
      : [];
    expect(hidden).toEqual([]);
  }
});
