// The operator's side of fundraising projects: the review queue (approval gives the 备案码) and
// the goods that arrived.
import type { ProjectRecord } from '@helan/contract';
import type { AdminSection } from '../http/admin-section.ts';
import { adminSchema } from '../http/admin-section.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { reviewSection, type ReviewQueue } from '../review/queue.ts';
import { findProjectView, goodsOf, listForReview, setGoodsCount } from './queries.ts';
import { toGoodsRecord, toProjectRecord } from './records.ts';
import { decideProject } from './service.ts';
import { projectsDb } from './db.ts';

/**
 * Reviewers see the same record shape from the list and from a single lookup, because both pass a
 * row, its goods, the current time and the city's time zone through toProjectRecord.
 */
export const projectsQueue: ReviewQueue<ProjectRecord> = {
  kind: 'projects',
  noun: '募捐项目',
  searchable: true,
  sortable: true,
  async list(deps, { state, offset, limit, query, newestFirst, count }) {
    const db = projectsDb(deps.db);
    const { total, rows } = await listForReview(db, state, offset, limit, { query, newestFirst, count });
    // One call fetches the goods for the whole page, keyed by ProjectId, instead of one call per
    // row; a project absent from the map gets an empty list below.
    const goods = await goodsOf(
      db,
      rows.map((row) => row.ProjectId),
    );
    // Read once, so all rows of a page are converted against the same instant.
    const now = deps.clock.now();
    return {
      total,
      rows: rows.map((row) =>
        toProjectRecord(row, goods.get(row.ProjectId) ?? [], now, deps.settings.timeZone),
      ),
    };
  },
  async find(deps, id) {
    const db = projectsDb(deps.db);
    const row = await findProjectView(db, id);
    if (!row) return null;
    const goods = await goodsOf(db, [id]);
    return toProjectRecord(row, goods.get(id) ?? [], deps.clock.now(), deps.settings.timeZone);
  },
  // The decision works on the caller's trx, not deps.db; projectsDb only casts the type, so the
  // writes stay in that transaction.
  decide: (deps, trx, id, decision) => decideProject(deps, projectsDb(trx), id, decision),
};

/**
 * At most ten digits, so the Number conversions in the handler are exact: 9999999999 is far below
 * the safe integer limit.
 */
const idParams = {
  type: 'object',
  properties: {
    id: { type: 'string', pattern: '^[0-9]{1,10}$' },
    goodsId: { type: 'string', pattern: '^[0-9]{1,10}$' },
  },
} as const;

const reviewRoutes = reviewSection(projectsQueue);

/**
 * The projects' review queue at /admin/api/projects, and POST /admin/api/projects/<id>/goods/<goodsId>
 * {HaveCount}.
 */
export const projectsAdminSection: AdminSection = async (app, deps) => {
  await reviewRoutes(app, deps);

  app.post<{ Params: { id: string; goodsId: string }; Body: { HaveCount?: unknown } }>(
    '/projects/:id/goods/:goodsId',
    {
      schema: {
        ...adminSchema({
          summary: '更新一项物资的已到数量,缺少数量随之变化',
          body: { properties: { HaveCount: { type: 'integer', minimum: 0 } } },
        }),
        params: idParams,
      },
    },
    async (request) => {
      // A missing body or HaveCount becomes NaN, which the next check refuses, as it does 2.5 or
      // -1; 0 and 100000000 both pass.
      const have = Number(request.body?.HaveCount);
      if (!Number.isSafeInteger(have) || have < 0 || have > 100_000_000) {
        return fail('HaveCount 应为不小于 0 的整数', FailCode.Invalid);
      }
      const row = await setGoodsCount(
        projectsDb(deps.db),
        Number(request.params.id),
        Number(request.params.goodsId),
        have,
      );
      return row ? ok(toGoodsRecord(row), '已更新') : fail('未找到该物资', FailCode.NotFound);
    },
  );
};
