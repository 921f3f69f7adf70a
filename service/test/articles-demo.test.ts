// The demo content: written once, complete enough that the home tab and the study screen are
// never empty, its pictures served, and left alone when the service starts again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ActivityRecord,
  ArticleRecord,
  ArticleRow,
  CarouselRecord,
  CommentRecord,
} from '@helan/contract';
import { seedReadingDemo } from '../src/articles/demo.ts';
import { readingDb } from '../src/articles/tables.ts';
import { DemoSeedInput, seedDemoData } from '../src/demo.ts';
import { buildTestService, FormType, ManualClock, postForm, type TestService } from './helper.ts';

let service: TestService;
let orgIds: number[];

beforeAll(async () => {
  service = await buildTestService({ clock: new ManualClock('2026-03-05T09:30:00') });
  await seedDemoData(service.deps);
  await seedReadingDemo(service.deps, DemoSeedInput);
  orgIds = (await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').execute()).map(
    (o) => o.OrgId,
  );
});
afterAll(() => service.close());

const call = async <T>(url: string, fields: Record<string, string | number>) =>
  (
    (await postForm(service.app, url, fields, { 'content-type': FormType })).json() as {
      code: number;
      data: T;
    }
  ).data;

describe('demo content', () => {
  it('gives every organisation its carousel and its articles', async () => {
    expect(orgIds).toHaveLength(5);
    for (const OrgId of orgIds) {
      const carousel = await call<CarouselRecord[]>('/api/APPCarousel/GetCarousel', { OrgId });
      expect(carousel, `carousel of ${OrgId}`).toHaveLength(3);
      for (const item of carousel) expect(item.infoModel.TitleImgPath).toMatch(/^\/uploads\//);
      const articles = await call<ArticleRow[]>('/api/APPArticle/GetList', {
        OrgId,
        ArticleType: '',
        Query: '',
        page: 1,
        limit: 4,
      });
      expect(articles.length, `articles of ${OrgId}`).toBeGreaterThanOrEqual(3);
      expect(articles.every((a) => a.OrgId === OrgId)).toBe(true);
    }
  });

  it('fills the home tab of the first two organisations', async () => {
    for (const OrgId of orgIds.slice(0, 2)) {
      const carousel = await call<CarouselRecord[]>('/api/APPCarousel/GetCarousel', { OrgId });
      expect(carousel).toHaveLength(3);
      for (const item of carousel) expect(item.infoModel.TitleImgPath).toMatch(/^\/uploads\//);
      expect(
        await call<ArticleRow[]>('/api/APPArticle/GetList', {
          OrgId,
          ArticleType: '',
          Query: '',
          page: 1,
          limit: 4,
        }),
      ).toHaveLength(OrgId === orgIds[0] ? 4 : 3);
      const underWay = await call<ActivityRecord[] | null>('/api/APPVolunteer/UnActivityList', {
        OrgId,
        State: 2,
        page: 1,
        limit: 4,
      });
      const upcoming = await call<ActivityRecord[] | null>('/api/APPVolunteer/UnActivityList', {
        OrgId,
        State: 1,
        page: 1,
        limit: 4,
      });
      expect(underWay?.length).toBeGreaterThan(0);
      expect(upcoming?.length).toBeGreaterThan(0);
    }
  });

  it('spreads at least a dozen articles over the categories, with pictures that are served', async () => {
    const rows = await readingDb(service.deps.db).selectFrom('article').selectAll().execute();
    expect(rows.length).toBeGreaterThanOrEqual(12);
    expect(new Set(rows.map((r) => r.ArticleType)).size).toBeGreaterThanOrEqual(6);
    const inline = rows.flatMap((r) => [...r.Content.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]));
    expect(inline.length).toBeGreaterThanOrEqual(12);
    for (const address of new Set([
      ...inline,
      ...rows.map((r) => r.TitleImgPath).filter((p) => p !== null),
    ])) {
      const res = await service.app.inject({ method: 'GET', url: address! });
      expect(res.statusCode, address!).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/jpeg/);
    }
    const first = rows[0];
    const model = await call<ArticleRecord>('/api/APPArticle/GetModel', { ArticleId: first.ArticleId });
    expect(Buffer.from(model.Content, 'base64').toString('utf8')).toMatch(/<p[ >][\s\S]*[\u4e00-\u9fff]/);
    const comments = await call<CommentRecord[]>('/api/APPPublic/GetCommentsList', {
      SourceType: 1,
      SourceId: first.ArticleId,
      page: 1,
    });
    expect(comments.map((c) => c.NickName)).toEqual(['李文博', '张晓岚']);
  });

  it('writes nothing twice when the service starts again', async () => {
    const db = readingDb(service.deps.db);
    const count = async () =>
      Promise.all(
        (['article', 'carousel', 'comment', 'activity'] as const).map(async (table) =>
          Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number | string>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const before = await count();
    await seedReadingDemo(service.deps, DemoSeedInput);
    expect(await count()).toEqual(before);
  });
});
