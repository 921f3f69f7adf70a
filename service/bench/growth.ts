// Benchmark cases of the searches and lists that could grow with the data, each over 10 k and
// over 1 M rows: a two-character title search, a two-character team keyword, ended activities
// searched by name, the deepest page the team list answers (and one below it), and the
// operator's donations and orders, page 1 and the deepest page. `growthRatios` puts each pair
// side by side; the goal is a p99 of the large one within 1.3× of the small one's.
//
// The articles, teams and ended activities are the ones reading.ts, teams.ts and activities.ts
// write (their seeds run first); the ended activities get ten more each whose names carry a
// two-character word. The donations and their orders are written here, a million rows in one
// statement each (a recursive select), in one transaction.
import { sql } from 'kysely';
import type { BenchCase, BenchContext } from './cases.ts';
import type { CaseRequest } from './load.ts';
import { ActivityCases } from './activities.ts';
import { ReadingCases, label, Sizes, type Size } from './reading.ts';
import { TeamCases } from './teams.ts';
import { storedTime } from '../src/db/time.ts';
import type { ServiceDeps } from '../src/deps.ts';
import { listOrganisations } from '../src/reference/queries.ts';

const FormType = 'application/x-www-form-urlencoded';

/** Two characters of the ten rare article titles of each size (reading.ts's 稀有关键词). */
const ArticleWord = '稀有';
/** Two characters of the ten rare team names of each size (teams.ts's 稀有队名). */
const TeamWord = '队名';
/** The word in the names of the ten ended activities added to each size. */
const ActivityWord = '助老';

/** Words the ended activities are searched by: the one their names carry, and many more. */
const NameWords = [
  ActivityWord,
  ...Array.from({ length: 999 }, (_, i) => String.fromCodePoint(0x5200 + 2 * i, 0x5201 + 2 * i)),
];

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

const post = (context: BenchContext, path: string, fields: Record<string, string | number>): CaseRequest => ({
  method: 'POST',
  path,
  headers: { authorization: context.authorization, 'content-type': FormType },
  body: form(fields),
});

const adminGet = (context: BenchContext, path: string): CaseRequest => ({
  method: 'GET',
  path: `/admin/api${path}`,
  headers: { authorization: `Bearer ${context.adminToken}` },
});

const answered = (field: string) => (body: string) =>
  body.startsWith('{"code":0,') && body.includes(`"${field}":`);
/** The list's end: the refusal the team list answers below its last page. */
const ended = (body: string) => body.startsWith('{"code":1,');

/** The seed of another file's case of this size. */
function seedOf(cases: readonly BenchCase[], name: string): (deps: ServiceDeps) => Promise<void> {
  const found = cases.find((benchCase) => benchCase.name === name);
  if (!found?.seed) throw new Error(`no bench case "${name}" with rows to seed`);
  return found.seed;
}

/** The organisations the other files write each size into (see reading.ts and activities.ts). */
async function orgsOf(deps: ServiceDeps) {
  const orgs = await listOrganisations(deps.db);
  return {
    articles: { small: orgs.slice(-3)[0].OrgId, large: orgs.slice(-3)[1].OrgId },
    activities: { small: orgs[2].OrgId, large: orgs[3].OrgId },
  };
}

const seeded = {
  articleOrg: { small: 0, large: 0 },
  activityOrg: { small: 0, large: 0 },
  words: { small: false, large: false },
  projects: { small: 0, large: 0 },
  payments: { small: false, large: false },
};

function seedArticles(size: Size) {
  const theirs = seedOf(ReadingCases, `GetList page 1 (${label(size)} rows)`);
  return async (deps: ServiceDeps) => {
    await theirs(deps);
    seeded.articleOrg[size] = (await orgsOf(deps)).articles[size];
  };
}

