// The paging, searching and sorting every console list shares: page from 1, limit up to 100, an
// optional search text and the date order.

export interface ListWindow {
  page: number;
  limit: number;
  offset: number;
  /** Trimmed search text, or null. */
  query: string | null;
  /** Newest first unless Sort=asc. */
  newestFirst: boolean;
}

export const ListDefaults = { limit: 20, maxLimit: 100, queryMaxLength: 50 } as const;

export interface ListQuery {
  page?: string;
  limit?: string;
  Query?: string;
  Sort?: string;
}

function whole(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,6}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 ? value : null;
}

/** The window a list query asks for, or the refusal's text. */
export function listWindow(query: ListQuery, newestFirstByDefault = true): ListWindow | string {
  const page = whole(query.page, 1);
  if (page === null) return 'page 应为从 1 开始的页码';
  const limit = whole(query.limit, ListDefaults.limit);
  if (limit === null || limit > ListDefaults.maxLimit) return `limit 应在 1 到 ${ListDefaults.maxLimit} 之间`;
  const text = (query.Query ?? '').trim();
  if ([...text].length > ListDefaults.queryMaxLength)
    return `搜索内容不能超过${ListDefaults.queryMaxLength}字`;
  const sort = (query.Sort ?? '').toLowerCase();
  if (sort !== '' && sort !== 'asc' && sort !== 'desc') return 'Sort 应为 asc 或 desc';
  return {
    page,
    limit,
    offset: (page - 1) * limit,
    query: text === '' ? null : text,
    newestFirst: sort === '' ? newestFirstByDefault : sort === 'desc',
  };
}

/** A page of a console list: its rows and whether another follows; every match is not counted. */
export interface Page<Row> {
  page: number;
  limit: number;
  rows: Row[];
  more: boolean;
}

export const listQuerySchema = {
  page: { type: 'string', maxLength: 6 },
  limit: { type: 'string', maxLength: 3 },
  Query: { type: 'string', maxLength: 200 },
  Sort: { type: 'string', maxLength: 4 },
} as const;
