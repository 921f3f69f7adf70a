// Admin: the issued certificates, the newest first, and revoking one with a reason (audited).
import type { FastifyInstance } from 'fastify';
import { adminSchema, adminText } from '../http/admin-section.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { callerOf, ScriptActor } from '../operators/caller.ts';
import { listQuerySchema, listWindow, type ListQuery } from '../operators/paging.ts';
import { morePage, peekWindow } from '../db/paging.ts';
import { CertificateMsg, certificatesForOperator, revoke } from './service.ts';

export async function certificatesAdminSection(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/certificates',
    {
      schema: adminSchema({
        summary:
          '已开具的服务证明 {page, limit, rows, more}(more:是否还有下一页),最新的在前(Sort=asc 最早的在前);Query 搜索证明编号、姓名或志愿者编号',
        querystring: { properties: { ...listQuerySchema } },
      }),
    },
    async (request) => {
      // listWindow answers either the window or a refusal text, so the string check must come
      // before any field of the window is used.
      const window = listWindow(request.query);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      // The query reads peek.read rows instead of the page's own limit, and morePage derives the
      // rows to show and the `more` flag from them. No count query is needed here.
      const peek = peekWindow(window.offset, window.limit);
      const { rows } = peek.beyond
        ? { rows: [] }
        : await certificatesForOperator(deps, { ...window, offset: peek.offset, limit: peek.read });
      // Page and limit are the caller's own, not the values widened for the peek.
      return ok({ page: window.page, limit: window.limit, ...morePage(rows, peek) }, '获取成功');
    },
  );

  app.post<{ Params: { serial: string }; Body: { Reason: string } }>(
    '/certificates/:serial/revoke',
    {
      schema: {
        ...adminSchema({
          summary: '撤销一份服务证明 (Reason 必填,核验页随即显示已撤销)',
          body: { properties: { Reason: adminText(200) }, required: ['Reason'] },
        }),
        params: {
          type: 'object',
          properties: { serial: { type: 'string', maxLength: 32 } },
          required: ['serial'],
        },
      },
    },
    async (request) => {
      // The schema requires the reason as one text.
      const reason = request.body.Reason.trim();
      const caller = callerOf(request);
      // A caller that is not a signed-in operator is recorded as ScriptActor, so a revocation
      // always names someone.
      const by = caller?.kind === 'operator' ? caller.operator.UserName : ScriptActor;
      // Serials are matched in upper case, so " ab12 " finds AB12. The audit entry uses this same
      // normalised form.
      const serial = request.params.serial.trim().toUpperCase();
      // The revocation and its audit entry share one transaction: if recordAudit throws, the
      // certificate stays unrevoked. Both calls must therefore be given trx, not deps.db.
      const outcome = await deps.db.transaction().execute(async (trx) => {
        const done = await revoke(trx, deps.clock.now(), serial, reason, by);
        // A refusal is returned, not thrown, and leaves no audit entry.
        if (done.ok)
          await request.server.recordAudit(request, trx, {
            action: 'revoke',
            summary: '撤销一份服务证明',
            kind: 'certificates',
            objectId: serial,
            detail: reason,
          });
        return done;
      });
      if (outcome.ok) return ok(outcome.value, '服务证明已撤销');
      // Only the missing-certificate message becomes NotFound; any other refusal is answered as
      // Refused.
      return fail(outcome.msg, outcome.msg === CertificateMsg.Missing ? FailCode.NotFound : FailCode.Refused);
    },
  );
}
