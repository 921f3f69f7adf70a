// Every SQL statement of articles, the carousel, likes, favourites and comments.
import { sql, type Expression, type Insertable, type Kysely, type SqlBool, type Updateable } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import { dialectOf } from '../db/database.ts';
import { containsPattern } from '../db/paging.ts';
import { gramCondition } from '../db/grams.ts';
import { ArticleGrams } from './search-migration.ts';
import type {
  ArticleDbRow,
  ArticleTable,
  CarouselRow,
  CarouselTable,
  CollectionRow,
  CommentTable,
  ReadingDatabase,
  ReadingDb,
  TagsRow,
} from './tables.ts';

/** The article columns a list row carries: everything but the HTML. */
export const articleRowColumns = [
  'article.ArticleId',
  'article.OrgId',
  'article.ArticleType',
  'article.Title',
  'article.Abstract',
  'article.TitleImgPath',
  'article.ClickCount',
  'article.CREATED_TIME',
] as const;

export type ArticleListRow = Omit<ArticleDbRow, 'Content' | 'IsDelete' | 'UPDATE_TIME'>;

export interface ArticleFilter {
  orgId: number | null;
  articleType: string | null;
  /** Text the title must contain, or null. */
  query: string | null;
}

/** Searches shorter than this hold no trigram to look up, and are answered by the gram table. */
const TrigramLength = 3;
/**
 * From this many titles matching a search on, the newest-first list index reaches a page of
 * them sooner than the list of matches would: the search then walks the list index.
 */
const ManyMatches = 20_000;

/** How a title search is answered: a scan of the list with a pattern, or an index of titles. */
type TitleSearch =
  { kind: 'scan'; condition: Expression<SqlBool> } | { kind: 'index'; matches: Expression<SqlBool> };

/**
 * How to find titles that contain `text` (letter case aside). On SQLite a search of three
 * characters or more reads the trigram index of titles; shorter ones, and every search on
 * PostgreSQL, read the gram table (db/grams.ts), with the pattern kept beside it. Either way,
 * when so many titles match that walking the list is quicker, the list is walked.
 */
async function titleSearch(db: ReadingDb, text: string): Promise<TitleSearch> {
  const lowered = text.toLowerCase();
  const like = sql<SqlBool>`lower(${sql.ref('article.Title')}) like ${containsPattern(lowered)} escape '\\'`;
  const scan: TitleSearch = { kind: 'scan', condition: like };
  if (dialectOf(db as unknown as Kysely<unknown>) !== 'sqlite' || [...lowered].length < TrigramLength) {
    const grams = await gramCondition(
      db as unknown as Kysely<unknown>,
      ArticleGrams,
      'article.ArticleId',
      lowered,
      true,
    );
    return grams === null ? scan : { kind: 'index', matches: sql<SqlBool>`(${grams} and ${like})` };
  }
  const phrase = `"${text.replace(/"/g, '""')}"`;
  const counted = await sql<{ n: number }>`select count(*) as n from (
      select rowid from article_title_search where article_title_search match ${phrase} limit ${ManyMatches}
    )`.execute(db);
  if (Number(counted.rows[0]?.n ?? 0) >= ManyMatches) return scan;
  return {
    kind: 'index',
    matches: sql<SqlBool>`${sql.ref('article.ArticleId')} in (
      select rowid from article_title_search where article_title_search match ${phrase}
    )`,
  };
}

/**
 * Rows skipped from which a page first reads its ids from the list index alone, and only then
 * its own rows: skipping through the index is cheap, skipping whole rows is not.
 */
const DirectOffset = 100;

/**
 * A column that SQLite must not look up in an index (a unary plus): the matches of the title
 * index are few, and walking a list index to test each of its rows against them is not.
 */
const notIndexed = <T extends number | string>(
  db: ReadingDb,
  column: 'IsDelete' | 'OrgId' | 'ArticleType' | 'CREATED_TIME',
) =>
  dialectOf(db as unknown as Kysely<unknown>) === 'sqlite'
    ? sql<T>`+${sql.ref(`article.${column}`)}`
    : sql<T>`${sql.ref(`article.${column}`)}`;

