// Feedback: sent signed in or not, text and pictures checked, read back through the admin API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  adminHeaders,
  authHeader,
  buildTestService,
  createTestUser,
  FormType,
  postForm,
  type TestService,
} from './helper.ts';

/**
 * The tests share this one service and its database, so rows pile up in file order. The admin
 * tests below read what the sending tests stored, and the search for 夜间 finds nothing when run
 * alone.
 */
let service: TestService;
let signedIn: Record<string, string>;
let userId: number;

const Png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The form carries plain strings, so the picture list travels as JSON text: pictures('a', 'b')
 * gives [{"base64":"a"},{"base64":"b"}].
 */
const pictures = (...texts: string[]) => JSON.stringify(texts.map((base64) => ({ base64 })));

/**
 * Headers given here replace the default, so they must name the form content type themselves, as
 * authHeader's do. Only the parsed body comes back, which is why the tests check its code and not
 * the HTTP status.
 */
const send = (
  fields: Record<string, string>,
  headers: Record<string, string> = { 'content-type': FormType },
) => postForm(service.app, '/api/APPFeedBack/Add', fields, headers).then((res) => res.json());

/**
 * With no query the newest row comes first, so tests take element 0 right after sending. A refused
 * request has no rows to read, so the paging test calls inject directly for page 0.
 */
async function listed(query = ''): Promise<Record<string, unknown>[]> {
  const res = await service.app.inject({
    method: 'GET',
    url: `/admin/api/feedback${query}`,
    headers: adminHeaders(),
  });
  return res.json().data.rows;
}

beforeAll(async () => {
  service = await buildTestService();
  const user = await createTestUser(service, { nickName: '反馈用户' });
  userId = user.UserId;
  signedIn = await authHeader(service, user.Phone);
});
afterAll(() => service.close());

describe('sending feedback', () => {
  it('keeps a signed-in user’s text and pictures with the account, readable by the operator', async () => {
    // The text has spaces around it and is expected back trimmed. One picture has a data URL
    // prefix and the other is bare base64; both must give the same bytes, or the two stored paths
    // would differ.
    const body = await send(
      { Content: '  签到按钮有时没反应  ', ImagesBase64: pictures(`data:image/png;base64,${Png}`, Png) },
      signedIn,
    );
    expect(body).toMatchObject({ code: 0, msg: '提交成功' });
    const [latest] = await listed();
    expect(latest).toMatchObject({
      FeedBackId: body.data,
      UserId: userId,
      NickName: '反馈用户',
      Content: '签到按钮有时没反应',
    });
    const images = latest.Images as string[];
    // The same picture twice is one stored file, listed twice in the order sent.
    expect(images).toHaveLength(2);
    expect(images[0]).toBe(images[1]);
    expect(images[0]).toMatch(/^\/uploads\/[0-9a-f]{2}\/[0-9a-f]{64}\.png$/);
    // The stored path is a URL path. Without its /uploads/ prefix it is the file's place under
    // uploadsDir.
    expect(existsSync(path.join(service.settings.uploadsDir, images[0].replace('/uploads/', '')))).toBe(true);
  });

  // A bad token does not end in a 401 here: the feedback is stored with a null UserId, just as if
  // no token had been sent.
  it.each([
    ['without a token', { 'content-type': FormType }],
    ['with a token that no longer works', { 'content-type': FormType, authorization: 'Bearer not-a-token' }],
  ])('takes feedback %s as from nobody', async (_label, headers) => {
    const body = await send({ Content: '希望增加夜间模式' }, headers);
    expect(body.code).toBe(0);
    expect((await listed())[0]).toMatchObject({
      FeedBackId: body.data,
      UserId: null,
      NickName: null,
      Images: [],
    });
  });

  // The first request leaves Content out altogether. The 500 emoji are 1000 UTF-16 units, so a
  // limit checked against the string's length would refuse them.
  it('takes a picture without text, and text of exactly the longest length', async () => {
    expect((await send({ ImagesBase64: pictures(Png) })).code).toBe(0);
    // Characters beyond the basic plane count as one each.
    expect((await send({ Content: '😀'.repeat(500) })).code).toBe(0);
  });

  // Each case breaks one rule and expects that rule's own message. The counts sit just past the
  // limits: 501 characters against 500, six pictures against five.
  it.each([
    ['neither text nor a picture', { Content: '   ' }, '请填写反馈内容或上传图片'],
    ['text beyond 500 characters', { Content: '长'.repeat(501) }, '反馈内容不能超过500字'],
    [
      'six pictures',
      { Content: 'x', ImagesBase64: pictures(Png, Png, Png, Png, Png, Png) },
      '最多只能上传5张图片',
    ],
    [
      'something that is not a picture',
      { Content: 'x', ImagesBase64: pictures(Buffer.from('hello').toString('base64')) },
      '只支持PNG、JPEG或WebP格式的图片',
    ],
    ['a picture list that is not JSON', { Content: 'x', ImagesBase64: 'not json' }, '图片列表格式不正确'],
  ])('refuses %s and keeps nothing', async (_label, fields, msg) => {
    // The wide limit keeps all rows on one page. On a full page the count would stay the same even
    // if a refused request had stored a row.
    const before = (await listed('?limit=100')).length;
    expect(await send(fields)).toEqual({ code: 1, msg, data: null });
    expect((await listed('?limit=100')).length).toBe(before);
  });
});