function seedActivities(size: Size) {
  const theirs = seedOf(ActivityCases, `UnActivityList under way (${label(size)} ended)`);
  return async (deps: ServiceDeps) => {
    await theirs(deps);
    const orgId = (await orgsOf(deps)).activities[size];
    seeded.activityOrg[size] = orgId;
    if (seeded.words[size]) return;
    seeded.words[size] = true;
    // Ten more ended ones, spread over the span of the others (one every ten minutes back).
    const now = Date.now();
    const span = Sizes[size] * 600_000;
    const rows = Array.from({ length: 10 }, (_, i) => {
      const begins = now - 48 * 3_600_000 - Math.round(((i + 0.5) / 10) * span);
      const created = storedTime(new Date(begins - 24 * 3_600_000));
      return {
        OrgId: orgId,
        Name: `社区${ActivityWord}服务日第${i + 1}期`,
        Content: '压测活动',
        Address: '禾岚市岚城区府前路18号',
        BTime: storedTime(new Date(begins)),
        ETime: storedTime(new Date(begins + 2 * 3_600_000)),
        State: 3,
        CREATED_TIME: created,
        UPDATE_TIME: created,
      };
    });
    await deps.db.insertInto('activity').values(rows).execute();
  };
}

/**
 * Orders and their donations to one project of its own per size, one a second back from a fixed
 * time; the large size's orders are paid, the small size's closed, so that the two sizes are also
 * two lists of orders by status. (The bench's database is SQLite: the times are SQLite's.)
 */
