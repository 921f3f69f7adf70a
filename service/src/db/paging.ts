// Paging and search patterns every list shares: `page` from 1, `limit` rows a page, and search
// text that matches what was typed literally.
import { MaxPageSize } from '@helan/contract';
import { sql, type RawBuilder } from 'kysely';

/** Deepest page any list answers; further pages are past the end. */
export const MaxPage = 10_000;
/**
 * Rows any list answers, newest first: a page further down is past the end. Skipping rows costs
 * time in proportion to their number, so without a bound one deep page of a large list would
 * hold up everybody else's requests; within it, a page costs at most a few milliseconds.
 */
export const MaxDepth = 10_000;
export const DefaultPageSize = 10;

export interface PageWindow {
  page: number;
  limit: number;
  offset: number;
  /** The page lies beyond what any list answers; no query is needed to know it is empty. */
  beyond: boolean;
}

/**
 * The window of rows that `page` and `limit` ask for, or a refusal text. Absent or empty values
 * take the defaults; a `limit` above the largest page size is served as that size.
 */
export function pageWindow(
  fields: { page?: string; limit?: string },
  defaultLimit = DefaultPageSize,
): PageWindow | string {
  const page = fields.page === undefined || fields.page === '' ? 1 : Number(fields.page);
  const asked = fields.limit === undefined || fields.limit === '' ? defaultLimit : Number(fields.limit);
  if (!Number.isSafeInteger(page) || page < 1) return '页码不正确';
  if (!Number.isSafeInteger(asked) || asked < 1) return '每页条数不正确';
  const pageSize = Math.min(asked, MaxPageSize);
  const offset = (page - 1) * pageSize;
  const beyond = page > MaxPage || offset >= MaxDepth;
  // The last page within the bound stops at it.
  const limit = beyond ? pageSize : Math.min(pageSize, MaxDepth - offset);
  return { page, limit, offset: beyond ? 0 : offset, beyond };
}

/** A LIKE pattern matching text that contains `text` literally; `%`, `_` and `\` lose their meaning. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Whether any of the columns contains the text, whatever the letter case; wildcards taken literally. */
export function anyContains(columns: readonly string[], text: string): RawBuilder<boolean> {
  const pattern = containsPattern(text.toLowerCase());
  return sql<boolean>`(${sql.join(
    columns.map((column) => sql`lower(coalesce(${sql.ref(column)}, '')) like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}

/**
 * The rows an operator's list page reads: one beyond the page, so that the answer can say
 * whether more follow without counting every row that matches; within the depth every list
 * answers (`MaxDepth`), below which a page is past the end.
 */
export interface PeekWindow {
  offset: number;
  /** Rows the page shows. */
  limit: number;
  /** Rows to read: one more than the page, unless the page ends at the depth bound. */
  read: number;
  beyond: boolean;
}

export function peekWindow(offset: number, limit: number): PeekWindow {
  if (offset >= MaxDepth) return { offset: 0, limit, read: 0, beyond: true };
  const shown = Math.min(limit, MaxDepth - offset);
  return { offset, limit: shown, read: offset + shown < MaxDepth ? shown + 1 : shown, beyond: false };
}

/** A page of an operator's list: its rows, and whether another page follows. */
export interface MorePage<Row> {
  rows: Row[];
  more: boolean;
}

/** The page out of the rows `peekWindow` read. */
export function morePage<Row>(rows: Row[], window: PeekWindow): MorePage<Row> {
  return rows.length > window.limit
    ? { rows: rows.slice(0, window.limit), more: true }
    : { rows, more: false };
}
