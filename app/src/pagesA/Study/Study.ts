// The study catalogue: one tab per article category, a keyword search, the organisation's articles
// six at a time, and the way to the quiz. Every time it is shown it reloads page 1 of the tab.
import type { TokenRecord } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { pictureAddress } from '../../core/pictureAddress.ts';
import { AuthHeader, NoHeaders } from '../../core/headers.ts';
import { PagedList } from '../../core/paging.ts';
import { dictionaryStep, runChain, type PickerOption } from '../../core/reference.ts';

export const StudyPageSize = 6;
export const ArticlePage = '/pagesB/ReadXiangQing/ReadXiangQing';
export const AnswerPage = '/pagesA/Answer/Answer';

/** One article as the catalogue lists it. */
export interface StudyArticle {
  ArticleId: number;
  TitleImgPath: string | null;
  Title: string;
  Abstract: string;
  /** The date: the text before the first "T"; empty when there is none. */
  CREATED_TIME: string;
}

/** A category row as kept in `List`. */
export interface CategoryRow {
  DName: string;
  Code: string;
}

function dateBeforeT(value: unknown): string {
  if (typeof value !== 'string') return '';
  const at = value.indexOf('T');
  return at < 0 ? '' : value.slice(0, at);
}

function toArticle(row: Record<string, unknown>): StudyArticle {
  return {
    ArticleId: Number(row.ArticleId),
    TitleImgPath: typeof row.TitleImgPath === 'string' && row.TitleImgPath !== '' ? row.TitleImgPath : null,
    Title: typeof row.Title === 'string' ? row.Title : '',
    Abstract: typeof row.Abstract === 'string' ? row.Abstract : '',
    CREATED_TIME: dateBeforeT(row.CREATED_TIME),
  };
}

export class Study implements ScreenModel {
  /** The `ArticleType` rows. */
  List: CategoryRow[] = [];
  /** The tab names, one per row of `List`. */
  list: string[] = [];
  current = 0;
  /** `Code` of the selected category. */
  DataDicId = '';
  SearchValue = '';
  Token: TokenRecord | undefined;
  OrgID: number | string | undefined;
  scrollTop = 0;
  readonly articles: PagedList<StudyArticle>;

  constructor(private readonly ctx: ScreenContext) {
    this.articles = new PagedList<StudyArticle>(ctx, {
      path: '/api/APPArticle/GetList',
      headers: () => AuthHeader(this.Token),
      limit: StudyPageSize,
      filters: () => ({
        ArticleType: this.DataDicId,
        Query: this.SearchValue,
        OrgId: this.OrgID === undefined || this.OrgID === null ? '' : this.OrgID,
      }),
      map: toArticle,
    });
  }

  get ArticelList(): StudyArticle[] {
    return this.articles.list;
  }

  get page(): number {
    return this.articles.page;
  }

  get status(): PagedList['status'] {
    return this.articles.status;
  }

  get footerText(): string {
    return this.articles.footerText;
  }

  /** The back-to-top button shows once the page is scrolled down. */
  get ShowTop(): boolean {
    return this.scrollTop > 200;
  }

  // On opening and on every return from an article or the quiz.
  onShow(): void {
    this.Token = this.ctx.store.get('Token');
    this.OrgID = this.ctx.store.get('OrgID');
    this.articles.page = 1;
    this.articles.list = [];
    if (this.List.length === 0) this.GetArticleType();
    else this.GetArtivellist();
  }

  /** Loads the categories, then the first page of the first one. */
  GetArticleType(): void {
    runChain(this.ctx, [
      dictionaryStep(
        this.ctx,
        'ArticleType',
        (options: PickerOption[]) => {
          this.List = options.map((option) => ({ DName: option.label, Code: option.value }));
          this.list = this.List.map((row) => row.DName);
          if (this.List.length === 0) return;
          this.current = 0;
          this.DataDicId = this.List[0].Code;
          this.GetArtivellist();
        },
        { headers: NoHeaders(), silentOnRefusal: true },
      ),
    ]);
  }

  /** Loads the current page of the selected category. */
  GetArtivellist(): void {
    this.articles.load();
  }

  change(index: number): void {
    const row = this.List[index];
    if (!row) return;
    this.current = index;
    this.DataDicId = row.Code;
    this.SearChArticle();
  }

  /** A new search: page 1 of the selected category with the text. */
  SearChArticle(text?: string): void {
    if (text !== undefined) this.SearchValue = text;
    this.articles.reload();
  }

  GetMoreData(): void {
    this.articles.loadMore();
  }

  /** The address of an entry's picture; "" when it has none. */
  PictureOf(entry: StudyArticle): string {
    return pictureAddress(this.ctx.app.Api, entry.TitleImgPath, 'thumb');
  }

  GoToArticleXiangQing(entry: StudyArticle): void {
    this.ctx.stack.navigateTo(`${ArticlePage}?ArticleId=${entry.ArticleId}`);
  }

  GoToAnswer(): void {
    this.ctx.stack.navigateTo(AnswerPage);
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }

  /** The page's scroll position, for the back-to-top button. */
  onPageScroll(scrollTop: number): void {
    this.scrollTop = scrollTop;
  }
}
