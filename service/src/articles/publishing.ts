// The operator's side of the reading area: publishing, editing and withdrawing articles and
// carousel items, and removing comments. Nothing here speaks HTTP.
import type { Updateable } from 'kysely';
import type { Outcome } from '../outcome.ts';
import { answerTime, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { storePicture } from '../pictures/store.ts';
import { addressesIn, releasePictures } from '../pictures/sweep.ts';
import { findDictionaryEntry, findOrganisation } from '../reference/queries.ts';
import { ArticleMissingMsg } from './service.ts';
import * as q from './queries.ts';
import { sanitizeArticleHtml } from './sanitize.ts';
import { readingDb, type ArticleTable, type CarouselTable, type ReadingDb } from './tables.ts';

/**
 * Counted by textProblem in code points, on the text as sent, before surrounding spaces are
 * trimmed.
 */
export const TitleMaxLength = 200;
export const AbstractMaxLength = 1000;
/** Longest article HTML, in characters. */
export const ContentMaxLength = 1_000_000;
/** The refusal of article HTML that has nothing left to show once cleaned. */
export const EmptyContentMsg = '正文没有可显示的内容';

/**
 * What publishArticle takes. It checks lengths, the organisation and the category itself, but
 * relies on the caller for the types of the fields.
 */
export interface ArticleInput {
  OrgId: number;
  ArticleType: string;
  Title: string;
  Abstract?: string;
  /** The article's HTML. */
  Content: string;
  /** The title picture as Base64 text; absent or empty for none. */
  Img?: string;
}

/**
 * An absent field leaves its column alone; an empty Abstract clears it, while an empty Title or
 * Content is refused. When Img holds a picture it wins over RemoveImg.
 */
export interface ArticleChanges extends Partial<ArticleInput> {
  /** Drops the title picture. */
  RemoveImg?: boolean;
}

export interface CarouselInput {
  OrgId: number;
  ArticleId: number;
  /** Defaults to the article's title. */
  Title?: string;
  /** Smaller first; defaults to after the organisation's last item. */
  Sort?: number;
  /** The banner picture as Base64 text; without one the article's picture is shown. */
  Img?: string;
}

/**
 * RemoveImg clears the banner unless Img brings a new one in the same change.
 */
export interface CarouselChanges extends Partial<CarouselInput> {
  RemoveImg?: boolean;
}

const db = (deps: ServiceDeps): ReadingDb => readingDb(deps.db);
/**
 * Takes the time from deps.clock, not the system clock, in the text form the tables store.
 */
const now = (deps: ServiceDeps): string => storedTime(deps.clock.now());

/**
 * Like the other problem helpers, answers null when all is well and otherwise the message for the
 * operator, ready for firstProblem.
 */
async function orgProblem(deps: ServiceDeps, orgId: number): Promise<string | null> {
  return (await findOrganisation(deps.db, orgId)) ? null : '机构不存在';
}

/**
 * Categories are entries of the ArticleType dictionary, so a code must exist there before an
 * article can use it.
 */
async function typeProblem(deps: ServiceDeps, code: string): Promise<string | null> {
  return (await findDictionaryEntry(deps.db, 'ArticleType', code)) ? null : '文章分类不存在';
}

function textProblem(name: string, value: string, max: number, required: boolean): string | null {
  if (required && value.trim() === '') return `请填写${name}`;
  // Spreading the string counts code points, so an emoji held as two UTF-16 units counts as one
  // character. With a limit of 200, 200 such emoji pass although value.length is 400.
  if ([...value].length > max) return `${name}不能超过${max}字`;
  return null;
}

/** Stores a picture given as Base64 text; undefined when none was given. */
async function picture(deps: ServiceDeps, base64: string | undefined): Promise<Outcome<string | undefined>> {
  // Blank text counts as no picture. Undefined inside a successful outcome lets callers tell "none
  // given" from a picture that could not be stored.
  if (base64 === undefined || base64.trim() === '') return { ok: true, value: undefined };
  const stored = await storePicture(deps, base64);
  return stored.ok ? { ok: true, value: stored.value.path } : stored;
}

/**
 * Arguments are evaluated before the call, so the database checks run even when a text check has
 * already failed; the order of the arguments decides which message the operator sees.
 */
const firstProblem = (...problems: (string | null)[]): string | null =>
  problems.find((p) => p !== null) ?? null;

/**
 * Checks the input, cleans the HTML, stores the picture and then inserts the row, answering the
 * new ArticleId. Each step can end the call with a refusal, and the row is written last.
 */
export async function publishArticle(deps: ServiceDeps, input: ArticleInput): Promise<Outcome<number>> {
  const problem = firstProblem(
    textProblem('标题', input.Title, TitleMaxLength, true),
    textProblem('摘要', input.Abstract ?? '', AbstractMaxLength, false),
    textProblem('正文', input.Content, ContentMaxLength, true),
    await orgProblem(deps, input.OrgId),
    await typeProblem(deps, input.ArticleType),
  );
  if (problem) return { ok: false, msg: problem };
  // The cleaned HTML is what gets stored. The length limit was applied to the HTML as sent.
  const content = sanitizeArticleHtml(input.Content);
  // Content that was not blank when sent can be blank now, if cleaning removed everything in it,
  // so emptiness is tested a second time.
  if (content.trim() === '') return { ok: false, msg: EmptyContentMsg };
  // Stored only after the other checks pass, so an article refused by them leaves no picture
  // behind.
  const img = await picture(deps, input.Img);
  if (!img.ok) return img;
  // Read once, so both time columns of a new article are equal.
  const time = now(deps);
  const articleId = await q.insertArticle(db(deps), {
    OrgId: input.OrgId,
    ArticleType: input.ArticleType,
    Title: input.Title.trim(),
    Abstract: (input.Abstract ?? '').trim(),
    TitleImgPath: img.value ?? null,
    Content: content,
    CREATED_TIME: time,
    UPDATE_TIME: time,
  });
  return { ok: true, value: articleId };
}

/**
 * Runs the same checks as publishArticle, but only on the fields that are given, and writes those
 * columns in one update. The article's existence shows only when that update matches no row.
 */
export async function editArticle(
  deps: ServiceDeps,
  articleId: number,
  changes: ArticleChanges,
): Promise<Outcome<number>> {
  // The tests compare with undefined and not for truthiness, so an empty title is checked and
  // refused instead of being skipped.
  const problem = firstProblem(
    changes.Title !== undefined ? textProblem('标题', changes.Title, TitleMaxLength, true) : null,
    changes.Abstract !== undefined ? textProblem('摘要', changes.Abstract, AbstractMaxLength, false) : null,
    changes.Content !== undefined ? textProblem('正文', changes.Content, ContentMaxLength, true) : null,
    changes.OrgId !== undefined ? await orgProblem(deps, changes.OrgId) : null,
    changes.ArticleType !== undefined ? await typeProblem(deps, changes.ArticleType) : null,
  );
  if (problem) return { ok: false, msg: problem };
  const content = changes.Content !== undefined ? sanitizeArticleHtml(changes.Content) : undefined;
  if (content !== undefined && content.trim() === '') return { ok: false, msg: EmptyContentMsg };
  const img = await picture(deps, changes.Img);
  if (!img.ok) return img;
  // UPDATE_TIME is set in any case, so the update has a column to write even when no field is
  // given.
  const values: Updateable<ArticleTable> = { UPDATE_TIME: now(deps) };
  if (changes.OrgId !== undefined) values.OrgId = changes.OrgId;
  if (changes.ArticleType !== undefined) values.ArticleType = changes.ArticleType;
  if (changes.Title !== undefined) values.Title = changes.Title.trim();
  if (changes.Abstract !== undefined) values.Abstract = changes.Abstract.trim();
  if (content !== undefined) values.Content = content;
  // Three cases: a new picture replaces the address, RemoveImg alone sets it to null, and neither
  // leaves the column untouched.
  if (img.value !== undefined) values.TitleImgPath = img.value;
  else if (changes.RemoveImg) values.TitleImgPath = null;
  // Must be read before the update, which may overwrite the old title picture and HTML; afterwards
  // the addresses they held could not be found.
  const before = await q.findArticlePictureTexts(db(deps), articleId);
  // updateArticle matches only articles not withdrawn, so a withdrawn one is refused as missing
  // and its pictures are not released.
  if (!(await q.updateArticle(db(deps), articleId, values))) return { ok: false, msg: ArticleMissingMsg };
  // Pictures the article held before are looked at again; those still held anywhere stay.
  await releasePictures(deps.db, addressesIn(...before));
  return { ok: true, value: articleId };
}

/** Takes an article off every list; its likes, favourites and comments stay with it. */
export async function withdrawArticle(deps: ServiceDeps, articleId: number): Promise<Outcome<number>> {
  // The row stays with its HTML and picture addresses, so no pictures are released and
  // articleForOperator can still show it.
  const done = await q.updateArticle(db(deps), articleId, { IsDelete: 1, UPDATE_TIME: now(deps) });
  return done ? { ok: true, value: articleId } : { ok: false, msg: ArticleMissingMsg };
}

/** An article as the operator wrote it, HTML as text; withdrawn ones too. */
export async function articleForOperator(deps: ServiceDeps, articleId: number) {
  // findArticle does not filter on IsDelete, which is why withdrawn articles are found.
  const row = await q.findArticle(db(deps), articleId);
  if (!row) return null;
  const zone = deps.settings.timeZone;
  // Times are turned into the answer form for the configured zone; where answerTime gives none,
  // the stored text is sent as it is.
  return {
    ...row,
    CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? row.CREATED_TIME,
    UPDATE_TIME: answerTime(row.UPDATE_TIME, zone) ?? row.UPDATE_TIME,
  };
}

export const CarouselMissingMsg = '轮播图不存在或已撤下';

/**
 * A withdrawn article is refused like a missing one, because listCarousel joins only live articles
 * and would not show the item.
 */
async function carouselArticleProblem(deps: ServiceDeps, articleId: number): Promise<string | null> {
  return (await q.isPublishedArticle(db(deps), articleId)) ? null : ArticleMissingMsg;
}

/**
 * Title is optional here: absent or blank, it falls back to the article's title. Without a Sort
 * the item gets the organisation's live count plus one, so with three live items it gets 4.
 */
export async function addCarouselItem(deps: ServiceDeps, input: CarouselInput): Promise<Outcome<number>> {
  const problem = firstProblem(
    input.Title !== undefined ? textProblem('标题', input.Title, TitleMaxLength, false) : null,
    await orgProblem(deps, input.OrgId),
    await carouselArticleProblem(deps, input.ArticleId),
  );
  if (problem) return { ok: false, msg: problem };
  // Read for its title. The check above has found the article, and findArticle ignores IsDelete,
  // so one withdrawn in between still yields its row.
  const article = await q.findArticle(db(deps), input.ArticleId);
  const img = await picture(deps, input.Img);
  if (!img.ok) return img;
  const time = now(deps);
  const carouselId = await q.insertCarousel(db(deps), {
    OrgId: input.OrgId,
    ArticleId: input.ArticleId,
    Title: input.Title?.trim() || article!.Title,
    ImgPath: img.value ?? null,
    Sort: input.Sort ?? (await q.countLiveCarousel(db(deps), input.OrgId)) + 1,
    CREATED_TIME: time,
    UPDATE_TIME: time,
  });
  return { ok: true, value: carouselId };
}

/**
 * Follows editArticle: check the given fields, store the picture, update, then release. A blank
 * title is refused here, as the fallback to the article's title exists only when adding.
 */
export async function editCarouselItem(
  deps: ServiceDeps,
  carouselId: number,
  changes: CarouselChanges,
): Promise<Outcome<number>> {
  const problem = firstProblem(
    changes.Title !== undefined ? textProblem('标题', changes.Title, TitleMaxLength, true) : null,
    changes.OrgId !== undefined ? await orgProblem(deps, changes.OrgId) : null,
    changes.ArticleId !== undefined ? await carouselArticleProblem(deps, changes.ArticleId) : null,
  );
  if (problem) return { ok: false, msg: problem };
  const img = await picture(deps, changes.Img);
  if (!img.ok) return img;
  const values: Updateable<CarouselTable> = { UPDATE_TIME: now(deps) };
  if (changes.OrgId !== undefined) values.OrgId = changes.OrgId;
  if (changes.ArticleId !== undefined) values.ArticleId = changes.ArticleId;
  if (changes.Title !== undefined) values.Title = changes.Title.trim();
  // Zero is a valid Sort, so only undefined means unchanged.
  if (changes.Sort !== undefined) values.Sort = changes.Sort;
  if (img.value !== undefined) values.ImgPath = img.value;
  else if (changes.RemoveImg) values.ImgPath = null;
  // Read before the update for the same reason as in editArticle: a new ImgPath would replace the
  // address to release.
  const before = await q.findCarouselPicture(db(deps), carouselId);
  if (!(await q.updateCarousel(db(deps), carouselId, values))) return { ok: false, msg: CarouselMissingMsg };
  // Comes after the update, so the item itself no longer holds a picture that was replaced or
  // removed.
  await releasePictures(deps.db, addressesIn(before));
  return { ok: true, value: carouselId };
}

export async function withdrawCarouselItem(deps: ServiceDeps, carouselId: number): Promise<Outcome<number>> {
  // The row is kept and marked. It drops out of countLiveCarousel, which supplies the default Sort
  // of later items.
  const done = await q.updateCarousel(db(deps), carouselId, { IsDelete: 1, UPDATE_TIME: now(deps) });
  return done ? { ok: true, value: carouselId } : { ok: false, msg: CarouselMissingMsg };
}

export const CommentMissingMsg = '评论不存在或已删除';

export async function removeComment(deps: ServiceDeps, commentId: number): Promise<Outcome<number>> {
  // hideComment marks the row instead of deleting it and matches only visible comments, so
  // removing one twice gives the missing message.
  const done = await q.hideComment(db(deps), commentId);
  return done ? { ok: true, value: commentId } : { ok: false, msg: CommentMissingMsg };
}
