// Admin: reading the users' feedback, the newest first, and marking it handled.
import type { FastifyInstance } from 'fastify';
import { adminSchema, adminText } from '../http/admin-section.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { callerOf, ScriptActor } from '../operators/caller.ts';
import { FeedbackMissingMsg, feedbackForOperator, markFeedbackHandled } from './service.ts';
import { morePage, peekWindow } from '../db/paging.ts';

const DefaultPageSize = 20;
const MaxPageSize = 100;

/**
 * The list route checks its parameters, turns them into a row window with peekWindow, reads that
 * window through feedbackForOperator and lets morePage cut off the extra row. The other route
 * marks one entry handled under the caller's name.
 */
export async function feedbackAdminSection(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  app.get<{
    Querystring: { page?: string; limit?: string; Query?: string; Handled?: string; Sort?: string };
  }>(
    '/feedback',
    {
      schema: adminSchema({
        summary: `意见反馈 {page, limit, rows, more}(more:是否还有下一页),最新的在前(Sort=asc 最早的在前);page 从 1 起,limit 每页条数(默认 ${DefaultPageSize},最多 ${MaxPageSize});Query 搜索内容、昵称或手机号;Handled 0 未处理、1 已处理`,
        querystring: {
          properties: {
            page: adminText(6),
            limit: adminText(4),
            Query: adminText(50),
            Handled: adminText(1),
            Sort: adminText(4),
          },
        },
      }),
    },
    async (request) => {
      const { page = '', limit = '', Query = '', Handled = '', Sort = '' } = request.query;
      // Empty is tested first because Number('') is 0, which the check below would refuse; text
      // such as "abc" becomes NaN and is refused there.
      const pageNo = page === '' ? 1 : Number(page);
      const size = limit === '' ? DefaultPageSize : Number(limit);
      if (!Number.isSafeInteger(pageNo) || pageNo < 1) return fail('页码不正确', FailCode.Invalid);
      if (!Number.isSafeInteger(size) || size < 1) return fail('每页条数不正确', FailCode.Invalid);
      if (Handled !== '' && Handled !== '0' && Handled !== '1')
        return fail('Handled 应为 0 或 1', FailCode.Invalid);
      if (Sort !== '' && Sort !== 'asc' && Sort !== 'desc')
        return fail('Sort 应为 asc 或 desc', FailCode.Invalid);
      // The offset must be computed from the capped size: limit=500 on page 2 starts at row 100,
      // not 500.
      const pageSize = Math.min(size, MaxPageSize);
      // Page 3 of 20 gives offset 40 and reads 21 rows; the 21st only shows that more follow. Page
      // 101 of 100 starts at 10,000, so it is beyond and answers empty without a query.
      const window = peekWindow((pageNo - 1) * pageSize, pageSize);
      const { rows } = window.beyond
        ? { rows: [] }
        : await feedbackForOperator(deps, {
            offset: window.offset,
            limit: window.read,
            query: Query.trim() || null,
            handled: Handled === '' ? null : Number(Handled),
            newestFirst: Sort !== 'asc',
          });
      // The limit answered is the capped page size, even where the depth bound shortens the page:
      // page 334 of 30 starts at 9,990 and shows at most 10 rows, with more false.
      return ok({ page: pageNo, limit: pageSize, ...morePage(rows, window) }, '获取成功');
    },
  );

  app.post<{ Params: { id: string } }>(
    '/feedback/:id/handle',
    {
      schema: {
        ...adminSchema({ summary: '把一条反馈标记为已处理' }),
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
          required: ['id'],
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // The route pattern lets ten digits through, up to 9999999999, so ids above the signed
      // 32-bit maximum are answered as missing before the service is called.
      if (id < 1 || id > 2_147_483_647) return fail(FeedbackMissingMsg, FailCode.NotFound);
      const caller = callerOf(request);
      // Any caller that is not an operator, or no caller at all, is recorded as ScriptActor.
      const name = caller?.kind === 'operator' ? caller.operator.UserName : ScriptActor;
      const done = await markFeedbackHandled(deps, id, name);
      if (done.ok) return ok(done.value, '已标记为已处理');
      // The failure kind is told by its message text, so the service must return this same
      // constant for a missing entry; any other message answers Refused.
      return fail(done.msg, done.msg === FeedbackMissingMsg ? FailCode.NotFound : FailCode.Refused);
    },
  );
}
