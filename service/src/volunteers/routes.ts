// The volunteer endpoints of the app: the application and its edit, leaving and returning, the
// volunteer's own record, the time bank and the activity records.
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps.ts';
import { withUser } from '../http/auth.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { routeSchema } from '../http/schema.ts';
import { VolunteerEndpoints } from '@helan/contract';
import { volunteerHooks } from './hooks.ts';
import { applyAsVolunteer, editVolunteer, exitVolunteer, ownVolunteerDetail } from './service.ts';
import { volunteersDb } from './tables.ts';
import { timeBank } from './timebank.ts';
import { MaxId, readFields, type WholeReading } from '../http/body.ts';
import { pageWindow } from '../db/paging.ts';

/**
 * These routes read a whole number from any text that is one ("+5", "1e3"); their schemas let only
 * digits through.
 */
const NumberForms: WholeReading = { numberForms: true };

/**
 * `fallback` is the page size when the request leaves `limit` empty. `max` is both the bound
 * handed to the reading and the number shown in the refusal, so changing it here keeps the two in
 * step.
 */
export const ReActivityPageLimit = { fallback: 5, max: 50 } as const;

/**
 * `volunteerHooks()` is called once, while the routes are being registered, and not per request,
 * so the activities have to be supplied before this runs.
 */
export async function volunteersRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const db = volunteersDb(deps.db);
  // The activities the user applied for come from the activities (src/wiring.ts).
  const activities = volunteerHooks().activities;
  // Each route takes its method, path and schema from one contract entry, and its handler reads
  // fields through that same entry; keep them matched when adding or copying a route.
  const e = VolunteerEndpoints;

  app.route({
    method: e.AddVolunteer.method,
    url: e.AddVolunteer.path,
    schema: routeSchema(e.AddVolunteer),
    handler: withUser(async (request, user) => {
      // One endpoint covers a first application, a new one after a refusal and the return of a
      // former volunteer; the service picks the case from the stored record, and `msg` tells the
      // user which it was.
      const outcome = await applyAsVolunteer(deps, user, readFields(e.AddVolunteer, request.body));
      return outcome.ok ? ok(outcome.value.record, outcome.value.msg) : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.EditVolunteer.method,
    url: e.EditVolunteer.path,
    schema: routeSchema(e.EditVolunteer),
    handler: withUser(async (request, user) => {
      // The record to change is found by the signed-in user's id, not by anything in the body.
      const outcome = await editVolunteer(deps, user, readFields(e.EditVolunteer, request.body));
      return outcome.ok ? ok(outcome.value.record, outcome.value.msg) : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.ExitVolunteer.method,
    url: e.ExitVolunteer.path,
    schema: routeSchema(e.ExitVolunteer),
    handler: withUser(async (request, user) => {
      const fields = readFields(e.ExitVolunteer, request.body);
      // Null has two meanings here: nothing was sent, or the text is no usable id. Empty text goes
      // on as null, and the service then skips the id comparison and closes the user's own record;
      // text such as "abc" is refused on the next line.
      const volunteerId = fields.VolunteerId.whole(1, MaxId, null, NumberForms);
      if (volunteerId === null && fields.VolunteerId.text !== '') return fail('只能注销本人的志愿者身份');
      const outcome = await exitVolunteer(deps, user, volunteerId);
      return outcome.ok ? ok(outcome.value.record, outcome.value.msg) : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.GetVolunteer.method,
    url: e.GetVolunteer.path,
    schema: routeSchema(e.GetVolunteer),
    handler: withUser(async (request, user) => {
      const volunteerId = readFields(e.GetVolunteer, request.query).VolunteerId.whole(
        1,
        MaxId,
        null,
        NumberForms,
      );
      // Without a usable id no query runs, and the null outcome falls through to the literal
      // message below. That text equals `NotYoursMsg`, so a bad id, an unknown one and another
      // user's all get the same answer.
      const outcome = volunteerId === null ? null : await ownVolunteerDetail(deps, user, volunteerId);
      if (!outcome || !outcome.ok) return fail(outcome?.msg ?? '无权查看该志愿者信息', FailCode.Forbidden);
      return ok(outcome.value, '获取成功');
    }),
  });

  app.route({
    method: e.TimeBank.method,
    url: e.TimeBank.path,
    schema: routeSchema(e.TimeBank),
    handler: withUser(async (request, user) => {
      const fields = readFields(e.TimeBank, request.body);
      // The null fallback makes the year required: an empty field is refused like an unreadable
      // one. The month below works the same way.
      const year = fields.Years.whole(1900, 9998, null, NumberForms);
      if (year === null) return fail('年份不正确', FailCode.Invalid);
      const month = fields.Month.whole(1, 12, null, NumberForms);
      if (month === null) return fail('月份应为 1 到 12', FailCode.Invalid);
      return ok(await timeBank(db, user.UserId, year, month, deps.settings.timeZone), '获取成功');
    }),
  });

  app.route({
    method: e.InActivity.method,
    url: e.InActivity.path,
    schema: routeSchema(e.InActivity),
    handler: withUser(async (_request, user) =>
      ok(await activities.joined(deps.db, user.UserId, deps.clock.now(), deps.settings.timeZone), '获取成功'),
    ),
  });

  app.route({
    method: e.ReActivityList.method,
    url: e.ReActivityList.path,
    schema: routeSchema(e.ReActivityList),
    handler: withUser(async (request, user) => {
      const fields = readFields(e.ReActivityList, request.body);
      // An empty page means page 1, while an unreadable one is refused.
      const page = fields.page.whole(1, 100_000, 1, NumberForms);
      if (page === null) return fail('页码不正确', FailCode.Invalid);
      const limit = fields.limit.whole(1, ReActivityPageLimit.max, ReActivityPageLimit.fallback, NumberForms);
      if (limit === null) return fail(`每页条数应在 1 到 ${ReActivityPageLimit.max} 之间`, FailCode.Invalid);
      // Within the depth every list answers; further down is past the end.
      const window = pageWindow({ page: String(page), limit: String(limit) });
      // A string from `pageWindow` is handled like a window beyond the depth: a successful null,
      // with no query made.
      if (typeof window === 'string' || window.beyond) return ok(null, '获取成功');
      const rows = await activities.pending(
        deps.db,
        user.UserId,
        window.offset,
        window.limit,
        deps.clock.now(),
        deps.settings.timeZone,
      );
      // A page past the last one answers null: the list's end.
      return ok(rows.length > 0 ? rows : null, '获取成功');
    }),
  });
}
