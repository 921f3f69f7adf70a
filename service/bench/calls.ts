// Benchmark cases of the calls the app makes beyond the home tab, on the demo data and a few rows
// of the bench's own: the lists and details a volunteer opens, and the writes that come in pairs
// (a sign-up and its withdrawal, a like and its removal) measured as cycles that each connection
// repeats on rows of its own. A cycle's rate counts every answer, both halves alike.
import type { Insertable } from 'kysely';
import type { BenchCase, BenchContext } from './cases.ts';
import type { CaseCycle, CycleState } from './load.ts';
import type { ActivityTable } from '../src/activities/tables.ts';
import { readingDb } from '../src/articles/tables.ts';
import { storedTime } from '../src/db/time.ts';
import type { ServiceDeps } from '../src/deps.ts';
import { listOrganisations } from '../src/reference/queries.ts';

const FormType = 'application/x-www-form-urlencoded';
const DayMs = 86_400_000;
/** Rows of each kind that the pair cycles take turns on: more than any connection count in use. */
const PoolSize = 256;

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

const envelopeOk = (body: string) => body.startsWith('{"code":0,');

/** Ids handed out one at a time and taken back, so that no two connections hold the same one. */
class Pool {
  readonly #free: number[] = [];

  fill(ids: readonly number[]): void {
    this.#free.splice(0, this.#free.length, ...ids);
  }

  take(): number {
    const id = this.#free.shift();
    if (id === undefined) throw new Error('the bench pool is empty: more connections than rows');
    return id;
  }

  give(id: unknown): void {
    if (typeof id === 'number') this.#free.push(id);
  }
}

const openActivities = new Pool();
const likedArticles = new Pool();
let detailActivityId = 0;

async function seedActivities(deps: ServiceDeps): Promise<void> {
  if (detailActivityId !== 0) return;
  const [org] = await listOrganisations(deps.db);
  const begins = Date.now() + 30 * DayMs;
  const created = storedTime(new Date());
  const rows: Insertable<ActivityTable>[] = Array.from({ length: PoolSize }, (_, i) => ({
    OrgId: org.OrgId,
    Name: `压测报名活动${i + 1}`,
    Content: '压测活动',
    Address: '禾岚市岚城区府前路18号',
    BTime: storedTime(new Date(begins + i * 60_000)),
    ETime: storedTime(new Date(begins + i * 60_000 + 2 * 3_600_000)),
    NeedCount: 1000,
    State: 3,
    CREATED_TIME: created,
    UPDATE_TIME: created,
  }));
  const ids = await deps.db
    .insertInto('activity')
    .values(rows)
    .returning('ActivityId')
    .execute()
    .then((made) => made.map((row) => row.ActivityId));
  openActivities.fill(ids);
  detailActivityId = ids[0];
}

async function seedArticles(deps: ServiceDeps): Promise<void> {
  const db = readingDb(deps.db);
  // An organisation whose articles the home tab's case does not read (it reads the first).
  const org = (await listOrganisations(deps.db)).at(-1)!;
  const time = storedTime(new Date());
  const ids = await db
    .insertInto('article')
    .values(
      Array.from({ length: PoolSize }, (_, i) => ({
        OrgId: org.OrgId,
        ArticleType: '01',
        Title: `压测点赞文章${i + 1}`,
        Abstract: '',
        TitleImgPath: null,
        Content: '<p>压测</p>',
        CREATED_TIME: time,
        UPDATE_TIME: time,
      })),
    )
    .returning('ArticleId')
    .execute()
    .then((made) => made.map((row) => row.ArticleId));
  likedArticles.fill(ids);
}

/** A sign-up to an activity that has not begun, then its withdrawal, by the demo volunteer. */
function signUpAndWithdraw(context: BenchContext): CaseCycle {
  const headers = { authorization: context.volunteerAuthorization, 'content-type': FormType };
  return {
    begin: () => ({ activity: openActivities.take() }),
    end: (state) => openActivities.give(state.activity),
    steps: [
      {
        method: 'POST',
        path: '/api/APPVolunteer/ReActivity',
        headers,
        body: (state) => form({ ActivityId: state.activity! }),
      },
      {
        method: 'POST',
        path: '/api/APPVolunteer/DelActivity',
        headers,
        body: (state) => form({ ActivityId: state.activity! }),
      },
    ],
  };
}

/** A like of an article, then its removal by the like's own id. */
function likeAndUnlike(context: BenchContext): CaseCycle {
  return {
    begin: () => ({ article: likedArticles.take() }),
    end: (state) => likedArticles.give(state.article),
    steps: [
      {
        method: 'POST',
        path: '/api/APPPublic/Tags',
        headers: { authorization: context.authorization, 'content-type': FormType },
        body: (state) => form({ SourceId: state.article!, SourceType: 1 }),
        read: (body, state: CycleState) => {
          state.tag = Number(/"data":(\d+)/.exec(body)?.[1] ?? 0);
        },
      },
      {
        method: 'GET',
        path: (state) => `/api/APPPublic/Tags_Del?TagsId=${state.tag}`,
        headers: { authorization: context.authorization },
      },
    ],
  };
}

export const CallCases: readonly BenchCase[] = [
  {
    name: 'TimeBank this month (volunteer)',
    request: (context) => {
      const now = new Date();
      return {
        method: 'POST',
        path: '/api/APPVolunteer/TimeBank',
        headers: { authorization: context.volunteerAuthorization, 'content-type': FormType },
        body: form({ Years: now.getFullYear(), Month: String(now.getMonth() + 1).padStart(2, '0') }),
      };
    },
    succeeded: (body) => envelopeOk(body) && body.includes('"YearsSumTime"'),
  },
  {
    name: 'GetActivity detail (volunteer)',
    seed: seedActivities,
    request: (context) => ({
      method: 'GET',
      path: `/api/APPVolunteer/GetActivity?ActivityId=${detailActivityId}`,
      headers: { authorization: context.volunteerAuthorization },
    }),
    succeeded: (body) => envelopeOk(body) && body.includes('"ActivityId"'),
  },
  {
    name: 'ReActivity + DelActivity (sign-up + withdraw)',
    seed: seedActivities,
    request: signUpAndWithdraw,
    succeeded: envelopeOk,
  },
  {
    name: 'Tags + Tags_Del (like + unlike)',
    seed: seedArticles,
    request: likeAndUnlike,
    succeeded: envelopeOk,
  },
];
