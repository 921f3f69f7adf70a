// The reading endpoints: article lists and details, the carousel, likes, favourites and comment
// threads. Lists and details answer signed-out callers too; everything that writes needs a user.
import type { FastifyInstance } from 'fastify';
import { ArticleEndpoints, SourceType } from '@helan/contract';
import type { Outcome } from '../outcome.ts';
import type { ServiceDeps } from '../deps.ts';
import { currentUser, withUser } from '../http/auth.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { listOf, okRemembered } from '../http/answers.ts';
import { routeSchema } from '../http/schema.ts';
import { pageWindow, type PageWindow } from '../db/paging.ts';
import { parseId, readFields, type FieldReading } from '../http/body.ts';
import { ArticleRowAnswer, CarouselAnswer } from './records.ts';
import * as rules from './service.ts';
import type { SourceKey } from './queries.ts';

/**
 * Turns a rule's Outcome into the envelope. The msg argument is used only on success; a refusal
 * carries the outcome's own text and no explicit FailCode, unlike the checks the handlers make
 * themselves.
 */
const answer = <T>(outcome: Outcome<T>, msg?: string) =>
  outcome.ok ? ok(outcome.value, msg) : fail(outcome.msg);

/** The object named by SourceType and SourceId, or the refusal text. */
function sourceKey(fields: { SourceType: FieldReading; SourceId: FieldReading }): SourceKey | string {
  // An absent SourceType gives Number(undefined), which is NaN, so the integer test below refuses
  // it just as it refuses "abc" or "1.5".
  const type = Number(fields.SourceType.raw);
  const id = parseId(fields.SourceId.raw);
  // The type is judged before the id, so a request with both wrong hears only about the type. Any
  // safe integer passes here; this check does not compare it with the known kinds.
  if (!Number.isSafeInteger(type)) return '对象类型不正确';
  if (id === null) return '对象不存在';
  return { SourceType: type, SourceId: id };
}

/**
 * Gives either a window or the refusal text, so each caller must test for a string before using
 * the result. Without defaultLimit the choice is left to pageWindow.
 */
function windowOf(
  fields: { page: FieldReading; limit: FieldReading },
  defaultLimit?: number,
): PageWindow | string {
  return pageWindow({ page: fields.page.raw, limit: fields.limit.raw }, defaultLimit);
}

/** An optional organisation filter: null for none, undefined for an id that names nothing. */
function orgFilter(value: string | undefined): number | null | undefined {
  if (value === undefined || value.trim() === '') return null;
  // parseId marks a bad id with null, but null already means "no filter" here, so it is turned
  // into undefined. A blank text thus lists without a filter, while an unusable id is refused by
  // the caller.
  return parseId(value.trim()) ?? undefined;
}

