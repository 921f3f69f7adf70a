// The operator's review of doubtful clock records (a clock-in or clock-out whose position was less
// sure than the activity's radius): confirmed, the service stands; rejected, its minutes and
// points are taken back out of the ledger, once. A record is decided once, in one transaction
// with its audit entry, even when two decisions arrive together.
import { morePage, peekWindow } from '../db/paging.ts';
import type { FastifyRequest } from 'fastify';
import type { AdminSection } from '../http/admin-section.ts';
import { adminSchema, adminText, GcjCoordinatesNote } from '../http/admin-section.ts';
import { answerTime, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { recordAudit } from '../operators/audit.ts';
import { actorOf, callerOf } from '../operators/caller.ts';
import { ReviewDefaults } from '../review/queue.ts';
import { withdrawServiceCredit } from '../volunteers/ledger.ts';
import * as q from './clockreview-queries.ts';
import { parseId } from '../http/body.ts';

export const ClockReviewMsg = {
  Missing: '未找到该存疑打卡记录',
  Decided: '该打卡记录已处理,不能重复处理',
  OnDuty: '志愿者尚未下岗,下岗后再驳回',
  NoReason: '请填写驳回原因',
  Confirmed: '已确认打卡',
  Rejected: '已驳回打卡,时长和积分已扣回',
} as const;

/**
 * These are the values kept in the Decision column. 0 stays free because the list answers it for a
 * record that has no decision yet.
 */
export const ClockDecision = { Confirmed: 1, Rejected: 2 } as const;

/**
 * Refusals come back as values, not exceptions, so the transaction that returns one still commits.
 * That is harmless only while every refusal is returned before anything has been written.
 */
type Outcome = { ok: true; msg: string } | { ok: false; msg: string; code: number };

/** Confirms or rejects one doubtful clock record. */
export async function decideClock(
  deps: ServiceDeps,
  request: FastifyRequest,
  applicationId: number,
  decision: { reject: false } | { reject: true; reason: string },
): Promise<Outcome> {
  // One instant is taken up front, so the decision row and the application's UPDATE_TIME carry the
  // same time.
  const now = storedTime(deps.clock.now());
  const by = actorOf(callerOf(request)).Actor;
  return deps.db.transaction().execute(async (trx): Promise<Outcome> => {
    const clock = await q.findDoubtfulClock(trx, applicationId);
    if (!clock) return { ok: false, msg: ClockReviewMsg.Missing, code: FailCode.NotFound };
    // Only a rejection needs InState 3; a confirmation is taken in any state. A record gets a
    // single decision, so rejecting before the clock-out would use it up with the service still
    // running.
    if (decision.reject && clock.InState !== 3)
      return { ok: false, msg: ClockReviewMsg.OnDuty, code: FailCode.Refused };
    // The insert goes before any change to credit because its key settles which of two
    // simultaneous decisions wins. The loser gets false and leaves below without reaching the
    // ledger, so the same service is not taken back twice.
    const written = await q.insertDecision(trx, {
      ApplicationId: applicationId,
      Decision: decision.reject ? ClockDecision.Rejected : ClockDecision.Confirmed,
      Reason: decision.reject ? decision.reason : '',
      DecidedBy: by,
      CREATED_TIME: now,
    });
    if (!written) return { ok: false, msg: ClockReviewMsg.Decided, code: FailCode.Refused };
    let detail = '';
    if (decision.reject) {
      // The withdrawal is given trx, so a failure in any later step, the audit entry included,
      // rolls it back together with the decision.
      const taken = await withdrawServiceCredit(
        deps,
        { userId: clock.UserId, activityId: clock.ActivityId },
        trx,
      );
      // When nothing was withdrawn, the decision row keeps its column defaults of 0 minutes and 0
      // points.
      if (taken) await q.setTakenBack(trx, applicationId, taken);
      // Runs even when the ledger gave nothing back, so a rejected application always ends with
      // zero minutes and points.
      await q.clearApplicationCredit(trx, applicationId, now);
      // With 90 minutes and 3 points taken, the audit detail reads as the reason followed by (扣回
      // 90 分钟、3 积分); both numbers are 0 when nothing was taken. A confirmation leaves the detail
      // empty.
      detail = `${decision.reason}(扣回 ${taken?.minutes ?? 0} 分钟、${taken?.points ?? 0} 积分)`;
    }
    await recordAudit(request, trx, {
      action: decision.reject ? 'reject' : 'confirm',
      summary: decision.reject ? '驳回存疑打卡' : '确认存疑打卡',
      kind: 'clock-reviews',
      objectId: applicationId,
      detail,
    });
    return { ok: true, msg: decision.reject ? ClockReviewMsg.Rejected : ClockReviewMsg.Confirmed };
  });
}

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
  required: ['id'],
} as const;

