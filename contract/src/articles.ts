// Articles, the carousel, likes, favourites and comment threads: the records the reading screens
// show and the endpoints they call.
import { PictureTextMaxLength } from './accounts.ts';
import { endpoint, Field } from './endpoints.ts';

/** The kind of object that likes, favourites and comments belong to. */
export const SourceType = { Article: 1, Project: 2, Activity: 3 } as const;
export type SourceTypeCode = (typeof SourceType)[keyof typeof SourceType];

/** Longest comment text, in characters. */
export const CommentMaxLength = 500;
/** Pictures one comment may carry. */
export const CommentMaxPictures = 2;
/** Longest search text of a list. */
export const QueryMaxLength = 50;
/** Largest page size a list answers; a larger `limit` is served as this. */
export const MaxPageSize = 50;

/** One row of an article list (GetList), and the article summary inside carousel and favourites. */
export interface ArticleRow {
  ArticleId: number;
  OrgId: number;
  /** `ArticleType` dictionary code. */
  ArticleType: string;
  Title: string;
  Abstract: string;
  /** Picture address, or null. */
  TitleImgPath: string | null;
  /** Readings of the article. */
  ClickCount: number;
  CREATED_TIME: string;
}

/** The data of GetModel: the article for the requesting user. */
export interface ArticleRecord extends ArticleRow {
  /** Base64 text of the article's HTML in UTF-8. */
  Content: string;
  /** Whether the requesting user likes the article. */
  IsTags: boolean;
  /** Number of likes. */
  TagsCount: number;
  /** The requesting user's like, to withdraw it; null when there is none. */
  TagsId: number | null;
  /** Whether the requesting user has collected the article. */
  IsCollection: boolean;
  /** The requesting user's collection entry, to withdraw it; null when there is none. */
  CollectionId: number | null;
}

/** One carousel item (GetCarousel), in the operator's order. */
export interface CarouselRecord {
  CarouselId: number;
  OrgId: number;
  Title: string;
  Sort: number;
  /** The article the item opens; its `TitleImgPath` is the item's picture. */
  infoModel: ArticleRow;
}

/** One comment of a thread (GetCommentsList), newest first. */
export interface CommentRecord {
  CommentId: number;
  SourceType: number;
  SourceId: number;
  UserId: number;
  /** The author's display name and picture address (null when the author has none). */
  NickName: string;
  HeadImg: string | null;
  Content: string;
  /** Null, one picture address, or two joined by ",". */
  ImagesPath: string | null;
  CREATED_TIME: string;
}

/** One entry of the user's favourites (GetUserCollectionList). */
export interface CollectionEntry {
  CollectionId: number;
  SourceType: number;
  SourceId: number;
  /** When the entry was collected. */
  CollectionTime: string;
  /** The collected article; `infoModel` repeats it for the fields the favourites list reads there. */
  article: ArticleRow & { infoModel: ArticleRow };
}

const page = Field.digits(6, false);
const limit = Field.digits(4, false);
const id = (required = true) => Field.digits(10, required);

export const ArticleEndpoints = {
  GetList: endpoint<ArticleRow[]>()({
    method: 'POST',
    path: '/api/APPArticle/GetList',
    headers: 'AuthHeader',
    auth: 'optional',
    fields: {
      OrgId: id(false),
      ArticleType: Field.text(64, false),
      Query: Field.text(QueryMaxLength, false, '搜索内容'),
      page,
      limit,
    },
    summary: '文章列表,按发布时间从新到旧;可按机构、分类和标题关键词筛选;超过最后一页时返回非零 code',
  }),
  GetModel: endpoint<ArticleRecord>()({
    method: 'POST',
    path: '/api/APPArticle/GetModel',
    headers: 'AuthHeader',
    auth: 'optional',
    // The app also sends UserId; the user is known from the token alone.
    fields: { ArticleId: id(), UserId: Field.text(20, false) },
    summary: '文章详情(Content 为 HTML 的 Base64),含当前用户的点赞与收藏状态;每次读取阅读量加一',
  }),
  Tags: endpoint<number>()({
    method: 'POST',
    path: '/api/APPPublic/Tags',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { SourceId: id(), SourceType: Field.digits(2) },
    summary: '点赞;每人每个对象只算一次,重复点赞返回已有的点赞编号',
  }),
  Tags_Del: endpoint<null>()({
    method: 'GET',
    path: '/api/APPPublic/Tags_Del',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { TagsId: id(false) },
    summary: '取消自己的点赞',
  }),
  Collection: endpoint<number>()({
    method: 'POST',
    path: '/api/APPPublic/Collection',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { SourceId: id(), SourceType: Field.digits(2) },
    summary: '收藏;每人每个对象只收藏一次,重复收藏返回已有的收藏编号',
  }),
  Collection_Del: endpoint<null>()({
    method: 'GET',
    path: '/api/APPPublic/Collection_Del',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { CollectionId: id(false) },
    summary: '取消自己的收藏',
  }),
  GetUserCollectionList: endpoint<CollectionEntry[]>()({
    method: 'POST',
    path: '/api/APPPublic/GetUserCollectionList',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { SourceType: Field.digits(2, false), page, limit },
    summary: '我的收藏(文章),最近收藏的在前;超过最后一页时返回非零 code',
  }),
  GetCommentsList: endpoint<CommentRecord[]>()({
    method: 'POST',
    path: '/api/APPPublic/GetCommentsList',
    headers: 'AuthHeader',
    auth: 'optional',
    fields: { SourceType: Field.digits(2), SourceId: id(), page, limit },
    summary: '评论列表(1 文章,2 募捐项目,3 活动),最新的在前;超过最后一页时返回非零 code',
  }),
  Comments: endpoint<number>()({
    method: 'POST',
    path: '/api/APPPublic/Comments',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      SourceType: Field.digits(2),
      SourceId: id(),
      // The cap in characters is checked by the service with its own message.
      Content: Field.text(CommentMaxLength * 4, true, '评论内容'),
      ImagesBase64: Field.text(PictureTextMaxLength, false, '图片'),
    },
    summary: `发表评论,最多${CommentMaxLength}字、${CommentMaxPictures}张图片(Base64 图片列表)`,
  }),
  GetCarousel: endpoint<CarouselRecord[]>()({
    method: 'POST',
    path: '/api/APPCarousel/GetCarousel',
    headers: 'FormHeader',
    auth: 'none',
    fields: { OrgId: id(false) },
    summary: '首页轮播图,按运营设定的顺序',
  }),
} as const;

export type ArticleEndpointName = keyof typeof ArticleEndpoints;
