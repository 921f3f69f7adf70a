// The team endpoints of the app: founding and applying again, the leader's changes, withdrawing
// and dissolving, the lists of teams, joining and leaving, members and applicants.
import { TeamEndpoints, type EndpointSpec, type FieldTable } from '@helan/contract';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/tables.ts';
import type { ServiceDeps } from '../deps.ts';
import { withUser } from '../http/auth.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { routeSchema } from '../http/schema.ts';
import {
  auditVolunteer,
  exitTeam,
  joinableTeams,
  joinTeam,
  registerTeam,
  teamInfo,
  teamMembers,
  teamsOfMember,
  unJoinTeam,
  unregisterTeam,
  updateTeam,
  type Paging,
} from './service.ts';
import { MaxId, readFields, type FieldReading, type FieldsReading } from '../http/body.ts';
import { pageWindow } from '../db/paging.ts';

/** Longest page any list answers. */
const MaxLimit = 50;
/** Teams the volunteer tab lists at most. */
const JoinedTeamsMax = 100;

/**
 * The page `page` and `limit` ask for, within the depth every list answers (db/paging.ts): a
 * page further down is past the end, as in the other lists.
 */
function pagingOf(
  fields: { page: FieldReading; limit: FieldReading },
  fallbackLimit: number,
): Paging | string {
  // An omitted page counts as the first, and an omitted limit takes the calling list's own
  // default. A string returned from here is the refusal text, so callers must test for it with
  // typeof before using the result as a window.
  const page = fields.page.whole(1, 100_000, 1);
  if (page === null) return '页码不正确';
  const limit = fields.limit.whole(1, MaxLimit, fallbackLimit);
  if (limit === null) return `每页条数应在 1 到 ${MaxLimit} 之间`;
  // A page past the shared depth is not refused here: the window carries a beyond mark, and the
  // services answer it with an empty list without querying rows.
  return pageWindow({ page: String(page), limit: String(limit) });
}

const NoTeamIdMsg = '请指定团队';

/**
 * Registers each team endpoint on the app. Handlers only read fields and wrap outcomes in the
 * envelope; ownership and team state are checked in the service.
 */
