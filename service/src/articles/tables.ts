// Kysely table types of the published articles, the carousel, and the likes, favourites and
// comments that users attach to articles, fundraising projects and activities. Column names are
// the field names the screens read, so a row maps onto its record without renaming.
import type { Generated, Kysely, Selectable, Transaction } from 'kysely';
import type { ActivityTables } from '../activities/tables.ts';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';

/** One article of an organisation. */
export interface ArticleTable {
  ArticleId: Generated<number>;
  OrgId: number;
  /** Code of the `ArticleType` dictionary entry (category). */
  ArticleType: string;
  Title: string;
  Abstract: string;
  /** Picture address (/uploads/…) or null. */
  TitleImgPath: string | null;
  /** The article's HTML exactly as the operator wrote it. */
  Content: string;
  /** Readings of the article, one per opening of its detail. */
  ClickCount: Generated<number>;
  /** 1 once the operator withdrew it; its likes, favourites and comments stay. */
  IsDelete: Generated<number>;
  CREATED_TIME: string;
  UPDATE_TIME: string;
}

/** One carousel item of an organisation's home screen. */
export interface CarouselTable {
  CarouselId: Generated<number>;
  OrgId: number;
  ArticleId: number;
  Title: string;
  /** The item's own banner picture, or null to show the article's. */
  ImgPath: string | null;
  /** The operator's order: smaller first. */
  Sort: number;
  IsDelete: Generated<number>;
  CREATED_TIME: string;
  UPDATE_TIME: string;
}

/** A like ("tag") of one user on one object; unique per user and object. */
export interface TagsTable {
  TagsId: Generated<number>;
  SourceType: number;
  SourceId: number;
  UserId: number;
  CREATED_TIME: string;
}

/** A favourite of one user; unique per user and object. */
export interface CollectionTable {
  CollectionId: Generated<number>;
  SourceType: number;
  SourceId: number;
  UserId: number;
  CREATED_TIME: string;
}

/** A comment on an article, a fundraising project or an activity. */
export interface CommentTable {
  CommentId: Generated<number>;
  SourceType: number;
  SourceId: number;
  UserId: number;
  Content: string;
  /** Null, or picture addresses joined by ",". */
  ImagesPath: string | null;
  /** 1 once the operator removed it. */
  IsDelete: Generated<number>;
  CREATED_TIME: string;
}

export interface ArticleTables {
  article: ArticleTable;
  carousel: CarouselTable;
  tags: TagsTable;
  collection: CollectionTable;
  comment: CommentTable;
}

export type ArticleDbRow = Selectable<ArticleTable>;
export type CarouselRow = Selectable<CarouselTable>;
export type TagsRow = Selectable<TagsTable>;
export type CollectionRow = Selectable<CollectionTable>;
export type CommentRow = Selectable<CommentTable>;

/** The service database seen with the reading and activity tables. */
export type ReadingDatabase = AccountsTables & ArticleTables & ActivityTables;
export type ReadingDb = Kysely<ReadingDatabase> | Transaction<ReadingDatabase>;

export function readingDb(db: AnyDb): Kysely<ReadingDatabase> {
  return db as unknown as Kysely<ReadingDatabase>;
}