/**
 * Reads a count from the query string: absent or empty gives the fallback, 1 to 999999 gives the
 * number, and anything else gives null for the caller to refuse. So "20" is 20, while "0", "-1"
 * and "1.5" are null.
 */
function whole(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  return /^\d{1,6}$/.test(text) && Number(text) >= 1 ? Number(text) : null;
}

/**
 * GET /admin/api/clock-reviews?Decided=0|1&page=&limit= (the doubtful clock records, waiting or
 * decided), POST /admin/api/clock-reviews/<id>/confirm, POST /admin/api/clock-reviews/<id>/reject {Reason}.
 */
export const clockReviewsAdminSection: AdminSection = async (app, deps) => {
  const zone = deps.settings.timeZone;
  app.get<{ Querystring: { Decided?: string; page?: string; limit?: string } }>(
    '/clock-reviews',
    {
      schema: adminSchema({
        summary: '存疑打卡记录(定位精度低于打卡范围),最新的在前;Decided 0 待处理、1 已处理,不填为全部',
        description: GcjCoordinatesNote,
        querystring: { properties: { Decided: adminText(1), page: adminText(6), limit: adminText(3) } },
      }),
    },
    async (request) => {
      const { Decided = '' } = request.query;
      // The cast to 0 | 1 further down relies on this check having refused every other text.
      if (Decided !== '' && Decided !== '0' && Decided !== '1')
        return fail('Decided 应为 0 或 1', FailCode.Invalid);
      const page = whole(request.query.page, 1);
      const limit = whole(request.query.limit, ReviewDefaults.limit);
      if (page === null) return fail('page 应为从 1 开始的页码', FailCode.Invalid);
      if (limit === null || limit > ReviewDefaults.maxLimit) {
        return fail(`limit 应在 1 到 ${ReviewDefaults.maxLimit} 之间`, FailCode.Invalid);
      }
      const decided = Decided === '' ? null : (Number(Decided) as 0 | 1);
      // Page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. When the window is marked as
      // beyond, the database is not queried and the page is empty.
      const window = peekWindow((page - 1) * limit, limit);
      const listed = window.beyond
        ? { rows: [] }
        : await q.listClockReviews(deps.db, decided, window.offset, window.read);
      const { rows, more } = morePage(listed.rows, window);
      // The overrides must follow the row spread to take effect. Null accuracies and distances are
      // kept as null because Number(null) is 0, which would read as a perfect fix; a null Decision
      // from the left join becomes 0, undecided.
      return ok({
        page,
        limit,
        more,
        rows: rows.map((row) => ({
          ...row,
          Names: row.Names ?? '',
          InTime: answerTime(row.InTime, zone),
          OutTime: answerTime(row.OutTime, zone),
          InAccuracy: row.InAccuracy === null ? null : Number(row.InAccuracy),
          InDistance: row.InDistance === null ? null : Number(row.InDistance),
          OutAccuracy: row.OutAccuracy === null ? null : Number(row.OutAccuracy),
          OutDistance: row.OutDistance === null ? null : Number(row.OutDistance),
          Decision: row.Decision ?? 0,
          DecidedTime: answerTime(row.DecidedTime, zone),
        })),
      });
    },
  );

  const answer = (outcome: Outcome) => (outcome.ok ? ok(null, outcome.msg) : fail(outcome.msg, outcome.code));

  app.post<{ Params: { id: string } }>(
    '/clock-reviews/:id/confirm',
    { schema: { ...adminSchema({ summary: '确认一条存疑打卡:服务时长照常计入' }), params: idParams } },
    async (request) => {
      const id = parseId(request.params.id);
      if (id === null) return fail(ClockReviewMsg.Missing, FailCode.NotFound);
      return answer(await decideClock(deps, request, id, { reject: false }));
    },
  );

  app.post<{ Params: { id: string }; Body: { Reason?: string } }>(
    '/clock-reviews/:id/reject',
    {
      schema: {
        ...adminSchema({
          summary: '驳回一条存疑打卡:扣回它计入的服务时长和积分',
          body: { properties: { Reason: adminText(ReviewDefaults.reasonMaxLength) } },
        }),
        params: idParams,
      },
    },
    async (request) => {
      const id = parseId(request.params.id);
      if (id === null) return fail(ClockReviewMsg.Missing, FailCode.NotFound);
      // The body may be absent, and a reason of blanks alone trims to empty, so both are refused
      // before a transaction is opened.
      const reason = typeof request.body?.Reason === 'string' ? request.body.Reason.trim() : '';
      if (reason === '') return fail(ClockReviewMsg.NoReason, FailCode.Invalid);
      return answer(await decideClock(deps, request, id, { reject: true, reason }));
    },
  );
};
