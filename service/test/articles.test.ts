// Articles, likes, favourites, comment threads and the carousel, through HTTP as the reading
// screens and the operator use them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ArticleRecord,
  ArticleRow,
  CarouselRecord,
  CollectionEntry,
  CommentRecord,
} from '@helan/contract';
import { readingDb } from '../src/articles/tables.ts';
import { MaxDepth, pageWindow, type PageWindow } from '../src/db/paging.ts';
import type { UserRow } from '../src/db/tables.ts';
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

/** A 1×1 PNG, and a second, different one. */
const Png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const Png2 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

let service: TestService;
let clock: ManualClock;
let alice: UserRow;
let bob: UserRow;
let asAlice: Record<string, string>;
let asBob: Record<string, string>;
let orgA: number;
let orgB: number;

beforeAll(async () => {
  clock = new ManualClock('2026-03-05T09:30:00');
  service = await buildTestService({ clock });
  alice = await createTestUser(service, { nickName: '晓岚' });
  bob = await createTestUser(service, { nickName: '文博' });
  asAlice = await authHeader(service, alice.Phone);
  asBob = await authHeader(service, bob.Phone);
  const orgs = await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').execute();
  [orgA, orgB] = [orgs[0].OrgId, orgs[1].OrgId];
});
afterAll(() => service.close());

async function call<T>(
  url: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<Envelope<T>> {
  return (await postForm(service.app, url, fields, headers)).json();
}

async function get<T>(url: string, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  return (await service.app.inject({ method: 'GET', url, headers })).json();
}

async function admin<T>(
  method: 'POST' | 'PUT' | 'DELETE' | 'GET',
  url: string,
  body?: object,
  token?: string,
) {
  const res = await service.app.inject({
    method,
    url,
    headers: adminHeaders(token),
    ...(body ? { payload: body } : {}),
  });
  return res.json() as Envelope<T>;
}

/** Publishes an article one second after the previous one, so list order is publication order. */
async function publish(fields: Record<string, unknown> = {}): Promise<number> {
  clock.advance(1000);
  const answer = await admin<number>('POST', '/admin/api/articles', {
    OrgId: orgA,
    ArticleType: '01',
    Title: '社区志愿服务站揭牌',
    Abstract: '岚城区又添一处志愿服务阵地',
    Content: '<p>正文</p>',
    ...fields,
  });
  if (answer.code !== 0) throw new Error(answer.msg);
  return answer.data;
}

const getList = (fields: Record<string, string | number>, headers = asAlice) =>
  call<ArticleRow[]>(
    '/api/APPArticle/GetList',
    { ArticleType: '', Query: '', page: 1, limit: 5, ...fields },
    headers,
  );

const getModel = (articleId: number, headers: Record<string, string> = asAlice) =>
  call<ArticleRecord>('/api/APPArticle/GetModel', { ArticleId: articleId, UserId: 999 }, headers);

describe('operator publishing', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-admin-token'],
  ])('refuses every change with %s', async (_label, token) => {
    const headers = token === undefined ? {} : adminHeaders(token);
    for (const [method, url] of [
      ['POST', '/admin/api/articles'],
      ['PUT', '/admin/api/articles/1'],
      ['DELETE', '/admin/api/articles/1'],
      ['POST', '/admin/api/carousel'],
      ['DELETE', '/admin/api/comments/1'],
    ] as const) {
      const res = await service.app.inject({ method, url, headers, payload: { OrgId: orgA } });
      expect(res.json(), `${method} ${url}`).toMatchObject({ code: 401 });
    }
  });

  it.each([
    ['an unknown organisation', { OrgId: 99999 }],
    ['an unknown category', { ArticleType: '99' }],
    ['a blank title', { Title: '   ' }],
    ['no content', { Content: '' }],
    ['content that is nothing but a script', { Content: '<script>alert(1)</script>' }],
    ['a picture that is not one', { Img: Buffer.from('<svg/>').toString('base64') }],
  ])('refuses an article with %s and keeps nothing', async (_label, fields) => {
    const before = await readingDb(service.deps.db).selectFrom('article').select('ArticleId').execute();
    const answer = await admin('POST', '/admin/api/articles', {
      OrgId: orgA,
      ArticleType: '01',
      Title: '标题',
      Content: '<p>正文</p>',
      ...fields,
    });
    expect(answer.code).not.toBe(0);
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    const after = await readingDb(service.deps.db).selectFrom('article').select('ArticleId').execute();
    expect(after).toHaveLength(before.length);
  });

  it('publishes with a picture, edits and withdraws', async () => {
    const id = await publish({ OrgId: orgB, Title: '初稿', Img: Png });
    let [row] = (await getList({ OrgId: orgB })).data;
    expect(row).toMatchObject({
      ArticleId: id,
      Title: '初稿',
      TitleImgPath: expect.stringMatching(/^\/uploads\//),
    });
    const picture = await service.app.inject({ method: 'GET', url: row.TitleImgPath! });
    expect(picture.statusCode).toBe(200);

    expect((await admin('PUT', `/admin/api/articles/${id}`, { Title: '定稿', RemoveImg: true })).code).toBe(
      0,
    );
    [row] = (await getList({ OrgId: orgB })).data;
    expect(row).toMatchObject({
      ArticleId: id,
      Title: '定稿',
      TitleImgPath: null,
      Abstract: '岚城区又添一处志愿服务阵地',
    });

    expect((await admin('POST', `/admin/api/articles/${id}/withdraw`)).code).toBe(0);
    expect((await getList({ OrgId: orgB })).data).toEqual([]);
    expect((await getModel(id)).code).not.toBe(0);
    expect((await admin('DELETE', `/admin/api/articles/${id}`)).code).not.toBe(0);
    expect((await admin('PUT', `/admin/api/articles/${id}`, { Title: '又改' })).code).not.toBe(0);
  });
});

