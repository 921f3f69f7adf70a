// Admin: the last code sent to a number, read from the demo outbox. Demo mode only; a
// production service never keeps a code it could show.
import type { FastifyInstance } from 'fastify';
import { adminSchema, adminText } from '../http/admin-section.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { answerTime } from '../db/time.ts';
import { findOutbox, messagesOf } from './queries.ts';
import { smsDb } from './tables.ts';

export const DemoOnlyMsg = '仅演示模式可查看验证码';
export const NoCodeSentMsg = '该手机号还没有收到过验证码';

/**
 * Registers two read-only lookups by phone number. Both handlers check the mode themselves, so in
 * production the routes still exist and answer Forbidden.
 */
export async function smsAdminRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  app.get<{ Querystring: { Phone: string } }>(
    '/sms',
    {
      schema: adminSchema({
        summary: '演示模式:某手机号最近一次收到的验证码',
        querystring: { properties: { Phone: adminText(20, 1) }, required: ['Phone'] },
      }),
    },
    async (request) => {
      // Checked on each request before the outbox is read; a new route here needs the same check,
      // since nothing shared applies it.
      if (deps.settings.mode !== 'demo') return fail(DemoOnlyMsg, FailCode.Forbidden);
      const row = await findOutbox(smsDb(deps.db), request.query.Phone.trim());
      if (!row) return fail(NoCodeSentMsg, FailCode.NotFound);
      // ExpireTime is reported but not compared with the clock here, so a row past its expiry is
      // still answered as a success. SMSTYpe keeps the spelling the app itself sends.
      return ok(
        {
          Phone: row.Phone,
          Code: row.Code,
          SMSTYpe: row.Purpose,
          CreateTime: answerTime(row.CreateTime, deps.settings.timeZone),
          ExpireTime: answerTime(row.ExpireTime, deps.settings.timeZone),
        },
        '获取成功',
      );
    },
  );

  app.get<{ Querystring: { Phone: string } }>(
    '/sms/messages',
    {
      schema: adminSchema({
        summary: '演示模式:某手机号收到的通知短信(活动提醒、变更、候补递补),最近 50 条',
        querystring: { properties: { Phone: adminText(20, 1) }, required: ['Phone'] },
      }),
    },
    async (request) => {
      if (deps.settings.mode !== 'demo') return fail(DemoOnlyMsg, FailCode.Forbidden);
      // The 50 is also promised in the route's summary text, so change both together.
      const rows = await messagesOf(smsDb(deps.db), request.query.Phone.trim(), 50);
      // A number without messages gets a successful empty list, unlike the code lookup above,
      // which answers NotFound.
      return ok(
        rows.map((row) => ({
          Phone: row.Phone,
          Kind: row.Kind,
          Text: row.Text,
          CreateTime: answerTime(row.CreateTime, deps.settings.timeZone),
        })),
        '获取成功',
      );
    },
  );
}
