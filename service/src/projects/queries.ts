// Every SQL statement of the fundraising projects and their goods.
import { ProjectRun, ReviewState } from '@helan/contract';
import { sql, type Insertable } from 'kysely';
import { anyContains, containsPattern } from '../db/paging.ts';
import type { AnyDb } from '../db/database.ts';
import { compiledOnce } from '../db/compiled.ts';
import { type GoodsRow, type ProjectGoodsTable, type ProjectRow, type ProjectTable } from './tables.ts';
import { projectsDb, type ProjectsDatabase, type ProjectsDb } from './db.ts';

export function findProject(db: AnyDb, projectId: number): Promise<ProjectRow | undefined> {
  return projectsDb(db)
    .selectFrom('project')
    .selectAll()
    .where('ProjectId', '=', projectId)
    .executeTakeFirst();
}

/** A project with what its records show of its team and its responsible volunteer. */
export type ProjectView = ProjectRow & {
  /**
   * The joined columns are null when the left join finds no matching row. toProjectRecord turns
   * the shown ones into empty strings, while TeamFounder serves only the access check in
   * projectInfo.
   */
  TeamName: string | null;
  TeamAddress: string | null;
  TeamFounder: number | null;
  VolunteerName: string | null;
  Phone: string | null;
};

function viewQuery(db: ProjectsDb) {
  // Each of the other tables' columns as a value looked up by key: SQLite answers such lookups in
  // a fraction of what the same tables cost it joined, and a project without its team, volunteer
  // or user reads null there just as through a left join.
  return db
    .selectFrom('project')
    .selectAll('project')
    .select((eb) => [
      eb
        .selectFrom('team')
        .select('team.Name')
        .whereRef('team.TeamsId', '=', 'project.TeamId')
        .as('TeamName'),
      eb
        .selectFrom('team')
        .select('team.Address')
        .whereRef('team.TeamsId', '=', 'project.TeamId')
        .as('TeamAddress'),
      eb
        .selectFrom('team')
        .select('team.UserId')
        .whereRef('team.TeamsId', '=', 'project.TeamId')
        .as('TeamFounder'),
      eb
        .selectFrom('volunteer')
        .select('volunteer.Names')
        .whereRef('volunteer.VolunteerId', '=', 'project.VolunteerId')
        .as('VolunteerName'),
      eb
        .selectFrom('users')
        .select('users.Phone')
        .whereRef('users.UserId', '=', 'project.UserId')
        .as('Phone'),
    ]);
}

/**
 * Returns withdrawn and unapproved projects as well; projectInfo decides from State, IsDelete and
 * TeamFounder who may see them.
 */
export function findProjectView(db: ProjectsDb, projectId: number): Promise<ProjectView | undefined> {
  return viewQuery(db).where('project.ProjectId', '=', projectId).executeTakeFirst();
}

export interface ProjectFilter {
  /** Review state; the public list is always approved. */
  state: number;
  /** Run state, or null for every run state. */
  run: number | null;
  /**
   * Text to find anywhere in the project's name, whatever its case, or null for no name filter.
   */
  query: string | null;
  /** Only these teams' projects, or null for every team. */
  teamIds: number[] | null;
  /** Stored time text of now, for the run states. */
  now: string;
}

interface ListShape {
  state: number;
  run: number | null;
  search: boolean;
  /** How many teams the list is held to, or null for every team. */
  teams: number | null;
  /** Written into the SQL on SQLite (see SqliteLiteralLimitPlugin); pageWindow keeps sizes few. */
  limit: number;
}

/** Public lists of one second are kept while nothing is written (see compiledOnce). */
const ListAnswersKept = 64;

/** A page of projects, compiled once per shape: the lists are read on every visit of the fundraising tab. */
const projectPage = compiledOnce<ProjectsDatabase, ListShape, Record<string, string | number>, ProjectView>(
  (shape) => `${shape.state}:${shape.run}:${shape.search}:${shape.teams}:${shape.limit}`,
  (db, slot, shape) => {
    let q = viewQuery(db).where('project.State', '=', shape.state).where('project.IsDelete', '=', 0);
    if (shape.teams !== null) {
      const teams = Array.from({ length: shape.teams }, (_, i) => slot(`team${i}`) as number);
      q = q.where('project.TeamId', 'in', teams);
    }
    if (shape.run === ProjectRun.Ended) q = q.where('project.Finished', '=', 1);
    if (shape.run === ProjectRun.Collecting) {
      q = q.where('project.Finished', '=', 0).where('project.BeginDate', '<=', slot('now') as string);
    }
    if (shape.run === ProjectRun.NotStarted) {
      q = q.where('project.Finished', '=', 0).where('project.BeginDate', '>', slot('now') as string);
    }
    if (shape.search) {
      q = q.where(sql<boolean>`lower(${sql.ref('project.Name')}) like ${slot('pattern')} escape '\\'`);
    }
    return q
      .orderBy('project.BeginDate', 'desc')
      .orderBy('project.ProjectId', 'desc')
      .offset(slot('offset') as number)
      .limit(shape.limit);
  },
  { remember: ListAnswersKept },
);