describe('article lists', () => {
  const org = () => orgB;
  const ids: number[] = [];

  beforeAll(async () => {
    // Seven articles in two categories, one whose title holds LIKE's wildcards.
    for (let i = 1; i <= 7; i++) {
      ids.push(
        await publish({
          OrgId: org(),
          ArticleType: i <= 4 ? '02' : '03',
          Title: i === 6 ? '捐赠达成100%_目标' : `第${i}期志愿风采`,
        }),
      );
    }
  });

  it('pages newest first and ends the list with a refusal', async () => {
    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push(await getList({ OrgId: org(), page, limit: 3 }));
    expect(pages.map((p) => p.code)).toEqual([0, 0, 0]);
    expect(pages.flatMap((p) => p.data.map((r) => r.ArticleId))).toEqual([...ids].reverse());
    const past = await getList({ OrgId: org(), page: 4, limit: 3 });
    expect(past.code).not.toBe(0);
    expect(past.data).toBeNull();
  });

  it.each([
    ['one category', { ArticleType: '02' }, [4, 3, 2, 1]],
    ['a title search', { Query: '期志愿' }, [7, 5, 4, 3, 2, 1]],
    ['wildcards taken literally', { Query: '%_' }, [6]],
    ['an underscore alone', { Query: '_' }, [6]],
    ['a search that finds nothing', { Query: '不存在的标题' }, []],
  ])('filters by %s', async (_label, fields, expected) => {
    const answer = await getList({ OrgId: org(), limit: 10, ...fields });
    expect(answer.code).toBe(0);
    expect(answer.data.map((r) => r.ArticleId)).toEqual(expected.map((n) => ids[n - 1]));
  });

  it('answers page 1 of an organisation without articles with no rows, also signed out', async () => {
    const orgs = await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').execute();
    const empty = orgs[orgs.length - 1].OrgId;
    expect(await getList({ OrgId: empty }, { 'content-type': FormType })).toMatchObject({
      code: 0,
      data: [],
    });
  });

  it.each([
    ['newest first', {}, [7, 6, 5], 7],
    ['oldest first', { Sort: 'asc' }, [1, 2, 3], 7],
    ['one category, oldest first', { ArticleType: '03', Sort: 'asc' }, [5, 6, 7], 3],
    ['a title search', { Query: '期志愿' }, [7, 5, 4], 6],
    ['wildcards taken literally', { Query: '%_' }, [6], 1],
    ['a page past the last', { page: '9' }, [], 7],
  ])(
    'lists for the operator %s, with the count of all that match',
    async (_label, fields, expected, total) => {
      const query = new URLSearchParams({ OrgId: String(org()), limit: '3', ...fields });
      const answer = await admin<{ total: number; page: number; limit: number; rows: ArticleRow[] }>(
        'GET',
        `/admin/api/articles?${query}`,
      );
      expect(answer.code).toBe(0);
      expect(answer.data.total).toBe(total);
      expect(answer.data.rows.map((r) => r.ArticleId)).toEqual(expected.map((n) => ids[n - 1]));
    },
  );

  it('refuses the operator an order that is neither', async () => {
    const answer = await admin('GET', `/admin/api/articles?OrgId=${org()}&Sort=up`);
    expect(answer).toMatchObject({ code: 422 });
  });

  it.each([
    ['page 0', { page: 0 }],
    ['a limit of 0', { limit: 0 }],
    ['a page that is not a number', { page: 'x' }],
    ['an organisation that cannot exist', { OrgId: '99999999999' }],
    ['a search longer than 50 characters', { Query: '搜'.repeat(51) }],
  ])('refuses %s', async (_label, fields) => {
    const answer = await getList({ OrgId: org(), ...fields });
    expect(answer.code).not.toBe(0);
  });
});

