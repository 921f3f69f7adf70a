// Uploads that cannot fill the disk: feedback limited per sender, pictures per uploader, the
// feedback pictures' quota, and files that no record refers to removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { FeedbackMsg } from '../src/feedback/service.ts';
import { picturesDb } from '../src/pictures/tables.ts';
import { renditionFile } from '../src/pictures/renditions.ts';
import { PictureMsg, storePicture } from '../src/pictures/store.ts';
import { PictureGraceMs, sweepUnusedPictures } from '../src/pictures/sweep.ts';
import {
  adminHeaders,
  authHeader,
  buildTestService,
  createTestUser,
  FormType,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';
import { realPicture } from './picture-fixtures.ts';

/**
 * Time is shared by all the tests and moves only through advance, so the hourly counts and grace
 * periods below pass without waiting. Nothing sets it back: a test starts at whatever time the
 * ones before it left.
 */
const clock = new ManualClock('2026-03-05T09:30:00');
let service: TestService;
beforeAll(async () => {
  // The caps are small enough to reach in a few requests: three feedbacks and four pictures an
  // hour, and 1 MB of feedback pictures. One service with one database serves the whole file, so
  // the tests use new users or their own client addresses to keep counts apart.
  service = await buildTestService({
    clock,
    env: { FEEDBACK_HOURLY_CAP: '3', PICTURE_HOURLY_CAP: '4', FEEDBACK_PICTURE_QUOTA_MB: '1' },
  });
});
afterAll(() => service.close());

const Hour = 3_600_000;
const b64 = (bytes: Buffer) => bytes.toString('base64');
const list = (...pictures: Buffer[]) => JSON.stringify(pictures.map((p) => ({ base64: b64(p) })));
/**
 * Cuts the prefix off by its length without checking it, so the address must start with /uploads/.
 * For example, /uploads/ab/x.png becomes ab/x.png under the uploads folder.
 */
const fileOf = (address: string) => path.join(service.settings.uploadsDir, address.slice('/uploads/'.length));

function filesKept(): string[] {
  try {
    return readdirSync(service.settings.uploadsDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name));
  } catch {
    // A folder that cannot be read, for example because nothing has been stored yet, counts as
    // holding no files.
    return [];
  }
}

