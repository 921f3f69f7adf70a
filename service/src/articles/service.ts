// The rules of articles, the carousel, likes, favourites and comments. Nothing here speaks HTTP.
import {
  CommentMaxLength,
  CommentMaxPictures,
  SourceType,
  type ArticleRecord,
  type ArticleRow,
  type CarouselRecord,
  type CollectionEntry,
  type CommentRecord,
} from '@helan/contract';
import type { Outcome } from '../outcome.ts';
import { mappedOnce } from '../db/compiled.ts';
import type { UserRow } from '../db/tables.ts';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { storePictureList } from '../pictures/store.ts';
import type { PageWindow } from '../db/paging.ts';
import * as q from './queries.ts';
import {
  toArticleRecord,
  toArticleRow,
  toCarouselRecord,
  toCollectionEntry,
  toCommentRecord,
} from './records.ts';
import { isSourceType, sourceKind, UnknownSourceTypeMsg } from './sources.ts';
import { readingDb, type ReadingDb } from './tables.ts';

export const NoMorePagesMsg = '没有更多数据了';
export const ArticleMissingMsg = '文章不存在或已撤下';

/**
 * readingDb only changes the type, so calling this for each statement opens no connection and
 * costs nothing.
 */
const db = (deps: ServiceDeps): ReadingDb => readingDb(deps.db);
const now = (deps: ServiceDeps): string => storedTime(deps.clock.now());

/**
 * The answer of a paged list: page 1 answers its rows, even none; a later page without rows is
 * past the end and is refused, which is how the lists know to stop.
 */
export function pageOutcome<T, Rows extends readonly T[]>(window: PageWindow, rows: Rows): Outcome<Rows> {
  if (rows.length === 0 && window.page > 1) return { ok: false, msg: NoMorePagesMsg };
  return { ok: true, value: rows };
}

/** Records of remembered list rows are made once, not on every call. */
const articleRows = mappedOnce(toArticleRow);
const carouselRecords = mappedOnce(toCarouselRecord);

/**
 * The result is readonly because articleRows keeps the records it made: the same array may be
 * handed out again, so a caller that changed it would change later answers.
 */
export async function articlesPage(
  deps: ServiceDeps,
  filter: q.ArticleFilter,
  window: PageWindow,
): Promise<Outcome<readonly ArticleRow[]>> {
  // A window marked beyond skips the query. The empty list still goes through pageOutcome, so page
  // 1 would answer an empty list and page 5 the refusal NoMorePagesMsg.
  const rows = window.beyond ? [] : await q.listArticles(db(deps), filter, window.offset, window.limit);
  return pageOutcome(window, articleRows(rows, deps.settings.timeZone));
}

/** Opens an article for a reader (null when signed out): counts the reading, answers the reader's state. */
export async function openArticle(
  deps: ServiceDeps,
  articleId: number,
  reader: UserRow | null,
): Promise<Outcome<ArticleRecord>> {
  const row = await q.readArticle(db(deps), articleId);
  // A missing article ends here, before the likes are counted or the reader's state is looked up.
  if (!row) return { ok: false, msg: ArticleMissingMsg };
  const key = { SourceType: SourceType.Article, SourceId: articleId };
  // The three reads do not depend on each other, so they run together. For a signed-out reader the
  // last two entries are plain undefined, which Promise.all passes through, and both ids below
  // become null.
  const [count, tag, collection] = await Promise.all([
    q.countTags(db(deps), key),
    reader ? q.findUserTag(db(deps), key, reader.UserId) : undefined,
    reader ? q.findUserCollection(db(deps), key, reader.UserId) : undefined,
  ]);
  // TagsId and CollectionId are the ids that unlike and uncollect expect, so a reader's screen can
  // undo a like or favourite without another lookup. Null means that there is none for this
  // reader, or that nobody is signed in.
  return {
    ok: true,
    value: toArticleRecord(
      row,
      {
        TagsCount: count,
        TagsId: tag?.TagsId ?? null,
        CollectionId: collection?.CollectionId ?? null,
      },
      deps.settings.timeZone,
    ),
  };
}

/**
 * Answers null when the object may be used and the refusal text otherwise, so callers treat a
 * non-empty result as the problem.
 */
async function checkSource(deps: ServiceDeps, key: q.SourceKey): Promise<string | null> {
  const kind = sourceKind(key.SourceType);
  // sourceKind gives a text instead of a kind when nothing is registered for the code. For
  // example, SourceType.Project before registerSourceKind has run ends here with its own message,
  // without touching the database.
  if (typeof kind === 'string') return kind;
  return (await kind.exists(db(deps), key.SourceId)) ? null : kind.missingMsg;
}

/** The user's like of an object: a new one, or the one already there. */
export async function like(
  deps: ServiceDeps,
  user: UserRow,
  key: q.SourceKey,
): Promise<Outcome<{ TagsId: number; created: boolean }>> {
  const problem = await checkSource(deps, key);
  if (problem) return { ok: false, msg: problem };
  // Liking the same object twice is no error: the second call gets the existing TagsId with
  // created false, so the caller can tell the two cases apart.
  const { row, created } = await q.addTag(db(deps), key, user.UserId, now(deps));
  return { ok: true, value: { TagsId: row.TagsId, created } };
}

