// Benchmark cases of the reading lists: page 1 of an organisation's articles and of an article's
// comment thread, each over 1 000 and over 100 000 rows. A page is read from an index, so the
// two sizes should cost the same; `readingRatios` puts the pairs side by side.
import type { Insertable } from 'kysely';
import type { BenchCase, BenchContext, CaseRequest } from './run.ts';
import { listOrganisations } from '../src/reference/queries.ts';
import { readingDb, type ArticleTable, type CommentTable, type ReadingDb } from '../src/articles/tables.ts';
import { storedTime } from '../src/db/time.ts';
import type { ServiceDeps } from '../src/deps.ts';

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
/** Distinct publication times, one a minute back from the base time. */
const minutesBack = (i: number): string => storedTime(new Date(base - i * 60_000));

const Body = (
  '<p>这是压测用的文章正文,长度与一篇普通的新闻稿相近。志愿服务让城市更温暖,' +
  '每一位志愿者都是文明的传播者和践行者。</p>'
).repeat(3);

async function articles(deps: ServiceDeps, orgId: number, count: number, prefix: string): Promise<void> {
  await bulkInsert<Insertable<ArticleTable>>(
    readingDb(deps.db),
    count,
    (i) => ({
      OrgId: orgId,
      ArticleType: String((i % 7) + 1).padStart(2, '0'),
      Title: `${prefix}第${i + 1}篇`,
      Abstract: '压测文章摘要',
      TitleImgPath: null,
      Content: Body,
      CREATED_TIME: minutesBack(i),
      UPDATE_TIME: minutesBack(i),
    }),
    (tx, rows) => tx.insertInto('article').values(rows).execute(),
  );
}

/** A fresh article in `orgId` with `count` comments of one user; answers the article's id. */
async function thread(deps: ServiceDeps, orgId: number, count: number, title: string): Promise<number> {
  const db = readingDb(deps.db);
  const user = await db.selectFrom('users').select('UserId').orderBy('UserId').executeTakeFirstOrThrow();
  const time = minutesBack(0);
  const { ArticleId } = await db
    .insertInto('article')
    .values({
      OrgId: orgId,
      ArticleType: '01',
      Title: title,
      Abstract: '',
      TitleImgPath: null,
      Content: Body,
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
      CREATED_TIME: minutesBack(i),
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

const post =
  (path: string, fields: Record<string, string | number>) =>
  (context: BenchContext): CaseRequest => ({
    method: 'POST',
    path,
    headers: { authorization: context.authorization, 'content-type': FormType },
    body: form(fields),
  });

const rowsAnswer = (field: string) => (body: string) =>
  body.startsWith('{"code":0,') && body.includes(`"${field}":`);

function articleListCase(size: string, count: number, org: 0 | 1): BenchCase {
  let orgId = 0;
  return {
    name: `GetList page 1 (${size} rows)`,
    async seed(deps) {
      orgId = (await benchOrgs(deps))[org];
      await articles(deps, orgId, count, `压测${size}`);
    },
    request: (context) =>
      post('/api/APPArticle/GetList', { OrgId: orgId, ArticleType: '', Query: '', page: 1, limit: 4 })(
        context,
      ),
    succeeded: rowsAnswer('ArticleId'),
  };
}

function commentListCase(size: string, count: number): BenchCase {
  let articleId = 0;
  return {
    name: `GetCommentsList page 1 (${size} rows)`,
    async seed(deps) {
      articleId = await thread(deps, (await benchOrgs(deps))[2], count, `压测评论${size}`);
    },
    request: (context) =>
      post('/api/APPPublic/GetCommentsList', { SourceType: 1, SourceId: articleId, page: 1, limit: 5 })(
        context,
      ),
    succeeded: rowsAnswer('CommentId'),
  };
}

/** The cases, small before large; the runner adds them to its table. */
export const ReadingCases: readonly BenchCase[] = [
  articleListCase('1k', 1_000, 0),
  articleListCase('100k', 100_000, 1),
  commentListCase('1k', 1_000),
  commentListCase('100k', 100_000),
];

/** The pairs to compare: the same request over 1 k and over 100 k rows. */
export const ReadingPairs: ReadonlyArray<readonly [small: string, large: string]> = [
  ['GetList page 1 (1k rows)', 'GetList page 1 (100k rows)'],
  ['GetCommentsList page 1 (1k rows)', 'GetCommentsList page 1 (100k rows)'],
];

interface Measured {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
}

/**
 * One line per measured pair: the large table's p99 latency and throughput over the small
 * one's. A page whose cost does not grow with the table stays near 1.
 */
export function readingRatios(rows: readonly Measured[]): string[] {
  const byName = new Map(rows.map((row) => [row.name, row]));
  const lines: string[] = [];
  for (const [smallName, largeName] of ReadingPairs) {
    const small = byName.get(smallName);
    const large = byName.get(largeName);
    if (!small || !large) continue;
    const p99 = large.p99Ms / Math.max(small.p99Ms, 0.001);
    const rps = large.requestsPerSecond / Math.max(small.requestsPerSecond, 0.001);
    lines.push(
      `${largeName.replace(/ \(.*\)$/, '')}: 100k ÷ 1k rows — p99 ${p99.toFixed(2)}×, req/s ${rps.toFixed(2)}×`,
    );
  }
  return lines;
}
