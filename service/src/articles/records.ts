// Rows as the screens read them: one function per record.
import type {
  ArticleRecord,
  ArticleRow,
  CarouselRecord,
  CollectionEntry,
  CommentRecord,
} from '@helan/contract';
import type { ArticleListRow, CarouselListRow, CollectedArticleRow, CommentListRow } from './queries.ts';
import type { ArticleDbRow } from './tables.ts';
import { answerTime } from '../db/time.ts';
import { num, record, text, textOrNull } from '../http/answers.ts';

/** A stored time as the screens read it: city wall time. */
const shown = (stored: string, zone: string): string => answerTime(stored, zone) ?? stored;

export function toArticleRow(row: ArticleListRow, zone: string): ArticleRow {
  return {
    ArticleId: row.ArticleId,
    OrgId: row.OrgId,
    ArticleType: row.ArticleType,
    Title: row.Title,
    Abstract: row.Abstract,
    TitleImgPath: row.TitleImgPath,
    ClickCount: Number(row.ClickCount),
    CREATED_TIME: shown(row.CREATED_TIME, zone),
  };
}

/** The Base64 text of an HTML text's UTF-8 bytes, as the article screen decodes it. */
export function encodeContent(html: string): string {
  return Buffer.from(html, 'utf8').toString('base64');
}

export interface ReaderState {
  TagsCount: number;
  TagsId: number | null;
  CollectionId: number | null;
}

export function toArticleRecord(row: ArticleDbRow, reader: ReaderState, zone: string): ArticleRecord {
  return {
    ...toArticleRow(row, zone),
    Content: encodeContent(row.Content),
    IsTags: reader.TagsId !== null,
    TagsCount: reader.TagsCount,
    TagsId: reader.TagsId,
    IsCollection: reader.CollectionId !== null,
    CollectionId: reader.CollectionId,
  };
}

/** A carousel item; its picture is the operator's banner when given, else the article's picture. */
export function toCarouselRecord(row: CarouselListRow, zone: string): CarouselRecord {
  const article = toArticleRow(row, zone);
  return {
    CarouselId: row.CarouselId,
    OrgId: row.CarouselOrgId,
    Title: row.CarouselTitle,
    Sort: row.Sort,
    infoModel: { ...article, TitleImgPath: row.ImgPath ?? article.TitleImgPath },
  };
}

export function toCollectionEntry(row: CollectedArticleRow, zone: string): CollectionEntry {
  const article = toArticleRow(row, zone);
  return {
    CollectionId: row.CollectionId,
    SourceType: 1,
    SourceId: row.ArticleId,
    CollectionTime: shown(row.CollectionTime, zone),
    article: { ...article, infoModel: article },
  };
}

export function toCommentRecord(row: CommentListRow, zone: string): CommentRecord {
  return {
    CommentId: row.CommentId,
    SourceType: row.SourceType,
    SourceId: row.SourceId,
    UserId: row.UserId,
    NickName: row.NickName,
    HeadImg: row.HeadImg,
    Content: row.Content,
    ImagesPath: row.ImagesPath,
    CREATED_TIME: shown(row.CREATED_TIME, zone),
  };
}

/** An article of a list, as the serialiser writes it. */
export const ArticleRowAnswer = record({
  ArticleId: num,
  OrgId: num,
  ArticleType: text,
  Title: text,
  Abstract: text,
  TitleImgPath: textOrNull,
  ClickCount: num,
  CREATED_TIME: text,
});

export const CarouselAnswer = record({
  CarouselId: num,
  OrgId: num,
  Title: text,
  Sort: num,
  infoModel: ArticleRowAnswer,
});