describe('title search', () => {
  // Each search runs against an organisation of its own, so other tests' articles stay out.
  let org: number;
  beforeAll(async () => {
    const orgs = await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').execute();
    org = orgs[2].OrgId;
  });
  const search = async (Query: string) =>
    (await getList({ OrgId: org, Query, limit: 10 })).data.map((row) => row.Title);

  it('finds a title by any part of it, in either letter case, and keeps finding it as it is edited and withdrawn', async () => {
    const id = await publish({ OrgId: org, Title: '绿色出行 Green Week 倡议' });
    expect(await search('出行 Gr')).toEqual(['绿色出行 Green Week 倡议']);
    expect(await search('green week')).toEqual(['绿色出行 Green Week 倡议']);
    expect(await search('色出')).toEqual(['绿色出行 Green Week 倡议']);
    expect(await search('倡')).toEqual(['绿色出行 Green Week 倡议']);
    expect(await search('gR')).toEqual(['绿色出行 Green Week 倡议']);

    await admin('PUT', `/admin/api/articles/${id}`, { Title: '低碳生活月' });
    expect(await search('Green Week')).toEqual([]);
    expect(await search('低碳生活')).toEqual(['低碳生活月']);
    expect(await search('色出')).toEqual([]);
    expect(await search('碳生')).toEqual(['低碳生活月']);

    await admin('DELETE', `/admin/api/articles/${id}`);
    expect(await search('低碳生活')).toEqual([]);
  });

  it.each([
    ['a double quote', '"引号"'],
    ['search syntax words', 'NEAR AND OR'],
    ['a star and a caret', '^星号*'],
    ['brackets and a colon', 'Title:(括号)'],
  ])('takes %s literally', async (_label, word) => {
    await publish({ OrgId: org, Title: `含${word}的标题` });
    expect(await search(word)).toEqual([`含${word}的标题`]);
  });
});