/** Answers of a hot public read kept in memory while the database is unchanged (see compiledOnce). */
const AnswersKept = 256;

interface ListShape {
  org: boolean;
  type: boolean;
  limit: number;
}

/** A page near the top of an unsearched list (the home tab's, and every list's first pages). */
const topPage = compiledOnce<
  ReadingDatabase,
  ListShape,
  { orgId: number; articleType: string; offset: number },
  ArticleListRow
>(
  (shape) => `${shape.org ? 'o' : ''}${shape.type ? 't' : ''}:${shape.limit}`,
  (db, slot, shape) => {
    let page = db.selectFrom('article').select(articleRowColumns).where('article.IsDelete', '=', 0);
    if (shape.org) page = page.where('article.OrgId', '=', slot('orgId'));
    if (shape.type) page = page.where('article.ArticleType', '=', slot('articleType'));
    return page
      .orderBy('article.CREATED_TIME', 'desc')
      .orderBy('article.ArticleId', 'desc')
      .limit(shape.limit)
      .offset(slot('offset'));
  },
  // The home tab and the lists' first pages are read far more often than articles change.
  { remember: AnswersKept },
);

/**
 * A page of the live articles for the operator, newest or oldest first, with the count of all
 * that match; the title search reads like the app's list, letter case aside.
 */