/** One page of live projects, newest set-up date first. */
export async function listProjects(
  db: ProjectsDb,
  filter: ProjectFilter,
  offset: number,
  limit: number,
): Promise<ProjectView[]> {
  if (filter.teamIds !== null && filter.teamIds.length === 0) return [];
  const values: Record<string, string | number> = { offset, now: filter.now };
  filter.teamIds?.forEach((id, i) => (values[`team${i}`] = id));
  if (filter.query !== null) values.pattern = containsPattern(filter.query.toLowerCase());
  const rows = await projectPage(
    db,
    {
      state: filter.state,
      run: filter.run,
      search: filter.query !== null,
      teams: filter.teamIds === null ? null : filter.teamIds.length,
      limit,
    },
    values,
  );
  return rows as ProjectView[];
}

/** The goods of a page of projects, compiled once per page size. */
const goodsOfPage = compiledOnce<ProjectsDatabase, number, Record<string, number>, GoodsRow>(
  (count) => String(count),
  (db, slot, count) =>
    db
      .selectFrom('project_goods')
      .selectAll()
      .where(
        'ProjectId',
        'in',
        Array.from({ length: count }, (_, i) => slot(`p${i}`)),
      )
      .orderBy('ProjectId')
      .orderBy('Sort'),
  { remember: ListAnswersKept },
);

/** The goods of some projects, in their order. */
export async function goodsOf(db: ProjectsDb, projectIds: number[]): Promise<Map<number, GoodsRow[]>> {
  const goods = new Map<number, GoodsRow[]>();
  if (projectIds.length === 0) return goods;
  const values: Record<string, number> = {};
  projectIds.forEach((id, i) => (values[`p${i}`] = id));
  const rows = await goodsOfPage(db, projectIds.length, values);
  for (const row of rows) goods.set(row.ProjectId, [...(goods.get(row.ProjectId) ?? []), row]);
  return goods;
}

/**
 * Writes two statements and opens no transaction itself. The caller passes a transaction handle,
 * as publishProject does, so that a failed goods insert does not leave a project without its
 * goods.
 */
export async function insertProject(
  db: ProjectsDb,
  project: Insertable<ProjectTable>,
  goods: Omit<Insertable<ProjectGoodsTable>, 'ProjectId'>[],
): Promise<number> {
  // The generated id is needed before the goods can be written, since each goods row carries it.
  const { ProjectId } = await db
    .insertInto('project')
    .values(project)
    .returning('ProjectId')
    .executeTakeFirstOrThrow();
  // An insert with an empty list of values is not valid SQL, so a project without goods skips it.
  if (goods.length > 0) {
    await db
      .insertInto('project_goods')
      .values(goods.map((row) => ({ ...row, ProjectId })))
      .execute();
  }
  return ProjectId;
}

/**
 * Kysely counts updated rows as a bigint, and 1n === 1 is false, hence the conversion. The guarded
 * updates below name one ProjectId, so the count is 1 when every condition still held and 0 when
 * the project is absent or has moved on.
 */
const changed = (result: { numUpdatedRows: bigint }): boolean => Number(result.numUpdatedRows) === 1;

/** Withdraws a project still under review. */
export async function withdrawProject(db: ProjectsDb, projectId: number, now: string): Promise<boolean> {
  // The state conditions sit in the update itself, so of two competing requests only the first
  // matches. Clearing PendingName releases the unique pair of team and name, and the team can send
  // the same project again.
  return changed(
    await db
      .updateTable('project')
      .set({ IsDelete: 1, PendingName: null, UPDATE_TIME: now })
      .where('ProjectId', '=', projectId)
      .where('State', '=', ReviewState.UnderReview)
      .where('IsDelete', '=', 0)
      .executeTakeFirstOrThrow(),
  );
}

/** Takes an approved project off while it has not started and holds no paid donation. */
export async function takeOffProject(db: ProjectsDb, projectId: number, now: string): Promise<boolean> {
  // Repeats the checks of unpublishProject at the moment of writing, because the row may have
  // changed since it was read. Besides HaveFen = 0 it demands that no donation row refers to the
  // project at all, paid or not.
  return changed(
    await db
      .updateTable('project')
      .set({ IsDelete: 1, UPDATE_TIME: now })
      .where('ProjectId', '=', projectId)
      .where('State', '=', ReviewState.Approved)
      .where('IsDelete', '=', 0)
      .where('Finished', '=', 0)
      .where('BeginDate', '>', now)
      .where('HaveFen', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('donation').select('DonationId').where('donation.ProjectId', '=', projectId))),
      )
      .executeTakeFirstOrThrow(),
  );
}