export async function unlike(deps: ServiceDeps, user: UserRow, tagsId: number): Promise<Outcome<null>> {
  // The like is loaded first because the request carries only its id. The row shows whether it
  // still exists and who owns it, and each case has its own refusal.
  const row = await q.findTag(db(deps), tagsId);
  if (!row) return { ok: false, msg: '点赞不存在或已取消' };
  if (row.UserId !== user.UserId) return { ok: false, msg: '只能取消自己的点赞' };
  await q.deleteTag(db(deps), tagsId, user.UserId);
  return { ok: true, value: null };
}

/**
 * Works as like does, with the same source check, but on the collection table, so a user can like
 * an object and favourite it independently.
 */
export async function collect(
  deps: ServiceDeps,
  user: UserRow,
  key: q.SourceKey,
): Promise<Outcome<{ CollectionId: number; created: boolean }>> {
  const problem = await checkSource(deps, key);
  if (problem) return { ok: false, msg: problem };
  const { row, created } = await q.addCollection(db(deps), key, user.UserId, now(deps));
  return { ok: true, value: { CollectionId: row.CollectionId, created } };
}

export async function uncollect(
  deps: ServiceDeps,
  user: UserRow,
  collectionId: number,
): Promise<Outcome<null>> {
  // Takes the CollectionId that collect or openArticle answered, not the object's key. The owner
  // is compared before the delete, so another user's favourite is refused and stays.
  const row = await q.findCollection(db(deps), collectionId);
  if (!row) return { ok: false, msg: '收藏不存在或已取消' };
  if (row.UserId !== user.UserId) return { ok: false, msg: '只能取消自己的收藏' };
  await q.deleteCollection(db(deps), collectionId, user.UserId);
  return { ok: true, value: null };
}

/** A page of the user's favourite articles. */
export async function collectionsPage(
  deps: ServiceDeps,
  user: UserRow,
  window: PageWindow,
): Promise<Outcome<CollectionEntry[]>> {
  const rows = window.beyond
    ? []
    : await q.listCollectedArticles(db(deps), user.UserId, window.offset, window.limit);
  // These rows belong to one user and are converted on every call, unlike the remembered article
  // and carousel lists.
  return pageOutcome(
    window,
    rows.map((row) => toCollectionEntry(row, deps.settings.timeZone)),
  );
}

export async function commentsPage(
  deps: ServiceDeps,
  key: q.SourceKey,
  window: PageWindow,
): Promise<Outcome<CommentRecord[]>> {
  // Only the type code is checked, not the object itself. isSourceType reads the SourceType values
  // rather than the registered kinds, so projects pass even before their kind is registered, and
  // an object without comments answers an empty page 1.
  if (!isSourceType(key.SourceType)) return { ok: false, msg: UnknownSourceTypeMsg };
  const rows = window.beyond ? [] : await q.listComments(db(deps), key, window.offset, window.limit);
  return pageOutcome(
    window,
    rows.map((row) => toCommentRecord(row, deps.settings.timeZone)),
  );
}

/** Characters of a text as a reader counts them (a character outside the BMP is one). */
const characters = (text: string): number => [...text].length;

/** Posts a comment with at most two pictures; answers the new comment's id. */
export async function postComment(
  deps: ServiceDeps,
  user: UserRow,
  key: q.SourceKey,
  input: { Content: string; ImagesBase64?: string },
): Promise<Outcome<number>> {
  // Trimming comes first, so a comment of blanks counts as empty and spaces around the text
  // neither use up the length limit nor get stored.
  const content = input.Content.trim();
  if (content === '') return { ok: false, msg: '请填写评论!' };
  if (characters(content) > CommentMaxLength) return { ok: false, msg: `评论不能超过${CommentMaxLength}字` };
  // The object is checked before the pictures are stored, so a comment on a missing object leaves
  // no pictures behind.
  const problem = await checkSource(deps, key);
  if (problem) return { ok: false, msg: problem };
  const pictures = await storePictureList(deps, input.ImagesBase64 ?? '', {
    maxCount: CommentMaxPictures,
    uploader: { userId: user.UserId },
  });
  // A picture refusal is passed on unchanged and no comment is inserted.
  if (!pictures.ok) return pictures;
  // The pictures are stored by now, so the row can hold their joined addresses. Without pictures
  // ImagesPath is null, as CommentTable requires, not an empty text.
  const commentId = await q.insertComment(db(deps), {
    ...key,
    UserId: user.UserId,
    Content: content,
    ImagesPath: pictures.value.joined === '' ? null : pictures.value.joined,
    CREATED_TIME: now(deps),
  });
  return { ok: true, value: commentId };
}

export async function carouselOf(
  deps: ServiceDeps,
  orgId: number | null,
): Promise<readonly CarouselRecord[]> {
  // Answers a plain list instead of an Outcome: an empty carousel is a normal answer, not a
  // refusal.
  return carouselRecords(await q.listCarousel(db(deps), orgId), deps.settings.timeZone);
}
