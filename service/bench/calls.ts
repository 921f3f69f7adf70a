// Benchmark cases of the calls the app makes beyond the home tab, on the demo data and a few rows
// of the bench's own: the lists and details a volunteer opens, and the writes that come in pairs
// (a sign-up and its withdrawal, a like and its removal) measured as cycles that each connection
// repeats on rows of its own. A cycle's rate counts every answer, both halves alike.
import {
  ActivityEndpoints,
  ArticleEndpoints,
  Endpoints,
  FundsEndpoints,
  QuizEndpoints,
  TeamEndpoints,
  VolunteerEndpoints,
} from '@helan/contract';
import type { Insertable } from 'kysely';
import type { BenchCase, BenchContext } from './cases.ts';
import type { CaseCycle, CycleState } from './load.ts';
import type { ActivityTable } from '../src/activities/tables.ts';
import { readingDb } from '../src/articles/tables.ts';
import { storedTime } from '../src/db/time.ts';
import type { ServiceDeps } from '../src/deps.ts';
import { listOrganisations } from '../src/reference/queries.ts';
import { DemoLeaderPhone } from '../src/teams/demo.ts';
import { DemoVolunteerPhone } from '../src/volunteers/demo.ts';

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

/** Ids of the demo's rows that the other calls read, looked up before the service starts. */
const demo = { article: 0, project: 0, team: 0, volunteer: 0 };

async function findDemoRows(deps: ServiceDeps): Promise<void> {
  if (demo.article !== 0) return;
  const db = readingDb(deps.db);
  demo.article = (
    await db.selectFrom('article').select('ArticleId').orderBy('ArticleId').executeTakeFirstOrThrow()
  ).ArticleId;
  const all = deps.db as unknown as import('kysely').Kysely<import('../src/database.ts').Database>;
  demo.project = (
    await all
      .selectFrom('project')
      .select('ProjectId')
      .where('State', '=', 3)
      .orderBy('ProjectId')
      .executeTakeFirstOrThrow()
  ).ProjectId;
  demo.volunteer = (
    await all
      .selectFrom('volunteer')
      .innerJoin('users', 'users.UserId', 'volunteer.UserId')
      .select('volunteer.VolunteerId')
      .where('users.Phone', '=', DemoVolunteerPhone)
      .executeTakeFirstOrThrow()
  ).VolunteerId;
  const leader = await all
    .selectFrom('users')
    .select('UserId')
    .where('Phone', '=', DemoLeaderPhone)
    .executeTakeFirstOrThrow();
  demo.team = (
    await all
      .selectFrom('team')
      .select('TeamsId')
      .where('UserId', '=', leader.UserId)
      .where('TeamState', '=', 3)
      .orderBy('TeamsId')
      .executeTakeFirstOrThrow()
  ).TeamsId;
}

type Reader = 'resident' | 'volunteer' | 'leader' | 'none';

const authorizationOf = (context: BenchContext, reader: Reader): Record<string, string> => {
  if (reader === 'none') return {};
  const value =
    reader === 'resident'
      ? context.authorization
      : reader === 'volunteer'
        ? context.volunteerAuthorization
        : context.leaderAuthorization;
  return { authorization: value };
};

/**
 * A read of the app as its endpoint says it travels (a query for GET, a form for POST), by one
 * of the demo's accounts, with fields that may use the demo's ids.
 */
function read(
  name: string,
  spec: { method: 'GET' | 'POST'; path: string },
  reader: Reader,
  fields: () => Record<string, string | number>,
  succeeded: (body: string) => boolean = envelopeOk,
): BenchCase {
  return {
    name,
    seed: findDemoRows,
    request: (context) => {
      const text = form(fields());
      const headers = authorizationOf(context, reader);
      return spec.method === 'GET'
        ? { method: 'GET', path: text ? `${spec.path}?${text}` : spec.path, headers }
        : {
            method: 'POST',
            path: spec.path,
            headers: { ...headers, 'content-type': FormType },
            body: text || ' ',
          };
    },
    succeeded,
  };
}

const withData = (body: string) => envelopeOk(body) && !body.includes('"data":null');

/** The other reads of the app's screens, on the demo's data. */
export const OtherReadCases: readonly BenchCase[] = [
  read('GetModel article detail (resident)', ArticleEndpoints.GetModel, 'resident', () => ({
    ArticleId: demo.article,
    UserId: '',
  })),
  read('GetCommentsList of an article (signed out)', ArticleEndpoints.GetCommentsList, 'none', () => ({
    SourceType: 1,
    SourceId: demo.article,
    page: 1,
    limit: 5,
  })),
  read('GetUserCollectionList (resident)', ArticleEndpoints.GetUserCollectionList, 'resident', () => ({
    SourceType: 1,
    page: 1,
    limit: 10,
  })),
  read('GetProjectInfo project detail (resident)', FundsEndpoints.GetProjectInfo, 'resident', () => ({
    ProjectId: demo.project,
  })),
  read(
    'GetTeamsProjectList (leader)',
    FundsEndpoints.GetTeamsProjectList,
    'leader',
    () => ({ Query: '', page: 1, limit: 5, State: 3, IsFinish: 1 }),
    withData,
  ),
  read('GetTeamsInfo team detail (volunteer)', TeamEndpoints.GetTeamsInfo, 'volunteer', () => ({
    TeamsId: demo.team,
  })),
  read(
    // The volunteer tab asks with no fields for every team the user belongs to.
    'GetInTeamsList my teams (volunteer)',
    TeamEndpoints.GetInTeamsList,
    'volunteer',
    () => ({}),
  ),
  read(
    'GetTeamMembers (leader)',
    TeamEndpoints.GetTeamMembers,
    'leader',
    () => ({ TeamsId: demo.team, State: 3, Position: '', page: 1, limit: 10 }),
    withData,
  ),
  read('Get my volunteer information (volunteer)', VolunteerEndpoints.GetVolunteer, 'volunteer', () => ({
    VolunteerId: demo.volunteer,
  })),
  read('InActivity my activities (volunteer)', VolunteerEndpoints.InActivity, 'volunteer', () => ({})),
  read('ReActivityList my sign-ups (volunteer)', VolunteerEndpoints.ReActivityList, 'volunteer', () => ({
    page: 1,
    limit: 5,
  })),
  read('ClockGetActivity check-in tab (volunteer)', ActivityEndpoints.ClockGetActivity, 'volunteer', () => ({
    VolunteerId: '',
  })),
  read('GetAnswer quiz (volunteer)', QuizEndpoints.GetAnswer, 'volunteer', () => ({})),
  read(
    'CheckAPPVersion (signed out)',
    Endpoints.CheckAPPVersion,
    'none',
    () => ({ Version: '1.0.0' }),
    // An app that is up to date hears so as a refusal it does not show.
    (body) => envelopeOk(body) || body.startsWith('{"code":1,"msg":"当前已是最新版本"'),
  ),
];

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