/** Ends collecting, once. */
export async function endProject(db: ProjectsDb, projectId: number, now: string): Promise<boolean> {
  // Finished = 0 makes a second call match nothing, so EndedTime keeps the first ending. A project
  // with BeginDate after now is not matched either.
  return changed(
    await db
      .updateTable('project')
      .set({ Finished: 1, EndedTime: now, UPDATE_TIME: now })
      .where('ProjectId', '=', projectId)
      .where('State', '=', ReviewState.Approved)
      .where('IsDelete', '=', 0)
      .where('Finished', '=', 0)
      .where('BeginDate', '<=', now)
      .executeTakeFirstOrThrow(),
  );
}

/** The operator's decision, only while the project is under review and live. */
export async function decideProject(
  db: ProjectsDb,
  projectId: number,
  state: number,
  reason: string | null,
  code: string | null,
  now: string,
): Promise<boolean> {
  // Writes the decision in one update, for approval and refusal alike. Since it also moves State
  // on, a second decision finds no row under review and answers false. PendingName is cleared
  // because the name is reserved only while the review is open.
  return changed(
    await db
      .updateTable('project')
      .set({ State: state, Reason: reason, Code: code, PendingName: null, ReviewTime: now, UPDATE_TIME: now })
      .where('ProjectId', '=', projectId)
      .where('State', '=', ReviewState.UnderReview)
      .where('IsDelete', '=', 0)
      .executeTakeFirstOrThrow(),
  );
}

/** One page of projects for the operator, by review state (null: all), longest waiting first. */
export async function listForReview(
  db: ProjectsDb,
  state: number | null,
  offset: number,
  limit: number,
  options: { query?: string | null; newestFirst?: boolean; count?: boolean } = {},
) {
  let base = db.selectFrom('project');
  if (state !== null) base = base.where('State', '=', state);
  if (options.query) base = base.where(anyContains(['project.Name', 'project.Code'], options.query));
  const order = options.newestFirst ? 'desc' : 'asc';
  const [count, ids] = await Promise.all([
    options.count ? base.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst() : null,
    base
      .select('ProjectId')
      .orderBy('UPDATE_TIME', order)
      .orderBy('ProjectId', order)
      .offset(offset)
      .limit(limit)
      .execute(),
  ]);
  const rows =
    ids.length === 0
      ? []
      : await viewQuery(db)
          .where(
            'project.ProjectId',
            'in',
            ids.map((row) => row.ProjectId),
          )
          .orderBy('project.UPDATE_TIME', order)
          .orderBy('project.ProjectId', order)
          .execute();
  return { total: count === null ? null : Number(count?.n ?? 0), rows };
}

/** Sets how many of one goods entry have arrived; the lack follows. */
export async function setGoodsCount(
  db: ProjectsDb,
  projectId: number,
  goodsId: number,
  haveCount: number,
): Promise<GoodsRow | undefined> {
  // Both ids must match, so a goods entry of another project answers undefined and nothing is
  // written.
  const row = await db
    .selectFrom('project_goods')
    .selectAll()
    .where('GoodsId', '=', goodsId)
    .where('ProjectId', '=', projectId)
    .executeTakeFirst();
  if (!row) return undefined;
  // The lack stops at zero when more arrives than was asked for: with a target of 10, 7 arrived
  // leaves 3, and 12 arrived leaves 0, not -2.
  const lack = Math.max(0, row.TargetCount - haveCount);
  await db
    .updateTable('project_goods')
    .set({ HaveCount: haveCount, LackCount: lack })
    .where('GoodsId', '=', goodsId)
    .execute();
  return { ...row, HaveCount: haveCount, LackCount: lack };
}

/**
 * When a team ends: its projects under review are withdrawn, the approved ones that have not
 * started and hold no paid donation are taken off, and the collecting ones end. Runs in the
 * caller's transaction.
 */
export async function endTeamProjects(db: ProjectsDb, teamId: number, now: string): Promise<void> {
  // The order of the three updates matters. Projects under review go first; they are told apart by
  // State and also give up PendingName.
  await db
    .updateTable('project')
    .set({ IsDelete: 1, PendingName: null, UPDATE_TIME: now })
    .where('TeamId', '=', teamId)
    .where('State', '=', ReviewState.UnderReview)
    .where('IsDelete', '=', 0)
    .execute();
  // Must run before the last update, which has no BeginDate condition and would otherwise mark
  // these projects as finished instead of taking them off.
  await db
    .updateTable('project')
    .set({ IsDelete: 1, UPDATE_TIME: now })
    .where('TeamId', '=', teamId)
    .where('State', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .where('Finished', '=', 0)
    .where('BeginDate', '>', now)
    .where('HaveFen', '=', 0)
    .execute();
  // Ends every approved project still live and unfinished. That includes one that has not started
  // but already holds money, since the update above passes it over.
  await db
    .updateTable('project')
    .set({ Finished: 1, EndedTime: now, UPDATE_TIME: now })
    .where('TeamId', '=', teamId)
    .where('State', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .where('Finished', '=', 0)
    .execute();
}
