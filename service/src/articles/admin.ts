// Admin: publishing, editing and withdrawing articles and carousel items, and removing comments.
// JSON in and out under /admin/api, behind the admin token like every admin section.
import type { FastifyInstance, FastifySchema } from 'fastify';
import { adminSchema, adminText } from '../http/admin-section.ts';
import type { Outcome } from '../outcome.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { PictureTextMaxLength } from '@helan/contract';
import { pageWindow } from '../db/paging.ts';
import { parseId } from '../http/body.ts';
import * as publishing from './publishing.ts';
import { AbstractMaxLength, ContentMaxLength, TitleMaxLength } from './publishing.ts';
import { articlesForOperator, listCarousel } from './queries.ts';
import { toArticleRow, toCarouselRecord } from './records.ts';
import { ArticleMissingMsg } from './service.ts';
import { readingDb } from './tables.ts';

/**
 * Row ids are bounded to what a signed 32-bit integer can hold, starting at 1, so zero, negative
 * and larger numbers fall outside the schema.
 */
const rowId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 };
const sort = { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 };
const picture = adminText(PictureTextMaxLength);
const flag = { type: 'boolean' };

/**
 * Shared by publishing and editing: the publish route adds a required list, the edit routes do
 * not. The text lengths are double the service's own limits, so a title of 250 characters, say,
 * gets past this bound and is refused by textProblem with its own message. RemoveImg has an effect
 * in editArticle; publishArticle does not read it.
 */
const articleProperties = {
  OrgId: rowId,
  ArticleType: adminText(64, 1),
  Title: adminText(TitleMaxLength * 2, 1),
  Abstract: adminText(AbstractMaxLength * 2),
  Content: adminText(ContentMaxLength * 2, 1),
  Img: picture,
  RemoveImg: flag,
};

/**
 * Shared by adding and editing carousel items. Title and Sort may be left out when adding, because
 * addCarouselItem fills them in.
 */
const carouselProperties = {
  OrgId: rowId,
  ArticleId: rowId,
  Title: adminText(TitleMaxLength * 2),
  Sort: sort,
  Img: picture,
  RemoveImg: flag,
};

/** A schema whose path holds the row id as `:id`. */
function withId(schema: FastifySchema): FastifySchema {
  // Builds a new schema and leaves the given one as it was; params comes after the spread, so it
  // would replace a params already there. The pattern admits up to ten digits, which includes 0
  // and numbers above the 32-bit range, so handlers still need parseId.
  return {
    ...schema,
    params: {
      type: 'object',
      properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
      required: ['id'],
    },
  };
}

/**
 * Turns a service outcome into the envelope. A refusal passes on its message without a code,
 * unlike the explicit NotFound that byId gives.
 */
const answer = <T>(outcome: Outcome<T>, msg: string) =>
  outcome.ok ? ok(outcome.value, msg) : fail(outcome.msg);

type IdParams = { Params: { id: string } };

/** Runs `handle` with the row id of the path, or refuses an id that can name no row. */
async function byId<T>(text: string, missingMsg: string, handle: (id: number) => Promise<T>) {
  // An id that parseId turns down is answered here, so handle runs with a real number and no
  // statement is sent for it.
  const id = parseId(text);
  return id === null ? fail(missingMsg, FailCode.NotFound) : handle(id);
}

/**
 * Registers the routes on the given app. Writes go through publishing, which checks and stores;
 * the two list routes read through queries directly. The edit, withdraw and remove handlers are
 * each registered twice, once under PUT or DELETE and once under POST, with one schema and one
 * function so both routes behave alike.
 */