/** POST /api/APPFeedBack/Add from a client address, signed in when headers say so. */
const feedback = (address: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  service.app
    .inject({
      method: 'POST',
      url: '/api/APPFeedBack/Add',
      remoteAddress: address,
      headers: { 'content-type': FormType, ...headers },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((res) => res.json() as { code: number; msg: string; data: unknown });

/**
 * On success, data is the address of the stored picture, which the sweep tests pass on to fileOf
 * and row.
 */
const alertPicture = (headers: Record<string, string>, picture: Buffer) =>
  postForm(service.app, '/api/APPPublic/AlertPicture', { Img: b64(picture) }, headers).then(
    (res) => res.json() as { code: number; msg: string; data: string | null },
  );

/** A PNG of noise, which does not compress: about width × width × 3 bytes. */
const noisePng = (width: number) =>
  sharp(randomBytes(width * width * 3), { raw: { width, height: width, channels: 3 } })
    .png()
    .toBuffer();

describe('feedback per sender', () => {
  it('takes FEEDBACK_HOURLY_CAP an hour from one address signed out, counting only what is kept', async () => {
    const from = '203.0.113.10';
    // Sent first on purpose: if the blank message counted towards the cap of 3, the third message
    // of the loop below would already be refused.
    expect((await feedback(from, { Content: '   ' })).msg).toBe(FeedbackMsg.Empty);
    const answers = [];
    // Each message is awaited before the next, so it is certain that the fourth is the one
    // refused.
    for (let i = 0; i < 4; i++) answers.push(await feedback(from, { Content: `建议${i}` }));
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 1]);
    // The clock stands still during the loop, so the wait named in the message does not depend on
    // how fast the test runs.
    expect(answers[3].msg).toBe(FeedbackMsg.TooOften(60));
    // Another address, and a signed-in user at the same address, are counted apart.
    expect((await feedback('203.0.113.11', { Content: '另一个' })).code).toBe(0);
    const user = await createTestUser(service);
    expect((await feedback(from, { Content: '已登录' }, await authHeader(service, user.Phone))).code).toBe(0);
    clock.advance(Hour);
    expect((await feedback(from, { Content: '一小时后' })).code).toBe(0);
  });
});

describe('pictures per uploader', () => {
  it('counts every picture of a user over the endpoints, and decodes nothing once refused', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    // Uses three of the user's four pictures for this hour.
    for (let i = 0; i < 3; i++) expect((await alertPicture(headers, await realPicture('png'))).code).toBe(0);
    const before = filesKept();
    // Two more would make 3 + 2 = 5, over the cap of 4. The request is refused as a whole; the
    // first picture is not kept even though it would still fit.
    const two = await feedback(
      '198.51.100.20',
      { ImagesBase64: list(await realPicture('jpeg'), await realPicture('jpeg')) },
      headers,
    );
    expect(two).toMatchObject({ code: 1, msg: PictureMsg.UploadTooOften(60) });
    expect(filesKept()).toEqual(before);
    // A single picture fits, 3 + 1 = 4, which shows that the refused pair used up nothing.
    expect(
      (await feedback('198.51.100.20', { ImagesBase64: list(await realPicture('jpeg')) }, headers)).code,
    ).toBe(0);
    // The fourth picture came in through feedback, yet the profile endpoint refuses the fifth:
    // both draw on one count for the user.
    expect((await alertPicture(headers, await realPicture('png'))).msg).toBe(PictureMsg.UploadTooOften(60));
    clock.advance(Hour);
    expect((await alertPicture(headers, await realPicture('png'))).code).toBe(0);
  });

  it.each([
    {
      name: 'the profile picture',
      send: (img: string) => ['/api/APPPublic/AlertPicture', { Img: img }] as const,
    },
    {
      name: 'the account information',
      send: (img: string) => ['/api/APPBase/UpdateUserMessage', { NickName: '志愿者', Img: img }] as const,
    },
  ])('refuses $name past the hour’s pictures', async ({ send }) => {
    // A new user for each case starts with a count of zero, whatever the other case has sent.
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const [url, fields] = send(b64(await realPicture('png')));
      const res = await postForm(service.app, url, fields, headers);
      codes.push(res.json().code);
      if (i === 4) expect(res.json().msg).toBe(PictureMsg.UploadTooOften(60));
    }
    // The fifth code is compared with itself here, so this line fixes just the first four. The
    // next line asks that the fifth is not 0, leaving open which code an endpoint refuses with.
    expect(codes).toEqual([0, 0, 0, 0, codes[4]]);
    expect(codes[4]).not.toBe(0);
    clock.advance(Hour);
  });

  it('counts pictures sent signed out by client address', async () => {
    const from = '203.0.113.30';
    expect(
      (await feedback(from, { ImagesBase64: list(await realPicture('png'), await realPicture('png')) })).code,
    ).toBe(0);
    expect(
      (await feedback(from, { ImagesBase64: list(await realPicture('png'), await realPicture('png')) })).code,
    ).toBe(0);
    // The pictures stand at 2 + 2 = 4, so one more is too many. This is only the third feedback
    // from the address, still within the cap of 3, so the refusal comes from the picture limit and
    // not from the feedback limit.
    expect((await feedback(from, { ImagesBase64: list(await realPicture('png')) })).msg).toBe(
      PictureMsg.UploadTooOften(60),
    );
    clock.advance(Hour);
  });
});

