// What users see and count follows TIME_ZONE, whatever zone the machine runs in: a comment
// posted at 13:52 in the city reads 13:52, and the rows hold UTC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord, UserRecord } from '@helan/contract';
import { readingDb } from '../src/articles/tables.ts';
import {
  adminHeaders,
  authHeader,
  buildTestService,
  createTestUser,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

// 05:52:00 UTC on 5 March 2026.
const Instant = new Date(Date.UTC(2026, 2, 5, 5, 52, 0));

// Each zone turns the same 05:52 UTC into its own wall time: Shanghai adds 8 hours (13:52), New
// York is still on winter time on 5 March and takes off 5 (00:52), and London is on UTC itself.
// With three different offsets, an answer that used the machine's zone could match at most one row
// of the table.
describe.each([
  ['Asia/Shanghai', '2026-03-05T13:52:00'],
  ['America/New_York', '2026-03-05T00:52:00'],
  ['Europe/London', '2026-03-05T05:52:00'],
])('with TIME_ZONE=%s', (zone, wall) => {
  let service: TestService;
  let headers: Record<string, string>;
  let articleId: number;

  beforeAll(async () => {
    // The clock is pinned to one instant, so the account, the article and the comment all get the
    // same creation time and a single `wall` value can check all three.
    service = await buildTestService({ clock: new ManualClock(Instant), env: { TIME_ZONE: zone } });
    const user = await createTestUser(service);
    headers = await authHeader(service, user.Phone);
    const org = await service.deps.db
      .selectFrom('organisation')
      .select('OrgId')
      .orderBy('Sort')
      .executeTakeFirstOrThrow();
    const published = await service.app.inject({
      method: 'POST',
      url: '/admin/api/articles',
      headers: adminHeaders(),
      payload: {
        OrgId: org.OrgId,
        ArticleType: '01',
        Title: '城市时间',
        Abstract: '摘要',
        Content: '<p>正文</p>',
      },
    });
    // Publishing answers the bare article id in `data`; both tests below find their rows by it.
    articleId = published.json().data;
  });
  afterAll(() => service.close());

  it('answers the account’s, the article’s and a comment’s times as city wall time', async () => {
    const record = (
      await service.app.inject({ method: 'GET', url: '/api/APPBase/GetUserAllInfo', headers })
    ).json() as Envelope<UserRecord>;
    expect(record.data.RegUser.CreateTime).toBe(wall);

    const posted = await postForm(
      service.app,
      '/api/APPPublic/Comments',
      { SourceType: 1, SourceId: articleId, Content: '说得好', ImagesBase64: '[]' },
      headers,
    );
    expect(posted.json().code).toBe(0);
    const thread = (
      await postForm(service.app, '/api/APPPublic/GetCommentsList', {
        SourceType: 1,
        SourceId: articleId,
        page: 1,
        limit: 5,
      })
    ).json() as Envelope<CommentRecord[]>;
    // Comparing the whole array also requires that the thread hold exactly one comment, the one
    // just posted.
    expect(thread.data.map((c) => c.CREATED_TIME)).toEqual([wall]);

    const article = (
      await postForm(service.app, '/api/APPArticle/GetModel', { ArticleId: articleId }, headers)
    ).json();
    expect(article.data.CREATED_TIME).toBe(wall);
  });

  // Reads the comment posted by the test before it, so it can't run alone: without that row
  // `executeTakeFirstOrThrow` throws. The expected text is the same for every zone in the table.
  it('stores UTC', async () => {
    const row = await readingDb(service.deps.db)
      .selectFrom('comment')
      .select('CREATED_TIME')
      .where('SourceId', '=', articleId)
      .executeTakeFirstOrThrow();
    expect(row.CREATED_TIME).toBe('2026-03-05T05:52:00');
  });
});
