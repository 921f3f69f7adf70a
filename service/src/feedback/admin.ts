// Admin: reading the users' feedback, the newest first.
import type { FastifyInstance } from 'fastify';
import { adminSchema, adminText } from '../admin/schema.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { feedbackForOperator } from './service.ts';

const DefaultPageSize = 20;
const MaxPageSize = 100;

export async function feedbackAdminSection(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/feedback',
    {
      schema: adminSchema({
        summary: `意见反馈,最新的在前;page 从 1 起,limit 每页条数(默认 ${DefaultPageSize},最多 ${MaxPageSize})`,
        querystring: { properties: { page: adminText(6), limit: adminText(4) } },
      }),
    },
    async (request) => {
      const { page = '', limit = '' } = request.query;
      const pageNo = page === '' ? 1 : Number(page);
      const size = limit === '' ? DefaultPageSize : Number(limit);
      if (!Number.isSafeInteger(pageNo) || pageNo < 1) return fail('页码不正确', FailCode.Invalid);
      if (!Number.isSafeInteger(size) || size < 1) return fail('每页条数不正确', FailCode.Invalid);
      const pageSize = Math.min(size, MaxPageSize);
      return ok(
        await feedbackForOperator(deps, { offset: (pageNo - 1) * pageSize, limit: pageSize }),
        '获取成功',
      );
    },
  );
}
