// Benchmark cases of the reading lists over a small (10 k rows) and a large (1 M rows) table:
// page 1, a deep page and a title search of an organisation's articles, and page 1 and a deep
// page of an article's comment thread. A page read from an index costs the same at both sizes;
// `readingRatios` puts each pair side by side. `DeepReader` is the one request of the case where
// one client reads the deepest page while the others read page 1.
import type { Insertable } from 'kysely';
import type { BenchCase, BenchContext } from './cases.ts';
import type { CaseRequest } from './load.ts';
import { listOrganisations } from '../src/reference/queries.ts';
import { readingDb, type ArticleTable, type CommentTable, type ReadingDb } from '../src/articles/tables.ts';
import { storedTime } from '../src/db/time.ts';
import type { ServiceDeps } from '../src/deps.ts';

export const Sizes = { small: 10_000, large: 1_000_000 } as const;
export type Size = keyof typeof Sizes;
export const label = (size: Size) => (size === 'small' ? '10k' : '1M');

/** Rows written per statement. */
const Batch = 1000;

const FormType = 'application/x-www-form-urlencoded';

/** Writes `count` rows made by `row(i)` in batches, in one transaction. */
async function bulkInsert<T>(
  db: ReadingDb,
  count: number,
  row: (i: number) => T,
  insert: (tx: ReadingDb, rows: T[]) => Promise<unknown>,
): Promise<void> {
  await (db as ReturnType<typeof readingDb>).transaction().execute(async (tx) => {
    for (let start = 0; start < count; start += Batch) {
      const rows: T[] = [];
      for (let i = start; i < Math.min(count, start + Batch); i++) rows.push(row(i));
      await insert(tx, rows);
    }
  });
}

const base = Date.UTC(2026, 0, 1, 4, 0, 0);
/** Distinct publication times, one a second back from the base time. */
const secondsBack = (i: number): string => storedTime(new Date(base - i * 1000));

/** Ten titles of each table carry this word, spread evenly over it; a search finds them. */
export const RareWord = '稀有关键词';

/** Lists ask for this many rows a page: the app's article lists and its comment thread. */
const ArticleLimit = 10;
const CommentLimit = 5;

/** The deep page of both sizes: the last page of the small table, the same rows' depth in the large one. */
const deepPage = (limit: number) => Sizes.small / limit;

async function articles(deps: ServiceDeps, orgId: number, count: number, prefix: string): Promise<void> {
  const every = count / 10;
  await bulkInsert<Insertable<ArticleTable>>(
    readingDb(deps.db),
    count,
    (i) => ({
      OrgId: orgId,
      ArticleType: String((i % 7) + 1).padStart(2, '0'),
      Title: `${prefix}第${i + 1}篇${i % every === every / 2 ? RareWord : ''}`,
      Abstract: '压测文章摘要',
      TitleImgPath: null,
      Content: '<p>压测</p>',
      CREATED_TIME: secondsBack(i),
      UPDATE_TIME: secondsBack(i),
    }),
    (tx, rows) => tx.insertInto('article').values(rows).execute(),
  );
}

/** A fresh article in `orgId` with `count` comments of one user; answers the article's id. */
async function thread(deps: ServiceDeps, orgId: number, count: number, title: string): Promise<number> {
  const db = readingDb(deps.db);
  const user = await db.selectFrom('users').select('UserId').orderBy('UserId').executeTakeFirstOrThrow();
  const time = secondsBack(0);
  const { ArticleId } = await db
    .insertInto('article')
    .values({
      OrgId: orgId,
      ArticleType: '01',
      Title: title,
      Abstract: '',
      TitleImgPath: null,
      Content: '<p>压测</p>',
      CREATED_TIME: time,
      UPDATE_TIME: time,
    })
    .returning('ArticleId')
    .executeTakeFirstOrThrow();
  await bulkInsert<Insertable<CommentTable>>(
    db,
    count,
    (i) => ({
      SourceType: 1,
      SourceId: ArticleId,
      UserId: user.UserId,
      Content: `第${i + 1}条评论:支持志愿服务!`,
      ImagesPath: null,
      CREATED_TIME: secondsBack(i),
    }),
    (tx, rows) => tx.insertInto('comment').values(rows).execute(),
  );
  return ArticleId;
}