function seedPayments(size: Size) {
  return async (deps: ServiceDeps) => {
    if (seeded.payments[size]) return;
    seeded.payments[size] = true;
    const projects = await deps.db.selectFrom('project').select('ProjectId').orderBy('ProjectId').execute();
    if (projects.length < 2) throw new Error('the bench needs two demo projects');
    const projectId = projects[size === 'small' ? 0 : 1].ProjectId;
    seeded.projects[size] = projectId;
    const count = Sizes[size];
    const tag = `B${label(size)}`;
    const status = size === 'small' ? 'closed' : 'paid';
    const base = '2025-06-01T00:00:00';
    await deps.db.transaction().execute(async (tx) => {
      const before = await tx
        .selectFrom('donation_order')
        .select((eb) => eb.fn.max('OrderId').as('last'))
        .executeTakeFirst();
      const after = Number(before?.last ?? 0);
      await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${count - 1})
        insert into donation_order ("Code", "UserId", "DonationType", "DonationWay", "ProjectId", "AmountFen",
          "Provider", "Status", "TradeNo", "CREATED_TIME", "EXPIRES_TIME", "PAID_TIME", "CLOSED_TIME")
        select ${tag} || i, null, 2, 1, ${projectId}, 100 + i % 900, 'wechat', ${status}, 'T' || ${tag} || i,
          strftime('%Y-%m-%dT%H:%M:%S', ${base}, '-' || i || ' seconds'),
          strftime('%Y-%m-%dT%H:%M:%S', ${base}, '-' || i || ' seconds', '+30 minutes'),
          case when ${status} = 'paid' then strftime('%Y-%m-%dT%H:%M:%S', ${base}, '-' || i || ' seconds', '+1 minutes') end,
          case when ${status} = 'closed' then strftime('%Y-%m-%dT%H:%M:%S', ${base}, '-' || i || ' seconds', '+30 minutes') end
        from n`.execute(tx);
      await sql`insert into donation ("OrderId", "Code", "UserId", "DonationType", "DonationWay", "ProjectId",
          "AmountFen", "Integral", "Provider", "TradeNo", "CREATED_TIME")
        select "OrderId", "Code", null, 2, 1, "ProjectId", "AmountFen", 0, "Provider", "TradeNo", "CREATED_TIME"
        from donation_order where "OrderId" > ${after}`.execute(tx);
    });
  };
}

/** The deepest page of `limit` rows that the lists answer (10 000 rows down, db/paging.ts). */
const deepest = (limit: number) => Math.ceil(10_000 / limit);

function growthCases(size: Size): BenchCase[] {
  const rows = label(size);
  const teamSeed = seedOf(TeamCases, `GetNotInTeamsList page 1 (${rows} teams)`);
  const joinable = (context: BenchContext, fields: Record<string, string | number>) =>
    post(context, '/api/APPTeams/GetNotInTeamsList', { limit: 6, ...fields });
  return [
    {
      name: `GetList two-character search (${rows} rows)`,
      seed: seedArticles(size),
      request: (context) =>
        post(context, '/api/APPArticle/GetList', {
          OrgId: seeded.articleOrg[size],
          ArticleType: '',
          Query: ArticleWord,
          page: 1,
          limit: 10,
        }),
      succeeded: answered('ArticleId'),
    },
    {
      name: `GetNotInTeamsList two-character keyword (${rows} teams)`,
      seed: teamSeed,
      request: (context) => joinable(context, { Query: TeamWord, page: 1 }),
      succeeded: answered('TeamsId'),
    },
    {
      name: `GetNotInTeamsList deepest answered page (${rows} teams)`,
      seed: teamSeed,
      request: (context) => joinable(context, { Query: '', page: deepest(6) }),
      succeeded: answered('TeamsId'),
    },
    {
      name: `GetNotInTeamsList page 100000 (${rows} teams)`,
      seed: teamSeed,
      request: (context) => joinable(context, { Query: '', page: 100_000 }),
      // Rows where the list has no bound, its end where it has one.
      succeeded: (body) => answered('TeamsId')(body) || ended(body),
    },
    {
      // The public lists keep their latest answers while nothing is written, so one word asked
      // again and again would measure that memory: the requests go through many words, of which
      // the first finds the ten and most of the others nothing.
      name: `UnActivityList ended, by name (${rows} ended)`,
      seed: seedActivities(size),
      request: (context) => {
        let next = 0;
        return {
          ...post(context, '/api/APPVolunteer/UnActivityList', {}),
          body: () =>
            form({
              OrgId: seeded.activityOrg[size],
              Query: NameWords[next++ % NameWords.length],
              page: 1,
              limit: 5,
              State: 3,
            }),
        };
      },
      succeeded: (body) => body.startsWith('{"code":0,'),
    },
    {
      name: `admin donations page 1 (${rows} rows)`,
      seed: seedPayments(size),
      request: (context) =>
        adminGet(context, `/donations?ProjectId=${seeded.projects[size]}&page=1&limit=20`),
      succeeded: answered('DonationId'),
    },
    {
      name: `admin donations deepest page (${rows} rows)`,
      seed: seedPayments(size),
      request: (context) =>
        adminGet(context, `/donations?ProjectId=${seeded.projects[size]}&page=${deepest(20)}&limit=20`),
      succeeded: answered('DonationId'),
    },
    {
      name: `admin orders page 1 (${rows} rows)`,
      seed: seedPayments(size),
      request: (context) =>
        adminGet(context, `/orders?Status=${size === 'small' ? 'closed' : 'paid'}&page=1&limit=20`),
      succeeded: answered('OrderId'),
    },
  ];
}

/** The cases, small before large; the runner adds them to its table. */
export const GrowthCases: readonly BenchCase[] = [...growthCases('small'), ...growthCases('large')];

interface Row {
  name: string;
  p50Ms: number;
  p99Ms: number;
  requestsPerSecond: number;
}

/** One line per pair measured: the 1 M-row case over the 10 k-row one, p99 against the 1.3× goal. */
export function growthRatios(rows: readonly Row[]): string[] {
  const byName = new Map(rows.map((row) => [row.name, row]));
  const ratio = (a: number, b: number) => a / Math.max(b, 0.001);
  const lines: string[] = [];
  const large = growthCases('large');
  for (const [i, small] of growthCases('small').entries()) {
    const a = byName.get(small.name);
    const b = byName.get(large[i].name);
    if (!a || !b) continue;
    const p99 = ratio(b.p99Ms, a.p99Ms);
    lines.push(
      `${small.name.replace(/ \(.*\)$/, '')}: 1M ÷ 10k — p50 ${ratio(b.p50Ms, a.p50Ms).toFixed(2)}×, ` +
        `p99 ${p99.toFixed(2)}× (${b.p99Ms.toFixed(2)} ÷ ${a.p99Ms.toFixed(2)} ms)${p99 <= 1.3 ? '' : ' — above 1.3×'}, ` +
        `req/s ${ratio(b.requestsPerSecond, a.requestsPerSecond).toFixed(2)}×`,
    );
  }
  return lines;
}