describe('page windows', () => {
  it.each<[string, { page?: string; limit?: string }, Partial<PageWindow> | string]>([
    ['the defaults', {}, { page: 1, limit: 10, offset: 0, beyond: false }],
    ['a limit above the largest page size', { page: '2', limit: '500' }, { limit: 50, offset: 50 }],
    [
      'the last page within the depth bound',
      { page: '1000', limit: '10' },
      { offset: 9990, limit: 10, beyond: false },
    ],
    ['a page reaching past the depth bound', { page: '201', limit: '50' }, { beyond: true }],
    [
      'a page that straddles the bound',
      { page: '3334', limit: '3' },
      { offset: 9999, limit: 1, beyond: false },
    ],
    ['a page past the deepest page number', { page: '10001', limit: '1' }, { beyond: true }],
    ['page 0', { page: '0' }, '页码不正确'],
    ['a negative limit', { limit: '-1' }, '每页条数不正确'],
  ])('%s', (_label, fields, expected) => {
    const window = pageWindow(fields);
    if (typeof expected === 'string') expect(window).toBe(expected);
    else expect(window).toMatchObject(expected);
  });

  it(`answers pages down to row ${MaxDepth} and refuses the next`, async () => {
    expect(MaxDepth).toBe(10_000);
    const orgs = await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').execute();
    const org = orgs[3].OrgId;
    // Rows straight into the table: 10 001 articles, one a second back from a fixed time.
    const base = Date.UTC(2025, 0, 1);
    const rows = Array.from({ length: MaxDepth + 1 }, (_, i) => {
      const time = new Date(base - i * 1000).toISOString().slice(0, 19);
      return {
        OrgId: org,
        ArticleType: '01',
        Title: `第${i}篇`,
        Abstract: '',
        Content: '',
        CREATED_TIME: time,
        UPDATE_TIME: time,
      };
    });
    for (let i = 0; i < rows.length; i += 500) {
      await readingDb(service.deps.db)
        .insertInto('article')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const last = await getList({ OrgId: org, page: MaxDepth / 50, limit: 50 });
    expect(last.data.map((row) => row.Title)).toEqual(
      rows.slice(MaxDepth - 50, MaxDepth).map((row) => row.Title),
    );
    expect((await getList({ OrgId: org, page: MaxDepth / 50 + 1, limit: 50 })).code).not.toBe(0);
  });

  it('reads the same rows near the top of a list and deep in it, articles and comments alike', async () => {
    const articleId = await publish({ Title: '评论很多的文章' });
    const base = Date.UTC(2025, 5, 1);
    const comments = Array.from({ length: 130 }, (_, i) => ({
      SourceType: 1,
      SourceId: articleId,
      UserId: alice.UserId,
      Content: `第${i}条`,
      ImagesPath: null,
      // Pairs of comments share a time, so the order within a time comes from the id.
      CREATED_TIME: new Date(base - Math.floor(i / 2) * 1000).toISOString().slice(0, 19),
    }));
    await readingDb(service.deps.db).insertInto('comment').values(comments).execute();
    const page = async (n: number) =>
      (
        await call<{ Content: string }[]>('/api/APPPublic/GetCommentsList', {
          SourceType: 1,
          SourceId: articleId,
          page: n,
          limit: 10,
        })
      ).data.map((row) => row.Content);
    const all: string[] = [];
    for (let n = 1; n <= 13; n++) all.push(...(await page(n)));
    // Newest first; within one time the later id first.
    const expected = comments
      .map((row, i) => ({ row, i }))
      .sort((a, b) => b.row.CREATED_TIME.localeCompare(a.row.CREATED_TIME) || b.i - a.i)
      .map(({ row }) => row.Content);
    expect(all).toEqual(expected);
  });
});

describe('reading an article', () => {
  const html = '<h2>春风行动</h2><p>“暖冬”慈善义卖😀 &amp; <b>助学</b></p><ul><li>一</li></ul>';
  let id: number;
  beforeAll(async () => {
    id = await publish({ Content: html, Title: '春风行动启动' });
  });

  it('answers the HTML as written, as the Base64 of its UTF-8', async () => {
    const answer = await getModel(id);
    expect(answer.code).toBe(0);
    expect(Buffer.from(answer.data.Content, 'base64').toString('utf8')).toBe(html);
    expect(answer.data).toMatchObject({
      Title: '春风行动启动',
      IsTags: false,
      TagsCount: 0,
      TagsId: null,
      IsCollection: false,
      CollectionId: null,
    });
  });

  it('counts every reading, signed in or not', async () => {
    const counts = [];
    for (const headers of [asAlice, { 'content-type': FormType }, asBob]) {
      counts.push((await getModel(id, headers)).data.ClickCount);
    }
    expect(counts).toEqual([counts[0], counts[0] + 1, counts[0] + 2]);
    const [row] = (await getList({ OrgId: orgA, Query: '春风行动启动' })).data;
    expect(row.ClickCount).toBe(counts[0] + 2);
  });

  it.each([['0'], ['12345678901'], ['abc']])('refuses the article id %s', async (articleId) => {
    const answer = await call('/api/APPArticle/GetModel', { ArticleId: articleId }, asAlice);
    expect(answer.code).not.toBe(0);
  });
});

describe('likes and favourites', () => {
  let id: number;
  beforeAll(async () => {
    id = await publish({ Title: '点赞收藏用文章' });
  });

  const like = (headers: Record<string, string>) =>
    call<number>('/api/APPPublic/Tags', { SourceId: id, SourceType: 1 }, headers);
  const collect = (headers: Record<string, string>) =>
    call<number>('/api/APPPublic/Collection', { SourceId: id, SourceType: 1 }, headers);

  it('counts one like per user, however often they tap, and only the owner withdraws it', async () => {
    const [first, again] = await Promise.all([like(asAlice), like(asAlice)]);
    expect([first.code, again.code]).toEqual([0, 0]);
    expect(again.data).toBe(first.data);
    const bobs = await like(asBob);
    expect((await getModel(id)).data).toMatchObject({ IsTags: true, TagsCount: 2, TagsId: first.data });

    expect((await get(`/api/APPPublic/Tags_Del?TagsId=${first.data}`, asBob)).code).not.toBe(0);
    expect((await getModel(id)).data.TagsCount).toBe(2);

    expect((await get(`/api/APPPublic/Tags_Del?TagsId=${first.data}`, asAlice)).code).toBe(0);
    expect((await get(`/api/APPPublic/Tags_Del?TagsId=${first.data}`, asAlice)).code).not.toBe(0);
    expect((await getModel(id)).data).toMatchObject({ IsTags: false, TagsCount: 1, TagsId: null });
    expect((await getModel(id, asBob)).data).toMatchObject({ IsTags: true, TagsId: bobs.data });
  });

  it('answers the collection id on reopening, so a favourite from earlier can be withdrawn', async () => {
    const [first, again] = await Promise.all([collect(asAlice), collect(asAlice)]);
    expect(again.data).toBe(first.data);
    const reopened = (await getModel(id)).data;
    expect(reopened).toMatchObject({ IsCollection: true, CollectionId: first.data });
    expect((await getModel(id, asBob)).data).toMatchObject({ IsCollection: false, CollectionId: null });

    expect(
      (await get(`/api/APPPublic/Collection_Del?CollectionId=${reopened.CollectionId}`, asBob)).code,
    ).not.toBe(0);
    expect(
      (await get(`/api/APPPublic/Collection_Del?CollectionId=${reopened.CollectionId}`, asAlice)).code,
    ).toBe(0);
    expect((await getModel(id)).data).toMatchObject({ IsCollection: false, CollectionId: null });
    expect((await get('/api/APPPublic/Collection_Del?CollectionId=', asAlice)).code).not.toBe(0);
  });

  it.each([
    ['an unknown kind of object', { SourceType: 9, SourceId: 1 }],
    ['an article that does not exist', { SourceType: 1, SourceId: 987654 }],
    ['a fundraising project while there are none', { SourceType: 2, SourceId: 1 }],
    ['no object id', { SourceType: 1, SourceId: '' }],
  ])('refuses to like or collect %s', async (_label, fields) => {
    for (const url of ['/api/APPPublic/Tags', '/api/APPPublic/Collection']) {
      expect((await call(url, fields, asAlice)).code, url).not.toBe(0);
    }
  });

  it('refuses signed-out likes, favourites and comments', async () => {
    const signedOut = { authorization: 'bearer undefined', 'content-type': FormType };
    for (const url of [
      '/api/APPPublic/Tags',
      '/api/APPPublic/Collection',
      '/api/APPPublic/Comments',
      '/api/APPPublic/GetUserCollectionList',
    ]) {
      const answer = await call(
        url,
        { SourceId: id, SourceType: 1, Content: '好', ImagesBase64: '[]' },
        signedOut,
      );
      expect(answer.code, url).toBe(401);
    }
  });
});

describe('my favourites', () => {
  it('lists collected articles latest first, leaves out withdrawn ones and ends with a refusal', async () => {
    const carol = await createTestUser(service);
    const asCarol = await authHeader(service, carol.Phone);
    const list = (page: number) =>
      call<CollectionEntry[]>(
        '/api/APPPublic/GetUserCollectionList',
        { SourceType: 1, page, limit: 2 },
        asCarol,
      );
    expect(await list(1)).toMatchObject({ code: 0, data: [] });

    const ids = [
      await publish({ Title: '收藏一' }),
      await publish({ Title: '收藏二' }),
      await publish({ Title: '收藏三' }),
    ];
    for (const id of ids) {
      clock.advance(1000);
      await call('/api/APPPublic/Collection', { SourceId: id, SourceType: 1 }, asCarol);
    }
    await getModel(ids[2], asCarol);
    await admin('DELETE', `/admin/api/articles/${ids[0]}`);

    const first = await list(1);
    expect(first.data.map((e) => e.article.infoModel.ArticleId)).toEqual([ids[2], ids[1]]);
    expect(first.data[0]).toMatchObject({
      article: {
        Title: '收藏三',
        Abstract: expect.any(String),
        CREATED_TIME: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      },
    });
    expect(first.data[0].article.infoModel).toMatchObject({
      ArticleId: ids[2],
      TitleImgPath: null,
      ClickCount: 1,
    });
    expect((await list(2)).code).not.toBe(0);
  });
});

describe('comment threads', () => {
  let articleId: number;
  let activityId: number;
  beforeAll(async () => {
    articleId = await publish({ Title: '评论用文章' });
    const now = '2026-03-05T09:30:00';
    activityId = (
      await readingDb(service.deps.db)
        .insertInto('activity')
        .values({
          OrgId: orgA,
          Name: '植树活动',
          Address: '禾岚市滨江公园',
          BTime: '2026-03-06T09:00:00',
          ETime: '2026-03-06T12:00:00',
          State: 3,
          CREATED_TIME: now,
          UPDATE_TIME: now,
        })
        .returning('ActivityId')
        .executeTakeFirstOrThrow()
    ).ActivityId;
  });

  const post = (fields: Record<string, string | number>, headers = asAlice) =>
    call<number>(
      '/api/APPPublic/Comments',
      { SourceType: 1, SourceId: articleId, Content: '说得好', ImagesBase64: '[]', ...fields },
      headers,
    );
  const thread = (sourceType: number, sourceId: number, page = 1) =>
    call<CommentRecord[]>('/api/APPPublic/GetCommentsList', {
      SourceType: sourceType,
      SourceId: sourceId,
      page,
      limit: 5,
    });
  const pictures = (n: number) => JSON.stringify([Png, Png2, Png].slice(0, n).map((base64) => ({ base64 })));

  it.each([
    [0, true, 0],
    [1, true, 1],
    [2, true, 2],
    [3, false, 0],
  ])('a comment with %i pictures: accepted %s', async (count, accepted, shown) => {
    const content = `带${count}张图的评论`;
    clock.advance(1000);
    const answer = await post({ Content: content, ImagesBase64: pictures(count) });
    expect(answer.code === 0).toBe(accepted);
    const [newest] = (await thread(1, articleId)).data;
    if (!accepted) {
      expect(newest?.Content).not.toBe(content);
      return;
    }
    expect(newest).toMatchObject({
      CommentId: answer.data,
      Content: content,
      NickName: '晓岚',
      HeadImg: null,
    });
    const paths = newest.ImagesPath === null ? [] : newest.ImagesPath.split(',');
    expect(paths).toHaveLength(shown);
    for (const path of paths) expect(path).toMatch(/^\/uploads\/.+\.png$/);
  });

  it.each([
    ['500 characters', '评'.repeat(500), true],
    ['500 characters outside the basic plane', '😀'.repeat(500), true],
    ['501 characters', '评'.repeat(501), false],
    ['only blanks', '   ', false],
    ['a picture list that is not JSON', null, false],
  ])('text of %s', async (_label, content, accepted) => {
    const fields: Record<string, string> =
      content === null ? { ImagesBase64: 'not json' } : { Content: content };
    expect((await post(fields)).code === 0).toBe(accepted);
  });

  it('pages newest first, ends with a refusal, and keeps threads apart', async () => {
    const bobsComments = [];
    for (let i = 1; i <= 6; i++) {
      clock.advance(1000);
      bobsComments.push(
        (await post({ SourceType: 3, SourceId: activityId, Content: `第${i}条` }, asBob)).data,
      );
    }
    const first = await thread(3, activityId);
    const second = await thread(3, activityId, 2);
    expect(first.data.map((c) => c.CommentId)).toEqual(bobsComments.slice(1).reverse());
    expect(second.data.map((c) => c.CommentId)).toEqual([bobsComments[0]]);
    expect(first.data[0]).toMatchObject({
      NickName: '文博',
      CREATED_TIME: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    expect((await thread(3, activityId, 3)).code).not.toBe(0);
    expect(await thread(2, 424242)).toMatchObject({ code: 0, data: [] });
    expect((await thread(9, activityId)).code).not.toBe(0);
  });

  it('refuses comments on objects that are not there', async () => {
    expect((await post({ SourceType: 3, SourceId: 987654 })).code).not.toBe(0);
    expect((await post({ SourceType: 2, SourceId: 1 })).code).not.toBe(0);
  });

  it('lets the operator remove a comment', async () => {
    const id = (await post({ Content: '待删除' })).data;
    expect((await admin('DELETE', `/admin/api/comments/${id}`)).code).toBe(0);
    expect((await thread(1, articleId)).data.map((c) => c.CommentId)).not.toContain(id);
    expect((await admin('DELETE', `/admin/api/comments/${id}`)).code).not.toBe(0);
  });
});

describe('carousel', () => {
  it("answers an organisation's items in the operator's order, without a user", async () => {
    const orgs = await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').execute();
    const org = orgs[2].OrgId;
    const withPicture = await publish({ OrgId: org, Title: '文章图', Img: Png2 });
    const plain = await publish({ OrgId: org, Title: '无图文章' });
    const add = async (fields: object) =>
      (await admin<number>('POST', '/admin/api/carousel', { OrgId: org, ...fields })).data;
    const third = await add({ ArticleId: plain, Title: '第三', Sort: 3 });
    const first = await add({ ArticleId: withPicture, Title: '第一', Sort: 1 });
    const second = await add({ ArticleId: plain, Title: '第二', Sort: 2, Img: Png });
    const gone = await add({ ArticleId: plain, Title: '已撤下', Sort: 0 });
    await admin('POST', `/admin/api/carousel/${gone}/withdraw`);
    expect((await admin('POST', '/admin/api/carousel', { OrgId: org, ArticleId: 987654 })).code).not.toBe(0);

    const res = await postForm(service.app, '/api/APPCarousel/GetCarousel', { OrgId: org });
    const answer = res.json() as Envelope<CarouselRecord[]>;
    expect(answer.code).toBe(0);
    expect(answer.data.map((c) => [c.CarouselId, c.Title])).toEqual([
      [first, '第一'],
      [second, '第二'],
      [third, '第三'],
    ]);
    const [articlePicture, ownPicture, none] = answer.data.map((c) => c.infoModel.TitleImgPath);
    expect(articlePicture).toMatch(/^\/uploads\//);
    expect(ownPicture).toMatch(/^\/uploads\//);
    expect(ownPicture).not.toBe(articlePicture);
    expect(none).toBeNull();
    expect(answer.data.map((c) => c.infoModel.ArticleId)).toEqual([withPicture, plain, plain]);

    expect((await admin('PUT', `/admin/api/carousel/${third}`, { Sort: 0 })).code).toBe(0);
    await admin('DELETE', `/admin/api/articles/${withPicture}`);
    const after = (
      await postForm(service.app, '/api/APPCarousel/GetCarousel', { OrgId: org })
    ).json() as Envelope<CarouselRecord[]>;
    expect(after.data.map((c) => c.CarouselId)).toEqual([third, second]);
  });
});

describe('article HTML is cleaned when it is saved', () => {
  it.each([
    ['a script', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    [
      'an event handler',
      '<p><img src="/uploads/a.png" onerror="alert(1)"></p>',
      '<p><img src="/uploads/a.png"></p>',
    ],
    ['a script address', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    [
      'a frame and a form',
      '<iframe src="https://x.example"></iframe><form><input></form><p>留下</p>',
      '<p>留下</p>',
    ],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    [
      'bold text, a picture and a link, which stay',
      '<p><strong>粗体</strong> <em>斜体</em><img src="/uploads/ab/c.png" alt="图"></p><a href="https://example.com/">链接</a>',
      '<p><strong>粗体</strong> <em>斜体</em><img src="/uploads/ab/c.png" alt="图"></p><a href="https://example.com/">链接</a>',
    ],
    [
      'nothing of self-closed line breaks (the phone drops them) beside plain ones',
      '<p>a<br/>b<br>c</p>',
      '<p>a<br/>b<br>c</p>',
    ],
    [
      'only the event handler of a self-closed line break',
      '<p>a<BR onclick="alert(1)" />b<br class="k"/>c</p>',
      '<p>a<br/>b<br class="k"/>c</p>',
    ],
    [
      'nothing from a line break written in an attribute',
      '<img alt="<br/>" src="/a.png">',
      '<img alt="&lt;br/&gt;" src="/a.png">',
    ],
    [
      'nothing of a self-closed line break whose attribute holds "/>", and leaves no mark of its own',
      '<p>a<br data-x="/>">b</p>',
      '<p>a<br data-x="/&gt;"/>b</p>',
    ],
  ])('takes out %s, on publishing and on editing', async (_label, html, kept) => {
    const id = await publish({ Content: html });
    expect((await admin<{ Content: string }>('GET', `/admin/api/articles/${id}`)).data.Content).toBe(kept);
    expect((await admin('POST', `/admin/api/articles/${id}`, { Content: `<div>${html}</div>` })).code).toBe(
      0,
    );
    expect((await admin<{ Content: string }>('GET', `/admin/api/articles/${id}`)).data.Content).toBe(
      `<div>${kept}</div>`,
    );
  });
});