export async function teamsRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const e = TeamEndpoints;
  // Method, path and schema all come from the contract's spec, and Table ties the handler's fields
  // to that same spec. The user comes from withUser, so a handler never takes the caller's
  // identity from the body.
  const post = <Table extends FieldTable>(
    spec: EndpointSpec<unknown, Table>,
    handler: (fields: FieldsReading<Table>, user: UserRow) => Promise<unknown>,
  ) =>
    app.route({
      method: spec.method,
      url: spec.path,
      schema: routeSchema(spec),
      handler: withUser(async (request, user) => handler(readFields(spec, request.body), user)),
    });

  post(e.RegisterTeams, async (fields, user) => {
    const teamsId = fields.TeamsId.whole(1, MaxId);
    // A blank TeamsId means founding a new team, so null alone is not an error. Text that gives no
    // valid id is refused, because passing its null on would found a new team instead of applying
    // again for an old one.
    if (teamsId === null && fields.TeamsId.text !== '') return fail(NoTeamIdMsg, FailCode.Invalid);
    const outcome = await registerTeam(deps, user, teamsId, fields);
    return outcome.ok ? ok(outcome.value.record, outcome.value.msg) : fail(outcome.msg);
  });

  post(e.UpdateTeams, async (fields, user) => {
    const teamsId = fields.TeamsId.whole(1, MaxId);
    if (teamsId === null) return fail(NoTeamIdMsg, FailCode.Invalid);
    const outcome = await updateTeam(deps, user, teamsId, fields);
    return outcome.ok ? ok(outcome.value.record, outcome.value.msg) : fail(outcome.msg);
  });

  post(e.UnRegisterTeams, async (fields, user) => {
    const teamsId = fields.TeamsId.whole(1, MaxId);
    if (teamsId === null) return fail(NoTeamIdMsg, FailCode.Invalid);
    const outcome = await unregisterTeam(deps, user, teamsId);
    return outcome.ok ? ok(outcome.value.record, outcome.value.msg) : fail(outcome.msg);
  });

  post(e.GetNotInTeamsList, async (fields, user) => {
    const paging = pagingOf(fields, 6);
    if (typeof paging === 'string') return fail(paging, FailCode.Invalid);
    // An empty first page and an empty later page differ only in the message; page 3 with no rows
    // answers 没有更多团队了.
    const rows = await joinableTeams(deps, user, fields.Query.text, paging);
    // This list's screen reads only a refusal as its end.
    return rows.length > 0 ? ok(rows, '获取成功') : fail(paging.page === 1 ? '暂无团队' : '没有更多团队了');
  });

  post(e.GetTeamsInfo, async (fields, user) => {
    const teamsId = fields.TeamsId.whole(1, MaxId);
    if (teamsId === null) return fail(NoTeamIdMsg, FailCode.Invalid);
    const outcome = await teamInfo(deps, user, teamsId);
    // A team hidden from this user and one that does not exist give the same message and code, so
    // the reply does not reveal that a hidden team exists.
    return outcome.ok ? ok(outcome.value, '获取成功') : fail(outcome.msg, FailCode.NotFound);
  });

  post(e.JoinTeam, async (fields, user) => {
    const teamsId = fields.TeamsId.whole(1, MaxId);
    if (teamsId === null) return fail(NoTeamIdMsg, FailCode.Invalid);
    // VolunteerId, LoginUserType and LoginOrgId are the phone's say; the token decides.
    const outcome = await joinTeam(deps, user, teamsId, fields.JoinCode.text);
    return outcome.ok ? ok(null, outcome.value.msg) : fail(outcome.msg);
  });

  post(e.GetInTeamsList, async (fields, user) => {
    // This branch skips pagingOf, so its fixed window may exceed MaxLimit: up to 100 teams in
    // state 3, with no further page to ask for.
    if (fields.State.text === '') {
      // The volunteer tab asks with no fields for the teams the user belongs to.
      const rows = await teamsOfMember(deps, user, 3, {
        page: 1,
        limit: JoinedTeamsMax,
        offset: 0,
        beyond: false,
      });
      return ok(rows, '获取成功');
    }
    const state = fields.State.whole(1, 3);
    if (state === null) return fail('状态应为 1、2 或 3', FailCode.Invalid);
    const paging = pagingOf(fields, 5);
    if (typeof paging === 'string') return fail(paging, FailCode.Invalid);
    const rows = await teamsOfMember(deps, user, state, paging);
    // An empty page is sent as null here, whereas the branch without State sends an empty array.
    return ok(rows.length > 0 ? rows : null, '获取成功');
  });

  post(e.UnJoinTeam, async (fields, user) => {
    const teamsId = fields.TeamsId.whole(1, MaxId);
    if (teamsId === null) return fail(NoTeamIdMsg, FailCode.Invalid);
    const outcome = await unJoinTeam(deps, user, teamsId);
    return outcome.ok ? ok(null, outcome.value.msg) : fail(outcome.msg);
  });

  post(e.ExitTeam, async (fields, user) => {
    const teamsId = fields.TeamsId.whole(1, MaxId);
    if (teamsId === null) return fail(NoTeamIdMsg, FailCode.Invalid);
    const outcome = await exitTeam(deps, user, teamsId);
    return outcome.ok ? ok(null, outcome.value.msg) : fail(outcome.msg);
  });

  post(e.GetTeamMembers, async (fields, user) => {
    const teamsId = fields.TeamsId.whole(1, MaxId);
    if (teamsId === null) return fail(NoTeamIdMsg, FailCode.Invalid);
    // The range is wider than the two states served. A State of 5 passes here and is refused by
    // teamMembers, thus answered as Forbidden, while 12 is answered as Invalid.
    const state = fields.State.whole(0, 9, 3);
    if (state === null) return fail('状态应为 1 或 3', FailCode.Invalid);
    const paging = pagingOf(fields, 5);
    if (typeof paging === 'string') return fail(paging, FailCode.Invalid);
    const outcome = await teamMembers(deps, user, teamsId, state, paging);
    if (!outcome.ok) return fail(outcome.msg, FailCode.Forbidden);
    return ok(outcome.value.length > 0 ? outcome.value : null, '获取成功');
  });

  // No team id is read: auditVolunteer finds the team through the request's row and checks that
  // the caller founded it.
  post(e.AuditVolunteers, async (fields, user) => {
    const tvId = fields.TVId.whole(1, MaxId);
    if (tvId === null) return fail('入队申请不存在', FailCode.Invalid);
    const state = fields.State.whole(0, 9);
    if (state === null) return fail('审核结果应为同意或拒绝', FailCode.Invalid);
    const position = fields.Position.whole(0, 99);
    // A blank Position stays null and auditVolunteer turns it into an ordinary member; only text
    // that is no valid number is refused here.
    if (position === null && fields.Position.text !== '') return fail('职务不正确', FailCode.Invalid);
    const outcome = await auditVolunteer(deps, user, tvId, state, position);
    return outcome.ok ? ok(null, outcome.value.msg) : fail(outcome.msg);
  });
}
