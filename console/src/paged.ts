// One list paged on the service: the page on screen, the count of all that match (or, for a list
// that does not count, whether another page follows), a search text and the date order. Every
// list of the console is one of these over its own admin API call.
import type { Envelope, Query } from './api.ts';

export interface PageAnswer<Row> {
  rows: Row[];
  /** The count of all that match, from a list that counts them. */
  total?: number;
  /** Whether another page follows, from a list that does not count (the large ones). */
  more?: boolean;
}

export type PageFetcher<Row> = (query: Query) => Promise<Envelope<PageAnswer<Row> | null>>;

export class PagedList<Row> {
  rows: Row[] = [];
  /** The count of all that match; null when the list does not count them. */
  total: number | null = 0;
  /** Whether another page follows this one. */
  more = false;
  page = 1;
  limit: number;
  /** The search text as typed. */
  query = '';
  /** 'desc' newest first, 'asc' oldest first. */
  sort: 'asc' | 'desc';
  /** Further filters of the list, e.g. {State: 1}. */
  filters: Query = {};
  loading = false;
  /** The refusal of the last load, shown above the list. */
  error = '';

  /** Work done beside every load, such as taking again the counts shown next to the list. */
  beside: (() => Promise<void>) | null = null;

  constructor(
    private readonly fetcher: PageFetcher<Row>,
    options: { limit?: number; sort?: 'asc' | 'desc' } = {},
  ) {
    this.limit = options.limit ?? 20;
    this.sort = options.sort ?? 'desc';
  }

  async load(): Promise<void> {
    this.loading = true;
    try {
      const [answer] = await Promise.all([
        this.fetcher({
          ...this.filters,
          page: this.page,
          limit: this.limit,
          Query: this.query.trim(),
          Sort: this.sort,
        }),
        this.beside?.(),
      ]);
      if (answer.code === 0 && answer.data) {
        const { rows, total, more } = answer.data;
        this.rows = rows;
        this.total = typeof total === 'number' ? total : null;
        this.more = more ?? (this.total !== null && this.page * this.limit < this.total);
        this.error = '';
      } else {
        this.rows = [];
        this.total = 0;
        this.more = false;
        this.error = answer.msg;
      }
    } finally {
      this.loading = false;
    }
  }

  /** Searches from the first page. */
  search(text: string = this.query): Promise<void> {
    this.query = text;
    this.page = 1;
    return this.load();
  }

  setFilter(name: string, value: Query[string]): Promise<void> {
    this.filters = { ...this.filters, [name]: value };
    this.page = 1;
    return this.load();
  }

  setSort(sort: 'asc' | 'desc'): Promise<void> {
    this.sort = sort;
    this.page = 1;
    return this.load();
  }

  goTo(page: number): Promise<void> {
    this.page = Math.max(1, Math.floor(page));
    return this.load();
  }
}