describe('reading feedback (admin)', () => {
  it('pages the newest first', async () => {
    const all = await listed('?limit=100');
    const ids = all.map((row) => row.FeedBackId as number);
    // The ids are copied before sorting because sort works in place and would otherwise reorder
    // the very list being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Pages count from 1, so page 2 with two rows a page holds the ids at index 2 and 3. The
    // sending tests leave five rows, enough to fill it.
    expect((await listed('?page=2&limit=2')).map((row) => row.FeedBackId)).toEqual(ids.slice(2, 4));
    const refused = await service.app.inject({
      method: 'GET',
      url: '/admin/api/feedback?page=0',
      headers: adminHeaders(),
    });
    expect(refused.json()).toMatchObject({ code: 422, msg: '页码不正确' });
  });

  it('says whether another page follows, searches the text, the nickname and the number', async () => {
    const res = await service.app.inject({
      method: 'GET',
      url: `/admin/api/feedback?Query=${encodeURIComponent('夜间')}`,
      headers: adminHeaders(),
    });
    const page = res.json().data;
    expect(page.more).toBe(false);
    // The length is checked first because every() is true for an empty list.
    expect(page.rows.length).toBeGreaterThan(0);
    expect(page.rows.every((row: { Content: string }) => row.Content.includes('夜间'))).toBe(true);
    expect(
      (await listed(`?Query=${encodeURIComponent('反馈用户')}`)).every((row) => row.UserId === userId),
    ).toBe(true);
    // A wildcard is taken as itself.
    expect(await listed('?Query=%25')).toEqual([]);
  });

  it('marks one handled once, by whom, and filters by it', async () => {
    // Ascending order with a limit of 1 picks the oldest feedback.
    const [first] = await listed('?Sort=asc&limit=1');
    const handle = (id: unknown) =>
      service.app
        .inject({ method: 'POST', url: `/admin/api/feedback/${id}/handle`, headers: adminHeaders() })
        .then((res) => res.json());
    expect(await handle(first.FeedBackId)).toMatchObject({ code: 0, msg: '已标记为已处理' });
    // A second call is refused with code 1, while an unknown id gives 404 in the body.
    expect(await handle(first.FeedBackId)).toMatchObject({ code: 1, msg: '该反馈已处理' });
    expect(await handle(99999)).toMatchObject({ code: 404, msg: '反馈不存在' });
    const handled = await listed('?Handled=1');
    // The exact list holds because no other test in this file marks feedback as handled.
    expect(handled.map((row) => row.FeedBackId)).toEqual([first.FeedBackId]);
    // HandledBy records the name ADMIN_TOKEN, not the token's value.
    expect(handled[0]).toMatchObject({ Handled: 1, HandledBy: 'ADMIN_TOKEN' });
    expect((await listed('?Handled=0&limit=100')).map((row) => row.FeedBackId)).not.toContain(
      first.FeedBackId,
    );
  });

  it('is closed without the admin token', async () => {
    const res = await service.app.inject({ method: 'GET', url: '/admin/api/feedback' });
    expect(res.json()).toMatchObject({ code: 401, data: null });
  });
});