export async function articlesForOperator(
  db: ReadingDb,
  filter: ArticleFilter,
  page: { offset: number; limit: number; newestFirst: boolean },
): Promise<{ total: number; rows: readonly ArticleListRow[] }> {
  let matching = db.selectFrom('article').where('article.IsDelete', '=', 0);
  if (filter.orgId !== null) matching = matching.where('article.OrgId', '=', filter.orgId);
  if (filter.articleType !== null) matching = matching.where('article.ArticleType', '=', filter.articleType);
  if (filter.query !== null) {
    const pattern = containsPattern(filter.query.toLowerCase());
    matching = matching.where(sql<SqlBool>`lower(${sql.ref('article.Title')}) like ${pattern} escape '\\'`);
  }
  const order = page.newestFirst ? 'desc' : 'asc';
  const [rows, count] = await Promise.all([
    page.limit === 0
      ? []
      : matching
          .select(articleRowColumns)
          .orderBy('article.CREATED_TIME', order)
          .orderBy('article.ArticleId', order)
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
    matching.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { total: Number(count?.n ?? 0), rows };
}

/**
 * One page of published articles, newest first. The filters and the order follow the list
 * indexes, so a page is read from an index, however deep it lies; a title search with few
 * matches starts from them instead.
 */
export async function listArticles(
  db: ReadingDb,
  filter: ArticleFilter,
  offset: number,
  limit: number,
): Promise<readonly ArticleListRow[]> {
  if (filter.query === null && offset < DirectOffset) {
    return topPage(
      db,
      { org: filter.orgId !== null, type: filter.articleType !== null, limit },
      { orgId: filter.orgId ?? 0, articleType: filter.articleType ?? '', offset },
    );
  }
  const search = filter.query !== null ? await titleSearch(db, filter.query) : null;
  if (search?.kind === 'index') {
    let q = db
      .selectFrom('article')
      .select(articleRowColumns)
      .where(search.matches)
      .where(notIndexed<number>(db, 'IsDelete'), '=', 0);
    if (filter.orgId !== null) q = q.where(notIndexed<number>(db, 'OrgId'), '=', filter.orgId);
    if (filter.articleType !== null)
      q = q.where(notIndexed<string>(db, 'ArticleType'), '=', filter.articleType);
    return q
      .orderBy(notIndexed<string>(db, 'CREATED_TIME'), 'desc')
      .orderBy('article.ArticleId', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }
  let page = db.selectFrom('article').where('article.IsDelete', '=', 0);
  if (filter.orgId !== null) page = page.where('article.OrgId', '=', filter.orgId);
  if (filter.articleType !== null) page = page.where('article.ArticleType', '=', filter.articleType);
  if (search !== null) page = page.where(search.condition);
  page = page
    .orderBy('article.CREATED_TIME', 'desc')
    .orderBy('article.ArticleId', 'desc')
    .limit(limit)
    .offset(offset);
  // Near the top a page reads its rows at once; deeper down its ids come from the index first.
  if (offset < DirectOffset) return page.select(articleRowColumns).execute();
  return db
    .selectFrom('article')
    .select(articleRowColumns)
    .where('article.ArticleId', 'in', page.select('article.ArticleId'))
    .orderBy('article.CREATED_TIME', 'desc')
    .orderBy('article.ArticleId', 'desc')
    .execute();
}

/** Counts one reading of a published article and answers it; undefined when there is none. */
export async function readArticle(db: ReadingDb, articleId: number): Promise<ArticleDbRow | undefined> {
  return db
    .updateTable('article')
    .set((eb) => ({ ClickCount: eb('ClickCount', '+', 1) }))
    .where('ArticleId', '=', articleId)
    .where('IsDelete', '=', 0)
    .returningAll()
    .executeTakeFirst();
}

export async function findArticle(db: ReadingDb, articleId: number): Promise<ArticleDbRow | undefined> {
  return db.selectFrom('article').selectAll().where('ArticleId', '=', articleId).executeTakeFirst();
}

export async function isPublishedArticle(db: ReadingDb, articleId: number): Promise<boolean> {
  const row = await db
    .selectFrom('article')
    .select('ArticleId')
    .where('ArticleId', '=', articleId)
    .where('IsDelete', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertArticle(db: ReadingDb, values: Insertable<ArticleTable>): Promise<number> {
  const row = await db.insertInto('article').values(values).returning('ArticleId').executeTakeFirstOrThrow();
  return row.ArticleId;
}

/** Changes a published article; answers whether there was one. */
/** The texts of an article that may hold picture addresses: its title picture and its HTML. */
export async function findArticlePictureTexts(db: ReadingDb, articleId: number): Promise<string[]> {
  const row = await db
    .selectFrom('article')
    .select(['TitleImgPath', 'Content'])
    .where('ArticleId', '=', articleId)
    .executeTakeFirst();
  return row ? [row.TitleImgPath ?? '', row.Content] : [];
}

export async function updateArticle(
  db: ReadingDb,
  articleId: number,
  values: Updateable<ArticleTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('article')
    .set(values)
    .where('ArticleId', '=', articleId)
    .where('IsDelete', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Any article with this title in the organisation, withdrawn or not (for idempotent seeding). */
export async function findArticleByTitle(
  db: ReadingDb,
  orgId: number,
  title: string,
): Promise<ArticleDbRow | undefined> {
  return db
    .selectFrom('article')
    .selectAll()
    .where('OrgId', '=', orgId)
    .where('Title', '=', title)
    .executeTakeFirst();
}

// Carousel

export interface CarouselListRow extends ArticleListRow {
  CarouselId: number;
  CarouselOrgId: number;
  CarouselTitle: string;
  ImgPath: string | null;
  Sort: number;
}

/** The live carousel items, in the operator's order, with their published articles. */
const carouselItems = compiledOnce<ReadingDatabase, { org: boolean }, { orgId: number }, CarouselListRow>(
  (shape) => (shape.org ? 'o' : ''),
  (db, slot, shape) => {
    let q = db
      .selectFrom('carousel')
      .innerJoin('article', 'article.ArticleId', 'carousel.ArticleId')
      .select(articleRowColumns)
      .select([
        'carousel.CarouselId',
        'carousel.OrgId as CarouselOrgId',
        'carousel.Title as CarouselTitle',
        'carousel.ImgPath',
        'carousel.Sort',
      ])
      .where('carousel.IsDelete', '=', 0)
      .where('article.IsDelete', '=', 0);
    if (shape.org) q = q.where('carousel.OrgId', '=', slot('orgId'));
    return q.orderBy('carousel.Sort').orderBy('carousel.CarouselId');
  },
  { remember: AnswersKept },
);

export async function listCarousel(db: ReadingDb, orgId: number | null): Promise<readonly CarouselListRow[]> {
  return carouselItems(db, { org: orgId !== null }, { orgId: orgId ?? 0 });
}

export async function findCarousel(db: ReadingDb, carouselId: number): Promise<CarouselRow | undefined> {
  return db
    .selectFrom('carousel')
    .selectAll()
    .where('CarouselId', '=', carouselId)
    .where('IsDelete', '=', 0)
    .executeTakeFirst();
}

export async function insertCarousel(db: ReadingDb, values: Insertable<CarouselTable>): Promise<number> {
  const row = await db
    .insertInto('carousel')
    .values(values)
    .returning('CarouselId')
    .executeTakeFirstOrThrow();
  return row.CarouselId;
}

export async function findCarouselPicture(db: ReadingDb, carouselId: number): Promise<string | null> {
  const row = await db
    .selectFrom('carousel')
    .select('ImgPath')
    .where('CarouselId', '=', carouselId)
    .executeTakeFirst();
  return row?.ImgPath ?? null;
}

export async function updateCarousel(
  db: ReadingDb,
  carouselId: number,
  values: Updateable<CarouselTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('carousel')
    .set(values)
    .where('CarouselId', '=', carouselId)
    .where('IsDelete', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function countLiveCarousel(db: ReadingDb, orgId: number): Promise<number> {
  const row = await db
    .selectFrom('carousel')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('OrgId', '=', orgId)
    .where('IsDelete', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Likes

export interface SourceKey {
  SourceType: number;
  SourceId: number;
}

/** Adds the user's like unless it is there; answers the like and whether it was new. */
export async function addTag(
  db: ReadingDb,
  key: SourceKey,
  userId: number,
  now: string,
): Promise<{ row: TagsRow; created: boolean }> {
  const inserted = await db
    .insertInto('tags')
    .values({ ...key, UserId: userId, CREATED_TIME: now })
    .onConflict((oc) => oc.columns(['SourceType', 'SourceId', 'UserId']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, created: true };
  const existing = await findUserTag(db, key, userId);
  if (!existing) throw new Error('like neither inserted nor found');
  return { row: existing, created: false };
}

export async function findUserTag(
  db: ReadingDb,
  key: SourceKey,
  userId: number,
): Promise<TagsRow | undefined> {
  return db
    .selectFrom('tags')
    .selectAll()
    .where('SourceType', '=', key.SourceType)
    .where('SourceId', '=', key.SourceId)
    .where('UserId', '=', userId)
    .executeTakeFirst();
}

export async function findTag(db: ReadingDb, tagsId: number): Promise<TagsRow | undefined> {
  return db.selectFrom('tags').selectAll().where('TagsId', '=', tagsId).executeTakeFirst();
}

/** Removes a like of this user; answers whether one was removed. */
export async function deleteTag(db: ReadingDb, tagsId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('tags')
    .where('TagsId', '=', tagsId)
    .where('UserId', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Likes of an object, counted on the unique key's index. */
export async function countTags(db: ReadingDb, key: SourceKey): Promise<number> {
  const row = await db
    .selectFrom('tags')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('SourceType', '=', key.SourceType)
    .where('SourceId', '=', key.SourceId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Favourites

export async function addCollection(
  db: ReadingDb,
  key: SourceKey,
  userId: number,
  now: string,
): Promise<{ row: CollectionRow; created: boolean }> {
  const inserted = await db
    .insertInto('collection')
    .values({ ...key, UserId: userId, CREATED_TIME: now })
    .onConflict((oc) => oc.columns(['UserId', 'SourceType', 'SourceId']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, created: true };
  const existing = await findUserCollection(db, key, userId);
  if (!existing) throw new Error('favourite neither inserted nor found');
  return { row: existing, created: false };
}

export async function findUserCollection(
  db: ReadingDb,
  key: SourceKey,
  userId: number,
): Promise<CollectionRow | undefined> {
  return db
    .selectFrom('collection')
    .selectAll()
    .where('UserId', '=', userId)
    .where('SourceType', '=', key.SourceType)
    .where('SourceId', '=', key.SourceId)
    .executeTakeFirst();
}

export async function findCollection(
  db: ReadingDb,
  collectionId: number,
): Promise<CollectionRow | undefined> {
  return db.selectFrom('collection').selectAll().where('CollectionId', '=', collectionId).executeTakeFirst();
}

export async function deleteCollection(
  db: ReadingDb,
  collectionId: number,
  userId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('collection')
    .where('CollectionId', '=', collectionId)
    .where('UserId', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface CollectedArticleRow extends ArticleListRow {
  CollectionId: number;
  CollectionTime: string;
}

/** One page of the articles a user collected and that are still published, latest first. */
export async function listCollectedArticles(
  db: ReadingDb,
  userId: number,
  offset: number,
  limit: number,
): Promise<CollectedArticleRow[]> {
  return db
    .selectFrom('collection')
    .innerJoin('article', 'article.ArticleId', 'collection.SourceId')
    .select(articleRowColumns)
    .select(['collection.CollectionId', 'collection.CREATED_TIME as CollectionTime'])
    .where('collection.UserId', '=', userId)
    .where('collection.SourceType', '=', 1)
    .where('article.IsDelete', '=', 0)
    .orderBy('collection.CREATED_TIME', 'desc')
    .orderBy('collection.CollectionId', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

// Comments

export interface CommentListRow {
  CommentId: number;
  SourceType: number;
  SourceId: number;
  UserId: number;
  Content: string;
  ImagesPath: string | null;
  CREATED_TIME: string;
  NickName: string;
  HeadImg: string | null;
}

/** One page of a thread, newest first, with each author's current name and picture. */
export async function listComments(
  db: ReadingDb,
  key: SourceKey,
  offset: number,
  limit: number,
): Promise<CommentListRow[]> {
  const thread = db
    .selectFrom('comment')
    .innerJoin('users', 'users.UserId', 'comment.UserId')
    .select([
      'comment.CommentId',
      'comment.SourceType',
      'comment.SourceId',
      'comment.UserId',
      'comment.Content',
      'comment.ImagesPath',
      'comment.CREATED_TIME',
      'users.NickName',
      'users.HeadImg',
    ]);
  if (offset < DirectOffset) {
    return thread
      .where('comment.SourceType', '=', key.SourceType)
      .where('comment.SourceId', '=', key.SourceId)
      .where('comment.IsDelete', '=', 0)
      .orderBy('comment.CREATED_TIME', 'desc')
      .orderBy('comment.CommentId', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }
  // Deeper down, the page's ids come from the thread index alone.
  const page = db
    .selectFrom('comment')
    .select('comment.CommentId')
    .where('comment.SourceType', '=', key.SourceType)
    .where('comment.SourceId', '=', key.SourceId)
    .where('comment.IsDelete', '=', 0)
    .orderBy('comment.CREATED_TIME', 'desc')
    .orderBy('comment.CommentId', 'desc')
    .limit(limit)
    .offset(offset);
  return thread
    .where('comment.CommentId', 'in', page)
    .orderBy('comment.CREATED_TIME', 'desc')
    .orderBy('comment.CommentId', 'desc')
    .execute();
}

export async function insertComment(db: ReadingDb, values: Insertable<CommentTable>): Promise<number> {
  const row = await db.insertInto('comment').values(values).returning('CommentId').executeTakeFirstOrThrow();
  return row.CommentId;
}

/** Removes a comment from its thread; answers whether a visible one was removed. */
export async function hideComment(db: ReadingDb, commentId: number): Promise<boolean> {
  const result = await db
    .updateTable('comment')
    .set({ IsDelete: 1 })
    .where('CommentId', '=', commentId)
    .where('IsDelete', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
