// The operator's side of the teams: the review queue of team applications (the pattern of
// ../review/queue.ts), every team with its members, the flag, the log of leaders' changes and
// the leader's identity-card pictures, which no public address serves.
import type { FastifyInstance } from 'fastify';
import type { AdminSection } from '../http/admin-section.ts';
import { adminSchema, adminText, GcjCoordinatesNote } from '../http/admin-section.ts';
import { answerTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { reviewSection, type ReviewQueue } from '../review/queue.ts';
import { readPrivatePicture } from './idpictures.ts';
import * as q from './queries.ts';
import { IdCardSides, type TeamAdminRecord } from './records.ts';
import { decideTeam, setTeamFlag, teamAdminRecord, teamAdminRecords } from './service.ts';
import { parseId } from '../http/body.ts';
import { peekWindow } from '../db/paging.ts';

/**
 * Plugs teams into the shared review queue: list reads one page of rows and turns them into admin
 * records, find loads one record, and decide hands an approval or refusal to decideTeam together
 * with the transaction it was given, so the decision can be written inside it.
 */
export const teamsQueue: ReviewQueue<TeamAdminRecord> = {
  kind: 'teams',
  noun: '团队申请',
  description: GcjCoordinatesNote,
  searchable: true,
  sortable: true,
  async list(deps, { state, offset, limit, query, newestFirst, count }) {
    const { total, rows } = await q.listTeamsForReview(deps.db, state, offset, limit, {
      query,
      newestFirst,
      count,
    });
    return { total, rows: await teamAdminRecords(deps, rows) };
  },
  find: (deps, id) => teamAdminRecord(deps, id),
  decide: (deps, trx, id, decision) => decideTeam(deps, trx, id, decision),
};

/**
 * The pattern admits one to ten digits, so "0" and "9999999999" both pass the schema. The handlers
 * therefore still run parseId and treat null as a team that does not exist.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
  required: ['id'],
} as const;

async function teamExtras(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  app.post<{ Params: { id: string }; Body: { IsDub?: unknown } }>(
    '/teams/:id/flag',
    {
      schema: {
        ...adminSchema({
          summary: '授旗(IsDub 1)或撤回授旗(IsDub 0)',
          body: { properties: { IsDub: { enum: [0, 1, '0', '1'] } }, required: ['IsDub'] },
        }),
        params: idParams,
      },
    },
    async (request) => {
      const id = parseId(request.params.id);
      // The schema lets the flag arrive as a number or as a digit string, and Number folds both
      // into one form: "1" becomes 1. A missing value becomes NaN, which the check for 0 or 1
      // below refuses.
      const isDub = Number(request.body?.IsDub);
      if (id === null) return fail('未找到该团队', FailCode.NotFound);
      if (isDub !== 0 && isDub !== 1) return fail('IsDub 应为 0 或 1', FailCode.Invalid);
      const outcome = await setTeamFlag(deps, id, isDub);
      // A refusal from setTeamFlag passes on only its message, so fail answers with its default
      // code, unlike the two checks above, which name theirs.
      return outcome.ok ? ok(outcome.value, isDub === 1 ? '已授旗' : '已撤回授旗') : fail(outcome.msg);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/teams/:id/changes',
    {
      schema: {
        ...adminSchema({ summary: '团队创建人对已通过审核团队的修改记录,最新在前' }),
        params: idParams,
      },
    },
    async (request) => {
      const id = parseId(request.params.id);
      // The null test comes first so that findTeam is not asked with a null id. The lookup
      // separates an unknown team, which is refused, from a team without changes, which gets an
      // empty list.
      if (id === null || !(await q.findTeam(deps.db, id))) return fail('未找到该团队', FailCode.NotFound);
      const rows = await q.listChanges(deps.db, id);
      // Changes is stored as JSON text and parsed here, so the answer carries a nested value and
      // not a quoted string. Text that does not parse makes the request throw.
      return ok(
        rows.map((row) => ({
          ChangeId: row.ChangeId,
          TeamsId: row.TeamsId,
          UserId: row.UserId,
          CREATED_TIME: answerTime(row.CREATED_TIME, deps.settings.timeZone),
          Changes: JSON.parse(row.Changes) as unknown,
        })),
      );
    },
  );

  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/team-changes',
    {
      schema: adminSchema({
        summary: '全部团队的修改记录,最新在前,分页',
        querystring: { properties: { page: adminText(6), limit: adminText(3) } },
      }),
    },
    async (request) => {
      // Absent values fall back to page 1 and 20 rows. Pages count from 1, hence the subtraction
      // below: page 3 with limit 20 starts at offset 40.
      const page = parseId(request.query.page ?? '1');
      const limit = parseId(request.query.limit ?? '20');
      if (page === null) return fail('page 应为从 1 开始的页码', FailCode.Invalid);
      if (limit === null || limit > 100) return fail('limit 应在 1 到 100 之间', FailCode.Invalid);
      // Within the depth every list answers; further down is past the end.
      const window = peekWindow((page - 1) * limit, limit);
      const rows = window.beyond ? [] : await q.listAllChanges(deps.db, window.offset, window.limit);
      return ok(
        rows.map((row) => ({
          ChangeId: row.ChangeId,
          TeamsId: row.TeamsId,
          Name: row.Name,
          UserId: row.UserId,
          CREATED_TIME: answerTime(row.CREATED_TIME, deps.settings.timeZone),
          Changes: JSON.parse(row.Changes) as unknown,
        })),
      );
    },
  );

  app.get<{ Params: { id: string; side: string } }>(
    '/teams/:id/idcard/:side',
    {
      schema: {
        ...adminSchema({ summary: '负责人身份证照片:F 人像面、B 国徽面、H 手持照' }),
        params: {
          type: 'object',
          properties: { id: idParams.properties.id, side: { type: 'string', enum: ['F', 'B', 'H'] } },
          required: ['id', 'side'],
        },
      },
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const team = id === null ? undefined : await q.findTeam(deps.db, id);
      // The side letter picks the column that holds the picture's key. The cast relies on the enum
      // in the route's schema, which lets only F, B and H through.
      const key = team?.[IdCardSides[request.params.side as keyof typeof IdCardSides]];
      // An unusable id, an unknown team, an unset picture column and a null from the reader all
      // end in the same not-found answer.
      const picture = key ? await readPrivatePicture(deps.settings, key) : null;
      if (!picture) return fail('没有这张照片', FailCode.NotFound);
      // Success sends the raw bytes, not the JSON envelope. The no-store header tells browsers and
      // proxies to keep no copy of the identity card, and nosniff holds the browser to the
      // declared content type.
      return reply
        .type(picture.contentType)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(picture.bytes);
    },
  );
}

/**
 * GET /admin/api/teams?State=1 (every team with its members when State is empty),
 * GET /admin/api/teams/<id>, POST /admin/api/teams/<id>/approve, POST /admin/api/teams/<id>/refuse
 * {Reason}; POST /admin/api/teams/<id>/flag {IsDub}; GET /admin/api/teams/<id>/changes;
 * GET /admin/api/team-changes; GET /admin/api/teams/<id>/idcard/F|B|H.
 */
export const teamsAdminSection: AdminSection = async (app, deps) => {
  await reviewSection(teamsQueue)(app, deps);
  await teamExtras(app, deps);
};
