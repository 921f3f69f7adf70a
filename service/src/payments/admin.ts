// The operator's view of donating: the orders placed and the donations paid.
import type { AdminSection } from '../http/admin-section.ts';
import { adminSchema, adminText } from '../http/admin-section.ts';
import { answerTime } from '../db/time.ts';
import { morePage, peekWindow } from '../db/paging.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { yuanOf } from '../money.ts';
import { listDonations, listOrders } from './queries.ts';
import { paymentsDb } from './db.ts';

/**
 * Reads a whole number from 1 to max out of a query text. A missing or empty text gives the
 * fallback, which isn't range-checked itself; a text that is present but unusable gives null, so
 * callers must test for null rather than falsiness. With max 100, "100" gives 100, while "0",
 * "101", "2.5" and "abc" all give null.
 */
function positive(text: string | undefined, fallback: number, max: number): number | null {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 1 && value <= max ? value : null;
}

/** GET /admin/api/orders?Status=&page=&limit= and GET /admin/api/donations?ProjectId=&page=&limit=. */
export const paymentsAdminSection: AdminSection = async (app, deps) => {
  const zone = deps.settings.timeZone;
  app.get<{ Querystring: { Status?: string; page?: string; limit?: string; Query?: string; Sort?: string } }>(
    '/orders',
    {
      schema: adminSchema({
        summary:
          '捐款订单,最新的在前(Sort=asc 最早的在前);Status created、paid 或 closed,不填为全部;Query 搜索订单号或交易号',
        querystring: {
          properties: {
            Status: adminText(16),
            page: adminText(6),
            limit: adminText(3),
            Query: adminText(50),
            Sort: adminText(4),
          },
        },
      }),
    },
    async (request) => {
      const { Status, page: pageText, limit: limitText, Query, Sort } = request.query;
      // An empty Sort or Status is falsy and passes as if it weren't sent; a filled one must match
      // exactly, so "ASC" or "Paid" is refused.
      if (Sort && Sort !== 'asc' && Sort !== 'desc') return fail('Sort 应为 asc 或 desc', FailCode.Invalid);
      if (Status && !['created', 'paid', 'closed'].includes(Status)) {
        return fail('Status 应为 created、paid 或 closed', FailCode.Invalid);
      }
      const page = positive(pageText, 1, 100_000);
      const limit = positive(limitText, 20, 100);
      if (page === null || limit === null) return fail('page 或 limit 不正确', FailCode.Invalid);
      // The offset counts rows from 0: page 3 with limit 20 starts at 40, page 1 at 0.
      const window = peekWindow((page - 1) * limit, limit);
      // A window marked beyond skips the database and answers with no rows. Otherwise the query
      // reads window.read rows, not limit, and morePage works out from them and the window which
      // rows to show and whether more follow.
      const listed = window.beyond
        ? { rows: [] }
        : await listOrders(paymentsDb(deps.db), Status || null, {
            offset: window.offset,
            limit: window.read,
            query: Query?.trim() || null,
            oldestFirst: Sort === 'asc',
          });
      const { rows, more } = morePage(listed.rows, window);
      // The spread comes first so that the converted times replace the stored ones of the same
      // name. It also passes on every other field of the row, so a column added to what listOrders
      // returns appears in this answer too.
      return ok({
        page,
        limit,
        more,
        rows: rows.map((row) => ({
          ...row,
          Money: yuanOf(row.AmountFen),
          CREATED_TIME: answerTime(row.CREATED_TIME, zone),
          EXPIRES_TIME: answerTime(row.EXPIRES_TIME, zone),
          PAID_TIME: answerTime(row.PAID_TIME, zone),
          CLOSED_TIME: answerTime(row.CLOSED_TIME, zone),
        })),
      });
    },
  );

  // Paging, Sort and Query follow the same rules as the orders above; only the filter differs.
  app.get<{
    Querystring: { ProjectId?: string; page?: string; limit?: string; Query?: string; Sort?: string };
  }>(
    '/donations',
    {
      schema: adminSchema({
        summary:
          '已支付的捐款,最新的在前(Sort=asc 最早的在前);可按 ProjectId 筛选;Query 搜索编号、交易号、捐款人昵称或手机号',
        querystring: {
          properties: {
            ProjectId: adminText(10),
            page: adminText(6),
            limit: adminText(3),
            Query: adminText(50),
            Sort: adminText(4),
          },
        },
      }),
    },
    async (request) => {
      const { ProjectId, page: pageText, limit: limitText, Query, Sort } = request.query;
      if (Sort && Sort !== 'asc' && Sort !== 'desc') return fail('Sort 应为 asc 或 desc', FailCode.Invalid);
      // An empty or missing ProjectId becomes null here without calling positive, so the fallback
      // 0 is never used.
      const projectId = ProjectId ? positive(ProjectId, 0, 2_147_483_647) : null;
      // Null means both "no filter" and "unreadable", so the text is tested as well: "0" or "abc"
      // is refused, whereas an empty text lists the donations of all projects.
      if (ProjectId && projectId === null) return fail('ProjectId 不正确', FailCode.Invalid);
      const page = positive(pageText, 1, 100_000);
      const limit = positive(limitText, 20, 100);
      if (page === null || limit === null) return fail('page 或 limit 不正确', FailCode.Invalid);
      const window = peekWindow((page - 1) * limit, limit);
      const listed = window.beyond
        ? { rows: [] }
        : await listDonations(paymentsDb(deps.db), projectId, {
            offset: window.offset,
            limit: window.read,
            query: Query?.trim() || null,
            oldestFirst: Sort === 'asc',
          });
      const { rows, more } = morePage(listed.rows, window);
      // AmountFen stays in the row beside Money, and only CREATED_TIME is turned into city time.
      return ok({
        page,
        limit,
        more,
        rows: rows.map((row) => ({
          ...row,
          Money: yuanOf(row.AmountFen),
          CREATED_TIME: answerTime(row.CREATED_TIME, zone),
        })),
      });
    },
  );
};