export async function articlesRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  // The same endpoint entry supplies the method, the path, the schema and the fields that
  // readFields picks out, so a route and its parsing change together.
  const E = ArticleEndpoints;

  // The answer shape declared here is built from ArticleRowAnswer, so a field added to the list
  // rows has to be considered there too.
  app.route({
    method: E.GetList.method,
    url: E.GetList.path,
    schema: routeSchema(E.GetList, { answer: listOf(ArticleRowAnswer) }),
    handler: async (request, reply) => {
      const fields = readFields(E.GetList, request.body);
      const window = windowOf(fields);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      const orgId = orgFilter(fields.OrgId.raw);
      // The comparison must be with undefined exactly: null is a valid result, and a plain falsy
      // test would refuse every list asked for without an organisation.
      if (orgId === undefined) return fail('机构不存在', FailCode.NotFound);
      // An empty text becomes null, which "??" would not do, so an empty field on the screen means
      // no filter and not a search for an empty value.
      const articleType = fields.ArticleType.text || null;
      const query = fields.Query.text || null;
      const page = await rules.articlesPage(deps, { orgId, articleType, query }, window);
      // Only a successful page goes through okRemembered, which needs the reply; a refusal is
      // returned as a plain envelope.
      return page.ok ? okRemembered(reply, page.value) : fail(page.msg);
    },
  });

  app.route({
    method: E.GetModel.method,
    url: E.GetModel.path,
    schema: routeSchema(E.GetModel),
    // There is no withUser here, so a signed-out caller gets as far as the rules, and openArticle
    // has to cope with a reader who is not signed in.
    handler: async (request) => {
      const articleId = parseId(readFields(E.GetModel, request.body).ArticleId.raw);
      // A malformed id gets the rules' own text for a missing article, and the reader is not
      // looked up for it.
      if (articleId === null) return fail(rules.ArticleMissingMsg, FailCode.NotFound);
      // The reader is the token's user; the UserId field the app also sends is not trusted.
      const reader = await currentUser(request);
      return answer(await rules.openArticle(deps, articleId, reader));
    },
  });

  app.route({
    method: E.Tags.method,
    url: E.Tags.path,
    schema: routeSchema(E.Tags),
    handler: withUser(async (request, user) => {
      const key = sourceKey(readFields(E.Tags, request.body));
      if (typeof key === 'string') return fail(key, FailCode.Invalid);
      const outcome = await rules.like(deps, user, key);
      if (!outcome.ok) return fail(outcome.msg);
      // Liking twice is not an error: both cases answer ok with the TagsId, and only the message
      // tells a new like from an existing one. The app needs that id to cancel the like through
      // Tags_Del.
      return ok(outcome.value.TagsId, outcome.value.created ? '点赞成功' : '已点赞');
    }),
  });

  app.route({
    method: E.Tags_Del.method,
    url: E.Tags_Del.path,
    schema: routeSchema(E.Tags_Del),
    handler: withUser(async (request, user) => {
      // The id comes from the query string here, not from the body as in the routes that add or
      // list.
      const tagsId = parseId(readFields(E.Tags_Del, request.query).TagsId.raw);
      if (tagsId === null) return fail('点赞不存在或已取消', FailCode.NotFound);
      return answer(await rules.unlike(deps, user, tagsId), '已取消点赞');
    }),
  });

  app.route({
    method: E.Collection.method,
    url: E.Collection.path,
    schema: routeSchema(E.Collection),
    handler: withUser(async (request, user) => {
      const key = sourceKey(readFields(E.Collection, request.body));
      if (typeof key === 'string') return fail(key, FailCode.Invalid);
      const outcome = await rules.collect(deps, user, key);
      if (!outcome.ok) return fail(outcome.msg);
      // Works as for likes: a repeated favourite still succeeds and hands back its CollectionId,
      // which Collection_Del takes.
      return ok(outcome.value.CollectionId, outcome.value.created ? '收藏成功' : '已收藏');
    }),
  });

  app.route({
    method: E.Collection_Del.method,
    url: E.Collection_Del.path,
    schema: routeSchema(E.Collection_Del),
    handler: withUser(async (request, user) => {
      const collectionId = parseId(readFields(E.Collection_Del, request.query).CollectionId.raw);
      if (collectionId === null) return fail('收藏不存在或已取消', FailCode.NotFound);
      // The signed-in user is passed along with the id, because the id is only what the caller
      // claims.
      return answer(await rules.uncollect(deps, user, collectionId), '已取消收藏');
    }),
  });

  app.route({
    method: E.GetUserCollectionList.method,
    url: E.GetUserCollectionList.path,
    schema: routeSchema(E.GetUserCollectionList),
    handler: withUser(async (request, user) => {
      const fields = readFields(E.GetUserCollectionList, request.body);
      // The favourites screen lists articles; other kinds have no list of their own yet.
      const sourceType = fields.SourceType.raw;
      // An absent or empty SourceType counts as articles. A text that is no number becomes NaN,
      // which equals nothing, so it is refused like any other kind.
      if (sourceType && Number(sourceType) !== SourceType.Article) {
        return fail('暂不支持该类收藏的列表', FailCode.Invalid);
      }
      // Favourites and comments both pass 5 as their default limit, whereas the article list
      // passes none.
      const window = windowOf(fields, 5);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      // This list belongs to one user, so it is answered directly and not through okRemembered as
      // the shared lists are.
      return answer(await rules.collectionsPage(deps, user, window));
    }),
  });

  app.route({
    method: E.GetCommentsList.method,
    url: E.GetCommentsList.path,
    schema: routeSchema(E.GetCommentsList),
    handler: async (request) => {
      const fields = readFields(E.GetCommentsList, request.body);
      // The key is checked before the window, so a bad object is reported first even when the
      // paging is wrong too.
      const key = sourceKey(fields);
      if (typeof key === 'string') return fail(key, FailCode.Invalid);
      const window = windowOf(fields, 5);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      return answer(await rules.commentsPage(deps, key, window));
    },
  });

  app.route({
    method: E.Comments.method,
    url: E.Comments.path,
    schema: routeSchema(E.Comments),
    handler: withUser(async (request, user) => {
      const fields = readFields(E.Comments, request.body);
      const key = sourceKey(fields);
      if (typeof key === 'string') return fail(key, FailCode.Invalid);
      // The content is handed over with the blanks at its ends, and the images as received;
      // judging both is left to postComment, whose refusal text reaches the caller through answer.
      const outcome = await rules.postComment(deps, user, key, {
        Content: fields.Content.untrimmed,
        ImagesBase64: fields.ImagesBase64.raw,
      });
      return answer(outcome, '评论成功');
    }),
  });

  app.route({
    method: E.GetCarousel.method,
    url: E.GetCarousel.path,
    schema: routeSchema(E.GetCarousel, { answer: listOf(CarouselAnswer) }),
    handler: async (request, reply) => {
      const orgId = orgFilter(readFields(E.GetCarousel, request.body).OrgId.raw);
      if (orgId === undefined) return fail('机构不存在', FailCode.NotFound);
      // carouselOf gives its value directly and not as an Outcome, so there is no refusal to
      // unwrap; if it throws, the error goes to Fastify's error handling.
      return okRemembered(reply, await rules.carouselOf(deps, orgId));
    },
  });
}
