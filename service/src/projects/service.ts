// The rules of fundraising projects: publishing for review, the public list and the detail, the
// team's own list, withdrawing, taking off and ending, and the operator's decision. Who acts for
// a team is the founder of the approved, live team, from the token; nothing here speaks HTTP.
import { ProjectRun, ReviewState, type FundsEndpoints, type ProjectRecord } from '@helan/contract';
import type { Outcome } from '../outcome.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { UserRow } from '../db/tables.ts';
import { storedTime, wallTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { storePicture } from '../pictures/store.ts';
import type { ReviewDecision, ReviewOutcome } from '../review/queue.ts';
import { findLedTeam, ledTeamIds } from '../teams/access.ts';
import { findVolunteerByUser } from '../volunteers/queries.ts';
import { volunteersDb } from '../volunteers/tables.ts';
import { PublishMsg, readProjectForm } from './form.ts';
import * as q from './queries.ts';
import { toProjectRecord } from './records.ts';
import { projectCode, runState } from './rules.ts';
import { projectsDb, type ProjectsDb } from './db.ts';
import type { FieldsReading } from '../http/body.ts';

/**
 * Used for absent projects and also for those the reader may not see, so the answer doesn't reveal
 * that a hidden project exists.
 */
export const ProjectMissingMsg = '募捐项目不存在';
export const NotYourProjectMsg = '只有项目所属团队的创建者才能操作该项目';

/**
 * Loads the goods of the whole page with one query instead of one per project. A project without
 * goods has no entry in the map and gets an empty list. The clock is read once, so the run states
 * of a page all refer to the same moment, and the order of the rows is kept.
 */
async function records(deps: ServiceDeps, rows: q.ProjectView[]): Promise<ProjectRecord[]> {
  const goods = await q.goodsOf(
    projectsDb(deps.db),
    rows.map((row) => row.ProjectId),
  );
  const now = deps.clock.now();
  return rows.map((row) => toProjectRecord(row, goods.get(row.ProjectId) ?? [], now, deps.settings.timeZone));
}

/** A new project from the publishing form, under review. Answers its id. */
export async function publishProject(
  deps: ServiceDeps,
  user: UserRow,
  fields: FieldsReading<typeof FundsEndpoints.Publish.fields>,
): Promise<Outcome<number>> {
  const teamText = fields.TeamId.text;
  // At most ten digits keeps the number exact when converted below, and anything else is refused
  // before a query is made.
  if (!/^\d{1,10}$/.test(teamText)) return { ok: false, msg: PublishMsg.Team };
  // The publisher is checked before the form is read, so someone who may not publish hears that
  // first and not a complaint about a field.
  const volunteer = await findVolunteerByUser(volunteersDb(deps.db), user.UserId);
  if (!volunteer || volunteer.State !== ReviewState.Approved || volunteer.IsDelete !== 0) {
    return { ok: false, msg: PublishMsg.NotVolunteer };
  }
  const team = await findLedTeam(deps.db, user.UserId, Number(teamText));
  if (!team) return { ok: false, msg: PublishMsg.NotLeader };

  const form = readProjectForm(fields, deps.settings.timeZone);
  if (!form.ok) return form;
  const { value } = form;
  // A text that isn't a plain number skips the query and gets the same message as an unknown or
  // deleted organisation. An empty text was already refused by readProjectForm.
  const org = /^\d{1,10}$/.test(value.orgText)
    ? await deps.db
        .selectFrom('organisation')
        .select('OrgId')
        .where('OrgId', '=', Number(value.orgText))
        .where('IsDelete', '=', 0)
        .executeTakeFirst()
    : undefined;
  if (!org) return { ok: false, msg: PublishMsg.Org };

  let picture: string | null = null;
  const pictureText = fields.TitleImgPath.text;
  // The picture is optional. It is stored only after the checks above have passed, so a form they
  // refuse leaves no picture behind.
  if (pictureText !== '') {
    const stored = await storePicture(deps, pictureText, { uploader: { userId: user.UserId } });
    if (!stored.ok) return stored;
    picture = stored.value.path;
  }

  // One value serves as both creation and update time, so the two are equal on a new project.
  const now = storedTime(deps.clock.now());
  try {
    // The project and its goods are written in one transaction, so a failing goods row also undoes
    // the project. PendingName repeats the name while the project is under review; withdrawing and
    // deciding set it back to null. Sort starts at 1 and keeps the order of the form, and with
    // nothing received yet the lack equals the target.
    const projectId = await deps.db.transaction().execute((trx) =>
      q.insertProject(
        projectsDb(trx),
        {
          TeamId: team.TeamsId,
          OrgId: org.OrgId,
          UserId: user.UserId,
          VolunteerId: volunteer.VolunteerId,
          Name: value.name,
          PendingName: value.name,
          Intro: value.intro,
          Planning: value.planning,
          Effect: value.effect,
          TitleImgPath: picture,
          BeginDate: storedTime(value.beginDate),
          TargetFen: value.targetFen,
          BudgetFen: value.budgetFen,
          State: ReviewState.UnderReview,
          Reason: null,
          ReviewTime: null,
          Code: null,
          EndedTime: null,
          CREATED_TIME: now,
          UPDATE_TIME: now,
        },
        value.goods.map((line, index) => ({
          Sort: index + 1,
          Name: line.Name,
          TargetCount: line.TargetCount,
          HaveCount: 0,
          LackCount: line.TargetCount,
        })),
      ),
    );
    return { ok: true, value: projectId };
  } catch (error) {
    // The same project of the team is already under review (or was sent twice at once).
    if (isUniqueViolation(error)) return { ok: false, msg: PublishMsg.Duplicate };
    // Only the unique violation is an expected refusal. Other errors go on to the caller, so a
    // failed write isn't reported as a duplicate.
    throw error;
  }
}

export interface ListAsk {
  state: number;
  /**
   * Null means no choice was made; both lists then show collecting projects when the review state
   * is approved.
   */
  run: number | null;
  query: string | null;
  offset: number;
  limit: number;
}

/** The public list: approved projects only, whatever review state is asked for. */
export async function publicProjects(
  deps: ServiceDeps,
  ask: Omit<ListAsk, 'state'>,
): Promise<ProjectRecord[]> {
  // Null teamIds means every team, unlike an empty list, which matches nothing. The time is passed
  // in stored form because the query compares it with BeginDate directly.
  const rows = await q.listProjects(
    projectsDb(deps.db),
    {
      state: ReviewState.Approved,
      run: ask.run ?? ProjectRun.Collecting,
      query: ask.query,
      teamIds: null,
      now: storedTime(deps.clock.now()),
    },
    ask.offset,
    ask.limit,
  );
  return records(deps, rows);
}

/** The projects of the teams the user leads, by review state; the run state counts only for approved ones. */
export async function teamProjects(deps: ServiceDeps, user: UserRow, ask: ListAsk): Promise<ProjectRecord[]> {
  // A user who leads no team gets an empty list here, for which listProjects answers no rows
  // without a query. Never turn it into null, which would open the list to all teams.
  const teamIds = await ledTeamIds(deps.db, user.UserId);
  // Projects under review or refused are listed with a null run state. Otherwise the run state
  // that the route passes would filter them by start date and hide some of them.
  const rows = await q.listProjects(
    projectsDb(deps.db),
    {
      state: ask.state,
      run: ask.state === ReviewState.Approved ? (ask.run ?? ProjectRun.Collecting) : null,
      query: ask.query,
      teamIds,
      now: storedTime(deps.clock.now()),
    },
    ask.offset,
    ask.limit,
  );
  return records(deps, rows);
}

/** One project: approved and live ones to anyone, others only to the founder of their team. */
export async function projectInfo(
  deps: ServiceDeps,
  reader: UserRow | null,
  projectId: number,
): Promise<Outcome<ProjectRecord>> {
  const row = await q.findProjectView(projectsDb(deps.db), projectId);
  if (!row) return { ok: false, msg: ProjectMissingMsg };
  // The run state plays no part, so an ended project can still be opened by anyone.
  const open = row.State === ReviewState.Approved && row.IsDelete === 0;
  // TeamFounder is null when the team row is gone, and then no reader matches.
  if (!open && (reader === null || row.TeamFounder !== reader.UserId))
    return { ok: false, msg: ProjectMissingMsg };
  const [record] = await records(deps, [row]);
  return { ok: true, value: record };
}

/**
 * The common first step of unpublishing and ending. It looks up the team on each call, so a user
 * who no longer leads it is refused. The returned row is only a snapshot: the updates that follow
 * repeat its conditions in SQL.
 */
async function ownProject(deps: ServiceDeps, user: UserRow, projectId: number) {
  const row = await q.findProject(deps.db, projectId);
  if (!row) return { ok: false as const, msg: ProjectMissingMsg };
  if (!(await findLedTeam(deps.db, user.UserId, row.TeamId)))
    return { ok: false as const, msg: NotYourProjectMsg };
  return { ok: true as const, value: row };
}

/**
 * UnPublish: a project under review is withdrawn; an approved one that has not started and holds
 * no paid donation is taken off. Anything else is refused, saying why.
 */
export async function unpublishProject(
  deps: ServiceDeps,
  user: UserRow,
  projectId: number,
): Promise<Outcome<string>> {
  const own = await ownProject(deps, user, projectId);
  if (!own.ok) return own;
  const row = own.value;
  // The same instant is used for runState and for the update's BeginDate condition. With two clock
  // readings, a project starting in between could pass one and fail the other.
  const now = deps.clock.now();
  const db = projectsDb(deps.db);
  if (row.IsDelete !== 0) return { ok: false, msg: '该项目已撤回或注销' };
  if (row.State === ReviewState.UnderReview) {
    // False means the row changed after it was read, for example because the operator decided in
    // the meantime.
    return (await q.withdrawProject(db, projectId, storedTime(now)))
      ? { ok: true, value: '已撤回项目申请' }
      : { ok: false, msg: '项目状态已变化,请刷新后重试' };
  }
  if (row.State === ReviewState.Refused) return { ok: false, msg: '已驳回的项目无需撤回' };
  // Projects under review and refused ones have returned by now. Past the next two checks the
  // project has not started.
  const run = runState(row, now);
  if (run === ProjectRun.Collecting) return { ok: false, msg: '项目正在募捐中,不能注销,可以结束项目' };
  if (run === ProjectRun.Ended) return { ok: false, msg: '项目已结束,不能注销' };
  // This gives the precise reason for the common case. takeOffProject tests HaveFen again and also
  // requires that no donation row points to the project, so it can still refuse when HaveFen is 0,
  // with the general message.
  if (row.HaveFen > 0) return { ok: false, msg: '项目已收到捐款,不能注销' };
  return (await q.takeOffProject(db, projectId, storedTime(now)))
    ? { ok: true, value: '项目已注销' }
    : { ok: false, msg: '项目状态已变化,请刷新后重试' };
}

/** EndProject: collecting → ended, once. Orders already placed are still credited when paid. */
export async function endProject(
  deps: ServiceDeps,
  user: UserRow,
  projectId: number,
): Promise<Outcome<string>> {
  const own = await ownProject(deps, user, projectId);
  if (!own.ok) return own;
  const row = own.value;
  const now = deps.clock.now();
  if (row.IsDelete !== 0) return { ok: false, msg: '该项目已撤回或注销' };
  if (row.State !== ReviewState.Approved) return { ok: false, msg: '项目尚未通过审核' };
  // The two refusals leave only a collecting project. The update repeats the conditions, so of two
  // simultaneous requests one ends the project and the other gets false.
  const run = runState(row, now);
  if (run === ProjectRun.Ended) return { ok: false, msg: '项目已结束' };
  if (run === ProjectRun.NotStarted) return { ok: false, msg: '项目尚未开始募捐' };
  return (await q.endProject(projectsDb(deps.db), projectId, storedTime(now)))
    ? { ok: true, value: '项目已结束募捐' }
    : { ok: false, msg: '项目已结束' };
}

/** The operator's decision inside the review's transaction; approval gives the 备案码. */
export async function decideProject(
  deps: ServiceDeps,
  trx: ProjectsDb,
  projectId: number,
  decision: ReviewDecision,
): Promise<ReviewOutcome<ProjectRecord>> {
  // Reading first separates a project that doesn't exist from one that is no longer under review,
  // since the update alone reports false for both.
  const row = await q.findProject(trx, projectId);
  if (!row) return { kind: 'missing' };
  const approved = decision.state === ReviewState.Approved;
  // The year is taken in city time, which matters around New Year: at 07:00 on 1 January in a
  // UTC+8 city, UTC is still in the old year. Project 42 approved in 2026 gets MJ2026000042.
  const year = wallTime(deps.clock.now(), deps.settings.timeZone).year;
  // Approval stores a code and drops any reason; other decisions store the reason and no code.
  const moved = await q.decideProject(
    trx,
    projectId,
    decision.state,
    approved ? null : decision.reason,
    approved ? projectCode(year, projectId) : null,
    storedTime(deps.clock.now()),
  );
  if (!moved) return { kind: 'notUnderReview' };
  // Read again through the same transaction, because the first row predates the decision and lacks
  // the team and volunteer columns. The update just matched this row, so the view exists.
  const view = await q.findProjectView(trx, projectId);
  const goods = await q.goodsOf(trx, [projectId]);
  return {
    kind: 'decided',
    item: toProjectRecord(view!, goods.get(projectId) ?? [], deps.clock.now(), deps.settings.timeZone),
  };
}
