// "我的收藏": the articles the user collected, five at a time, each opening the article again.
import type { TokenRecord } from '@helan/contract';
import type { CollectionEntry } from '@helan/contract';
import { SourceType } from '@helan/contract';
import { pictureAddress } from '../../core/pictureAddress.ts';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { AuthHeader } from '../../core/headers.ts';
import { PagedList, type LoadMoreState } from '../../core/paging.ts';

export const CollectPageSize = 5;

/** The date of a favourite: its first "T" taken out, then the first ten characters. */
export function collectDate(text: unknown): string {
  // Example: '2021-03-05T09:30:00' becomes '2021-03-0509:30:00', whose first ten characters are
  // '2021-03-05'. Anything that is not a string, null included, gives an empty text.
  return typeof text === 'string' ? text.replace('T', '').slice(0, 10) : '';
}

/**
 * Reads the token once on load and leaves paging to `favourites`. Rows are reshaped as they come
 * in, so the view gets dates ready to show.
 */
export class MyCollect implements ScreenModel {
  Token: TokenRecord | undefined;
  readonly favourites: PagedList<CollectionEntry>;

  constructor(private readonly ctx: ScreenContext) {
    this.favourites = new PagedList<CollectionEntry>(ctx, {
      path: '/api/APPPublic/GetUserCollectionList',
      // Called for the headers after `onLoad` has stored the token; in the constructor it is still
      // undefined.
      headers: () => AuthHeader(this.Token),
      limit: CollectPageSize,
      // Restricts the request to articles, which is what `GoToXiangQing` can open.
      filters: () => ({ SourceType: SourceType.Article }),
      map: (row) => {
        const entry = row as unknown as CollectionEntry;
        // An entry without its article is kept as it is; there is no date to shorten, and tapping
        // it does nothing.
        if (!entry.article) return entry;
        // Copies the entry and its article instead of writing into the row that was received.
        return {
          ...entry,
          article: { ...entry.article, CREATED_TIME: collectDate(entry.article.CREATED_TIME) },
        };
      },
    });
  }

  /** The favourite entries shown. */
  get TeamList(): CollectionEntry[] {
    return this.favourites.list;
  }

  get page(): number {
    return this.favourites.page;
  }

  get status(): LoadMoreState {
    return this.favourites.status;
  }

  get footerText(): string {
    return this.favourites.footerText;
  }

  onLoad(): void {
    // Has to precede the reload, which sends this token.
    this.Token = this.ctx.store.get('Token');
    this.favourites.reload();
  }

  GetTeamList(): void {
    this.favourites.load();
  }

  GetMoreData(): void {
    this.favourites.loadMore();
  }

  /** The thumbnail a list row shows. */
  PictureOf(address: string | null | undefined): string {
    return pictureAddress(this.ctx.app.Api, address, 'thumb');
  }

  GoToXiangQing(entry: CollectionEntry): void {
    // The id comes from the nested `infoModel`, and either level may be absent. The check below
    // tests for undefined and null rather than falsiness, so an id of 0 would still open.
    const id = entry.article?.infoModel?.ArticleId;
    if (id === undefined || id === null) return;
    this.ctx.stack.navigateTo(`/pagesB/ReadXiangQing/ReadXiangQing?ArticleId=${id}`);
  }
}