describe('the feedback pictures’ quota', () => {
  it('refuses pictures past FEEDBACK_PICTURE_QUOTA_MB, also when sent together, and still takes text', async () => {
    // The sum covers feedback kept by earlier tests too. The casts to never get the table and
    // column names past the query builder's types.
    const used = await service.deps.db
      .selectFrom('feedback' as never)
      .select((eb) => eb.fn.sum<number>('PictureBytes' as never).as('bytes'))
      .executeTakeFirstOrThrow();
    // Makes sure there is room for exactly one large picture. One is 450 × 450 × 3 = 607,500 bytes
    // before encoding: with less than 100,000 in use it fits into 1 MB, while two come to about
    // 1,215,000 and do not.
    expect(Number(used.bytes)).toBeLessThan(100_000);
    // Two pictures of about 0.6 MB each, sent at once from two addresses: the quota of 1 MB takes one.
    const [a, b] = await Promise.all([noisePng(450), noisePng(450)]);
    // Both requests are under way together, so a check that looked only at pictures already
    // recorded could let both through. Separate addresses keep the limits per sender out of the
    // result.
    const answers = await Promise.all([
      feedback('192.0.2.50', { Content: '图一', ImagesBase64: list(a) }),
      feedback('192.0.2.51', { Content: '图二', ImagesBase64: list(b) }),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((x) => x.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.code === 1)!.msg).toBe(FeedbackMsg.QuotaFull);
    expect((await feedback('192.0.2.52', { ImagesBase64: list(await noisePng(450)) })).msg).toBe(
      FeedbackMsg.QuotaFull,
    );
    expect((await feedback('192.0.2.52', { Content: '只有文字' })).code).toBe(0);
    // The refused feedback must not leave its text behind either: both texts start with the same
    // character, and one row is expected.
    const listed = await service.app.inject({
      method: 'GET',
      url: '/admin/api/feedback?limit=100',
      headers: adminHeaders(),
    });
    expect(
      listed.json().data.rows.filter((row: { Content: string }) => row.Content.startsWith('图')),
    ).toHaveLength(1);
    clock.advance(Hour);
  });
});

describe('files no record refers to', () => {
  // Gives undefined once the picture's row is gone, which is how the tests see that a sweep
  // removed the record as well as the file.
  const row = (address: string) =>
    picturesDb(service.deps.db)
      .selectFrom('picture_file')
      .selectAll()
      .where('Path', '=', address)
      .executeTakeFirst();

  it('removes an upload no record took, once its grace period is over', async () => {
    // Stored directly and not through an endpoint, so no profile or feedback ever refers to it.
    const stored = await storePicture(service.deps, b64(await realPicture('webp')));
    if (!stored.ok) throw new Error(stored.msg);
    const address = stored.value.path;
    // Checks for this one address and not the whole list, because a sweep covers the entire
    // service and may also remove what other tests left.
    expect((await sweepUnusedPictures(service.deps)).removed).not.toContain(address);
    expect(existsSync(fileOf(address))).toBe(true);
    clock.advance(PictureGraceMs + 1000);
    // The file name up to its first dot is the hash, and its first two characters are passed on to
    // locate the smaller copies.
    const hash = path.basename(address).split('.')[0];
    const copies = (['thumb', 'screen'] as const).map((size) =>
      renditionFile(service.settings.uploadsDir, size, hash.slice(0, 2), hash),
    );
    // Checked before the sweep, since otherwise finding the copies absent afterwards would prove
    // nothing.
    expect(copies.map(existsSync)).toEqual([true, true]);
    expect((await sweepUnusedPictures(service.deps)).removed).toContain(address);
    expect(existsSync(fileOf(address))).toBe(false);
    expect(copies.map(existsSync)).toEqual([false, false]);
    expect(await row(address)).toBeUndefined();
    // Asked for again, the same picture is written anew.
    const again = await storePicture(service.deps, b64(await realPicture('webp')));
    expect(again.ok).toBe(true);
  });

  it('keeps a picture asked for again during its grace period', async () => {
    const picture = await realPicture('png');
    const stored = await storePicture(service.deps, b64(picture));
    if (!stored.ok) throw new Error(stored.msg);
    // Storing again must restart the grace period. At the sweep the first upload is 60 seconds
    // past its period (minus 60,000 ms, plus 120,000), but the second is just two minutes old.
    clock.advance(PictureGraceMs - 60_000);
    await storePicture(service.deps, b64(picture));
    clock.advance(120_000);
    expect((await sweepUnusedPictures(service.deps)).removed).not.toContain(stored.value.path);
    expect(existsSync(fileOf(stored.value.path))).toBe(true);
  });

  it('removes a replaced profile picture, but not one that another record also holds', async () => {
    const user = await createTestUser(service);
    const headers = await authHeader(service, user.Phone);
    const shared = await realPicture('jpeg');
    const first = (await alertPicture(headers, await realPicture('png'))).data!;
    clock.advance(PictureGraceMs + 1000);
    expect((await sweepUnusedPictures(service.deps)).removed).not.toContain(first);
    // The sweep found the profile's reference and marked the row as in use, so the picture stays
    // although its grace period is over.
    expect(await row(first)).toMatchObject({ InUse: 1 });
    // Replaces the first picture on the profile, which leaves that one without a holder.
    const second = (await alertPicture(headers, shared)).data!;
    // The second picture is also sent, signed out, with a feedback (the second of its two pictures).
    const sent = await feedback('192.0.2.60', {
      Content: '同图',
      ImagesBase64: list(await realPicture('png'), shared),
    });
    expect(sent.code).toBe(0);
    // Takes the shared picture off the profile too, so from here the feedback alone holds it. It
    // is second in that feedback's list, so a search that stopped at the first entry would lose
    // it.
    const third = (await alertPicture(headers, await realPicture('webp'))).data!;

    clock.advance(PictureGraceMs + 1000);
    const swept = await sweepUnusedPictures(service.deps);
    expect(swept.removed).toContain(first);
    expect(swept.removed).not.toContain(second);
    expect(swept.removed).not.toContain(third);
    expect([first, second, third].map((a) => existsSync(fileOf(a)))).toEqual([false, true, true]);
    expect(await row(third)).toMatchObject({ InUse: 1, Released: 0 });

    // Seen in use, the current picture is not searched for again at the next sweep.
    clock.advance(PictureGraceMs);
    // Another whole grace period has passed, so the zero is not due to the pictures being too
    // recent to look at.
    expect((await sweepUnusedPictures(service.deps)).kept).toBe(0);
  });

  it('finds a reference anywhere in a table of many rows, past gaps in its ids', async () => {
    // The red value makes each picture's bytes different, so the three calls store three separate
    // files.
    const made = async (red: number) => {
      const picture = await sharp({
        create: { width: 8, height: 8, channels: 3, background: { r: red, g: 7, b: 99 } },
      })
        .png()
        .toBuffer();
      const stored = await storePicture(service.deps, b64(picture));
      if (!stored.ok) throw new Error(stored.msg);
      return stored.value.path;
    };
    const [inMiddle, pastGap, unused] = [await made(11), await made(12), await made(13)];
    const db = service.deps.db;
    const { OrgId } = await db.selectFrom('organisation').select('OrgId').executeTakeFirstOrThrow();
    const article = (i: number, text: string) => ({
      OrgId,
      ArticleType: '01',
      Title: `第${i}篇`,
      Abstract: '',
      TitleImgPath: null,
      Content: `<p>${text}</p>`,
      CREATED_TIME: '2026-03-01T00:00:00',
      UPDATE_TIME: '2026-03-01T00:00:00',
    });
    const ids: number[] = [];
    // Six batches of 500 rows with 8 values each, which keeps a single insert at 4,000 values
    // instead of 24,000.
    for (let start = 0; start < 3000; start += 500) {
      // Row 2345 falls in the batch starting at 2000, with j = 345. Its address sits inside HTML,
      // so the search has to find it within a longer text.
      const rows = Array.from({ length: 500 }, (_, j) =>
        article(start + j, start + j === 2345 ? `<img src="${inMiddle}">` : '无图'),
      );
      ids.push(
        ...(await db.insertInto('article').values(rows).returning('ArticleId').execute()).map(
          (r) => r.ArticleId,
        ),
      );
    }
    // An id a million past the last one leaves a long empty range: a search that walks by id and
    // stops at the first empty stretch would miss this row. The reference is in Abstract this
    // time, so looking through Content alone would not do.
    const far = await db
      .insertInto('article')
      .values({ ...article(9999, '无图'), ArticleId: ids.at(-1)! + 1_000_000, Abstract: pastGap })
      .returning('ArticleId')
      .executeTakeFirstOrThrow();
    try {
      clock.advance(PictureGraceMs + 1000);
      const swept = await sweepUnusedPictures(service.deps);
      expect(swept.removed).toContain(unused);
      expect(swept.removed).not.toContain(inMiddle);
      expect(swept.removed).not.toContain(pastGap);
      expect([inMiddle, pastGap, unused].map((a) => existsSync(fileOf(a)))).toEqual([true, true, false]);
    } finally {
      // Runs even when an expectation fails, so the 3,001 articles do not stay in the shared
      // database.
      await db
        .deleteFrom('article')
        .where('ArticleId', 'in', [...ids, far.ArticleId])
        .execute();
    }
  });
});