/** The organisations the bench writes into: the last ones, which the demo content leaves alone. */
async function benchOrgs(deps: ServiceDeps): Promise<number[]> {
  const orgs = await listOrganisations(deps.db);
  return orgs.slice(-3).map((org) => org.OrgId);
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

const post = (context: BenchContext, path: string, fields: Record<string, string | number>): CaseRequest => ({
  method: 'POST',
  path,
  headers: { authorization: context.authorization, 'content-type': FormType },
  body: form(fields),
});

const rowsAnswer = (field: string) => (body: string) =>
  body.startsWith('{"code":0,') && body.includes(`"${field}":`);
/** A page of rows, or the refusal that ends paging (a page the service no longer answers). */
const rowsOrEnd = (field: string) => (body: string) =>
  rowsAnswer(field)(body) || body.startsWith('{"code":1,');

/** Where each size's rows live, filled in by the seeds. */
const seeded = { articlesOrg: { small: 0, large: 0 }, thread: { small: 0, large: 0 } };

function seedArticles(size: Size) {
  return async (deps: ServiceDeps) => {
    if (seeded.articlesOrg[size] !== 0) return;
    const orgId = (await benchOrgs(deps))[size === 'small' ? 0 : 1];
    await articles(deps, orgId, Sizes[size], `压测${label(size)}`);
    seeded.articlesOrg[size] = orgId;
  };
}

function seedThread(size: Size) {
  return async (deps: ServiceDeps) => {
    if (seeded.thread[size] !== 0) return;
    seeded.thread[size] = await thread(
      deps,
      (await benchOrgs(deps))[2],
      Sizes[size],
      `压测评论${label(size)}`,
    );
  };
}

const articleList = (context: BenchContext, size: Size, fields: Record<string, string | number>) =>
  post(context, '/api/APPArticle/GetList', {
    OrgId: seeded.articlesOrg[size],
    ArticleType: '',
    Query: '',
    limit: ArticleLimit,
    ...fields,
  });

const commentList = (context: BenchContext, size: Size, page: number, limit = CommentLimit) =>
  post(context, '/api/APPPublic/GetCommentsList', {
    SourceType: 1,
    SourceId: seeded.thread[size],
    page,
    limit,
  });

function readingCases(size: Size): BenchCase[] {
  const rows = label(size);
  return [
    {
      name: `GetList page 1 (${rows} rows)`,
      seed: seedArticles(size),
      request: (context) => articleList(context, size, { page: 1 }),
      succeeded: rowsAnswer('ArticleId'),
    },
    {
      name: `GetList deep page (${rows} rows)`,
      seed: seedArticles(size),
      request: (context) => articleList(context, size, { page: deepPage(ArticleLimit) }),
      succeeded: rowsAnswer('ArticleId'),
    },
    {
      name: `GetList title search (${rows} rows)`,
      seed: seedArticles(size),
      request: (context) => articleList(context, size, { page: 1, Query: RareWord }),
      succeeded: rowsAnswer('ArticleId'),
    },
    {
      name: `GetCommentsList page 1 (${rows} rows)`,
      seed: seedThread(size),
      request: (context) => commentList(context, size, 1),
      succeeded: rowsAnswer('CommentId'),
    },
    {
      name: `GetCommentsList deep page (${rows} rows)`,
      seed: seedThread(size),
      request: (context) => commentList(context, size, deepPage(CommentLimit)),
      succeeded: rowsAnswer('CommentId'),
    },
  ];
}

/** The cases, small before large; the runner adds them to its table. */
export const ReadingCases: readonly BenchCase[] = [...readingCases('small'), ...readingCases('large')];

/** Page 1 of the large thread, read by every client but one in the mixed case. */
export const PageOneReader: BenchCase = {
  name: 'GetCommentsList page 1 (1M rows)',
  seed: seedThread('large'),
  request: (context) => commentList(context, 'large', 1),
  succeeded: rowsAnswer('CommentId'),
};

/**
 * The deepest page a client can ask of the large thread: the largest page size and the deepest
 * page number the lists take. A service that bounds the depth answers it with the end of the list.
 */
export const DeepReader: BenchCase = {
  name: 'GetCommentsList deepest page (1M rows)',
  seed: seedThread('large'),
  request: (context) => commentList(context, 'large', 10_000, 50),
  succeeded: rowsOrEnd('CommentId'),
};

/** The pairs to compare: the same request over 10 k and over 1 M rows. */
export const ReadingPairs: ReadonlyArray<readonly [small: string, large: string]> = readingCases('small').map(
  (small, i) => [small.name, readingCases('large')[i].name] as const,
);

interface Row {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

/**
 * One line per measured pair: the large table's figures over the small one's. A request whose
 * cost does not grow with the table stays near 1.
 */
export function readingRatios(rows: readonly Row[]): string[] {
  const byName = new Map(rows.map((row) => [row.name, row]));
  const lines: string[] = [];
  for (const [smallName, largeName] of ReadingPairs) {
    const small = byName.get(smallName);
    const large = byName.get(largeName);
    if (!small || !large) continue;
    const ratio = (a: number, b: number) => (a / Math.max(b, 0.001)).toFixed(2);
    lines.push(
      `${largeName.replace(/ \(.*\)$/, '')}: 1M ÷ 10k rows — p50 ${ratio(large.p50Ms, small.p50Ms)}×, ` +
        `p99 ${ratio(large.p99Ms, small.p99Ms)}×, req/s ${ratio(large.requestsPerSecond, small.requestsPerSecond)}×`,
    );
  }
  return lines;
}
