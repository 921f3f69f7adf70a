// The one list loader every paged list uses: page, list and footer state, next page, reload and
// pull-down refresh, display forms applied as each page arrives.
import type { ResponseEnvelope } from '@helan/contract';
import type { HttpMethod } from '../platform/ports.ts';
import { envelopeOf } from '../CommonRequest.ts';
import type { ScreenContext } from './context.ts';
import { applyDisplayForms, type DisplayFormMap } from './format.ts';

/** The footer's states; "failed" is a page that did not arrive for want of network. */
export type LoadMoreState = 'loadmore' | 'loading' | 'nomore' | 'failed';

/** The footer text of each state. */
export const LoadMoreFooter: Readonly<Record<LoadMoreState, string>> = {
  loadmore: '点击加载更多',
  loading: '努力加载中',
  nomore: '实在没有了',
  failed: '网络错误,点击重试',
};

/** Whether a tap on the footer asks for a page: the next one, or again the one that failed. */
export function footerTappable(status: LoadMoreState): boolean {
  return status === 'loadmore' || status === 'failed';
}

/** The end-of-list signals of a `code` 0 answer that a list may honour. */
export type EndSignal = 'null' | 'empty';

type Fields = Record<string, string | number>;

export interface PagedListOptions<T> {
  /** Endpoint path, e.g. "/api/APPVolunteer/UnActivityList"; the base address is added per call. */
  path: string;
  /** POST unless given; a GET carries page, limit and filters in the query. */
  method?: HttpMethod;
  /** The header set, built for each call (usually `() => AuthHeader(this.Token)`). */
  headers: () => Record<string, string>;
  /** Page size sent as `limit`. */
  limit: number;
  /** The screen's filters, read for each call and sent beside `page` and `limit`. */
  filters?: () => Fields;
  /** Which `code` 0 answers end the list: `data` null, an empty list, or both. None by default. */
  endSignals?: readonly EndSignal[];
  /** The display form of each date or amount field. */
  forms?: DisplayFormMap;
  /** Turns one received row (after its display forms) into the list's record. */
  map?: (row: Record<string, unknown>) => T;
  /** Also show a refusal's `msg` in an error toast (the footer says "实在没有了" either way). */
  refusalToast?: boolean;
  /** Called after the rows of a page have been appended. */
  onPage?: (rows: T[], envelope: ResponseEnvelope) => void;
}

interface Deps<T> {
  ctx: Pick<ScreenContext, 'ports' | 'request' | 'page' | 'app'>;
  options: PagedListOptions<T>;
}

function withQuery(path: string, fields: Fields): string {
  const query = Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (query === '') return path;
  return path + (path.includes('?') ? '&' : '?') + query;
}

/**
 * A paged list. A screen model holds one and shows its `list` and `status` (and `footerText`);
 * the footer's tap calls `loadMore`, a new filter or tab `reload`, a pull-down `refresh`.
 * Only the newest load's answer is used: a reload while a page is on its way drops that page.
 * A page lost to the network is said in place, by the footer (or, on an empty list, by the
 * screen's failure block): no toast, which would lie over the footer, and nothing is asked again
 * until the user taps it.
 */
export class PagedList<T = Record<string, unknown>> {
  /** Number of the page asked for last; pages count from 1. */
  page = 1;
  list: T[] = [];
  status: LoadMoreState = 'loadmore';
  /** Whether a pull-down refresh is waiting for its page. */
  refreshing = false;
  private ticket = 0;
  // Frozen, so a reactive wrapper around the screen leaves the context raw.
  private readonly deps: Readonly<Deps<T>>;

  constructor(ctx: Deps<T>['ctx'], options: PagedListOptions<T>) {
    this.deps = Object.freeze({ ctx, options });
  }

  get footerText(): string {
    return LoadMoreFooter[this.status];
  }

  /** The first page did not arrive for want of network: the screen offers "重新加载". */
  get firstLoadFailed(): boolean {
    return this.status === 'failed' && this.list.length === 0;
  }

  /** Page 1 into an empty list. */
  reload(): void {
    this.page = 1;
    this.list = [];
    this.load();
  }

  /** The pull-down refresh: reloads page 1 and stops the indicator when the answer is in. */
  refresh(): void {
    this.refreshing = true;
    this.reload();
  }

  /**
   * The footer's tap: the next page while the footer offers it, or the page that failed again.
   * Answers whether it asked.
   */
  loadMore(): boolean {
    if (this.status === 'failed') {
      this.load();
      return true;
    }
    if (this.status !== 'loadmore') return false;
    this.page += 1;
    this.load();
    return true;
  }

  /** Loads the current `page` and appends its rows. */
  load(): void {
    const { ctx, options } = this.deps;
    const ticket = ++this.ticket;
    this.status = 'loading';
    const fields: Fields = { ...(options.filters?.() ?? {}), page: this.page, limit: options.limit };
    const method = options.method ?? 'POST';
    const url = ctx.app.Api + (method === 'GET' ? withQuery(options.path, fields) : options.path);
    ctx.request(url, method, options.headers(), method === 'GET' ? ' ' : fields, (outcome) => {
      if (ticket !== this.ticket) return;
      try {
        if (outcome.kind === 'failure') {
          this.status = 'failed';
          return;
        }
        const envelope = envelopeOf(outcome.data);
        if (envelope.code !== 0) {
          this.status = 'nomore';
          if (options.refusalToast) ctx.ports.ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        this.status = 'loadmore';
        const signals = options.endSignals ?? [];
        const data = envelope.data;
        if (
          (signals.includes('null') && data === null) ||
          (signals.includes('empty') && Array.isArray(data) && data.length === 0)
        ) {
          this.status = 'nomore';
          return;
        }
        const rows = (Array.isArray(data) ? data : []).map((row) => {
          const shown = options.forms ? applyDisplayForms(row, options.forms) : row;
          return options.map ? options.map(shown as Record<string, unknown>) : (shown as T);
        });
        this.list.push(...rows);
        options.onPage?.(rows, envelope);
      } finally {
        if (this.refreshing) {
          this.refreshing = false;
          ctx.page.stopPullDownRefresh();
        }
      }
    });
  }
}