export async function articlesAdminSection(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  // The handle for the list routes; the publishing functions derive their own from deps.
  const db = readingDb(deps.db);
  const missing = (msg: string) => fail(msg, FailCode.NotFound);

  // Articles

  app.post<{ Body: publishing.ArticleInput }>(
    '/articles',
    {
      schema: adminSchema({
        summary: '发布文章(Content 为 HTML,Img 为可选的 Base64 标题图),返回 ArticleId',
        body: { properties: articleProperties, required: ['OrgId', 'ArticleType', 'Title', 'Content'] },
      }),
    },
    async (request) => answer(await publishing.publishArticle(deps, request.body), '文章已发布'),
  );

  // Query values arrive as text, and the schema bounds their length alone. Their meaning is
  // checked in the handler.
  app.get<{
    Querystring: {
      OrgId?: string;
      ArticleType?: string;
      Query?: string;
      page?: string;
      limit?: string;
      Sort?: string;
    };
  }>(
    '/articles',
    {
      schema: adminSchema({
        summary: '已发布的文章,一页和总数;Sort=asc 最早的在前,默认最新的在前',
        querystring: {
          properties: {
            OrgId: adminText(10),
            ArticleType: adminText(64),
            Query: adminText(50),
            page: adminText(6),
            limit: adminText(4),
            Sort: adminText(4),
          },
        },
      }),
    },
    async (request) => {
      const { OrgId, ArticleType, Query, Sort = '' } = request.query;
      // pageWindow answers either a window or, for paging values it refuses, the message to send
      // back.
      const window = pageWindow(request.query, 20);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      // An empty Sort counts as absent and gives newest first. The schema would let other short
      // words through, so they are refused here.
      if (Sort !== '' && Sort !== 'asc' && Sort !== 'desc')
        return fail('Sort 应为 asc 或 desc', FailCode.Invalid);
      const orgId = OrgId ? parseId(OrgId) : null;
      // Without this check an OrgId that cannot be parsed would become null, which means no
      // filter, and the operator would see the articles of every organisation.
      if (OrgId && orgId === null) return missing('机构不存在');
      // A page beyond the range is asked for with limit 0: articlesForOperator then skips the row
      // query but still counts, so the total stays right beside an empty page. Empty type and
      // blank search text become null, meaning no filter.
      const { total, rows } = await articlesForOperator(
        db,
        { orgId, articleType: ArticleType || null, query: Query?.trim() || null },
        { offset: window.offset, limit: window.beyond ? 0 : window.limit, newestFirst: Sort !== 'asc' },
      );
      // total counts the articles that match the filters, not the rows on this page: 45 matches at
      // 20 a page give total 45 even on the third page with 5 rows.
      return ok({
        total,
        page: window.page,
        limit: window.limit,
        rows: rows.map((row) => toArticleRow(row, deps.settings.timeZone)),
      });
    },
  );

  app.get<IdParams>(
    '/articles/:id',
    { schema: withId(adminSchema({ summary: '一篇文章,正文为原样的 HTML;已撤下的也可查看' })) },
    async (request) => {
      const articleId = parseId(request.params.id);
      // An unusable id skips the database and ends in the same answer as an id with no row.
      const row = articleId === null ? null : await publishing.articleForOperator(deps, articleId);
      return row ? ok(row) : missing('文章不存在');
    },
  );

  // A request without a body is treated as an empty set of changes. That is still an edit: it
  // moves UPDATE_TIME and nothing else.
  const editArticle = async (request: { params: { id: string }; body: publishing.ArticleChanges }) =>
    byId(request.params.id, ArticleMissingMsg, async (id) =>
      answer(await publishing.editArticle(deps, id, request.body ?? {}), '文章已修改'),
    );
  // No field is required, because an absent field means that its column stays as it is.
  const articleEdit = withId(
    adminSchema({
      summary: '修改文章;只改给出的字段,RemoveImg 去掉标题图',
      body: { properties: articleProperties },
    }),
  );
  // PUT takes partial changes here too; fields left out are not cleared.
  app.put<IdParams & { Body: publishing.ArticleChanges }>(
    '/articles/:id',
    { schema: articleEdit },
    editArticle,
  );
  app.post<IdParams & { Body: publishing.ArticleChanges }>(
    '/articles/:id',
    { schema: articleEdit },
    editArticle,
  );

  // Withdrawing twice is refused the second time, since updateArticle matches only rows with
  // IsDelete 0.
  const withdrawArticle = async (request: { params: { id: string } }) =>
    byId(request.params.id, ArticleMissingMsg, async (id) =>
      answer(await publishing.withdrawArticle(deps, id), '文章已撤下'),
    );
  const articleWithdraw = withId(adminSchema({ summary: '撤下文章;点赞、收藏和评论保留' }));
  app.delete<IdParams>('/articles/:id', { schema: articleWithdraw }, withdrawArticle);
  // The POST form needs its own suffix because a plain POST to /articles/:id is already the edit.
  app.post<IdParams>('/articles/:id/withdraw', { schema: articleWithdraw }, withdrawArticle);

  // Carousel

  app.post<{ Body: publishing.CarouselInput }>(
    '/carousel',
    {
      schema: adminSchema({
        summary: '添加轮播图(打开 ArticleId 的文章),返回 CarouselId',
        body: { properties: carouselProperties, required: ['OrgId', 'ArticleId'] },
      }),
    },
    async (request) => answer(await publishing.addCarouselItem(deps, request.body), '轮播图已添加'),
  );

  app.get<{ Querystring: { OrgId?: string } }>(
    '/carousel',
    {
      schema: adminSchema({
        summary: '正在展示的轮播图,按顺序',
        querystring: { properties: { OrgId: adminText(10) } },
      }),
    },
    async (request) => {
      const { OrgId } = request.query;
      // As in the article list, an empty OrgId means all organisations, while one that cannot be
      // parsed is refused instead of silently widening the list.
      const orgId = OrgId ? parseId(OrgId) : null;
      if (OrgId && orgId === null) return missing('机构不存在');
      // There is no paging. listCarousel leaves out items whose article has been withdrawn, so an
      // item can be missing here although it was not withdrawn itself.
      return ok((await listCarousel(db, orgId)).map((row) => toCarouselRecord(row, deps.settings.timeZone)));
    },
  );

  // Works like editArticle, with an absent body taken as no changes.
  const editCarousel = async (request: { params: { id: string }; body: publishing.CarouselChanges }) =>
    byId(request.params.id, publishing.CarouselMissingMsg, async (id) =>
      answer(await publishing.editCarouselItem(deps, id, request.body ?? {}), '轮播图已修改'),
    );
  const carouselEdit = withId(
    adminSchema({ summary: '修改轮播图;只改给出的字段', body: { properties: carouselProperties } }),
  );
  app.put<IdParams & { Body: publishing.CarouselChanges }>(
    '/carousel/:id',
    { schema: carouselEdit },
    editCarousel,
  );
  app.post<IdParams & { Body: publishing.CarouselChanges }>(
    '/carousel/:id',
    { schema: carouselEdit },
    editCarousel,
  );

  const withdrawCarousel = async (request: { params: { id: string } }) =>
    byId(request.params.id, publishing.CarouselMissingMsg, async (id) =>
      answer(await publishing.withdrawCarouselItem(deps, id), '轮播图已撤下'),
    );
  const carouselWithdraw = withId(adminSchema({ summary: '撤下轮播图' }));
  app.delete<IdParams>('/carousel/:id', { schema: carouselWithdraw }, withdrawCarousel);
  // Suffixed for the same reason as the article route: plain POST on the id edits the item.
  app.post<IdParams>('/carousel/:id/withdraw', { schema: carouselWithdraw }, withdrawCarousel);

  // Comments

  const removeComment = async (request: { params: { id: string } }) =>
    byId(request.params.id, publishing.CommentMissingMsg, async (id) =>
      answer(await publishing.removeComment(deps, id), '评论已删除'),
    );
  const commentRemove = withId(adminSchema({ summary: '删除一条评论' }));
  app.delete<IdParams>('/comments/:id', { schema: commentRemove }, removeComment);
  app.post<IdParams>('/comments/:id/remove', { schema: commentRemove }, removeComment);
}
