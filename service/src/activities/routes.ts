// The activity endpoints of the app: the lists and the detail, sign-up, check-in and proof
// photos, publishing, and the leader's list, withdrawal, ending and review of applicants.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ActivityEndpoints, ActivityPhase, AnyPhase, ReviewState, type EndpointSpec } from '@helan/contract';
import type { ServiceDeps } from '../deps.ts';
import { currentUser, withUser } from '../http/auth.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { listOf } from '../http/answers.ts';
import { ActivityAnswer } from './records.ts';
import { routeSchema } from '../http/schema.ts';
import { pageWindow } from '../db/paging.ts';
import { fieldsOf, idOf, parseId, textOf, type Fields } from '../http/body.ts';
import {
  activityDetail,
  activityToClock,
  applicantsOf,
  clock,
  decideApplication,
  endActivity,
  presenceCodeNow,
  setClockMode,
  leaveActivity,
  ledActivities,
  publicActivities,
  publishActivity,
  signUp,
  uploadProof,
  withdrawActivity,
  withdrawSignUp,
} from './service.ts';

const phases: readonly number[] = Object.values(ActivityPhase);
const reviewStates: readonly number[] = Object.values(ReviewState);

/** The proof picture and the applicant's state are read as sent, blanks and all. */
const AsSent = { trim: false } as const;

const MissingActivityMsg = '活动不存在或已撤下';

export async function activitiesRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const e = ActivityEndpoints;
  const route = (
    spec: EndpointSpec,
    handler: (request: FastifyRequest) => Promise<unknown>,
    answer?: Record<string, unknown>,
  ) => app.route({ method: spec.method, url: spec.path, schema: routeSchema(spec, { answer }), handler });

  route(
    e.UnActivityList,
    async (request) => {
      const fields = fieldsOf(request.body) as Record<string, string | undefined>;
      const phase = Number(fields.State);
      if (!phases.includes(phase)) return fail('活动状态不正确', FailCode.Invalid);
      const window = pageWindow(fields, 5);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      const orgId = fields.OrgId ? parseId(fields.OrgId) : null;
      if (fields.OrgId && orgId === null) return fail('机构不存在', FailCode.NotFound);
      // An empty page answers null, which is how the lists know they are at the end.
      if (window.beyond) return ok(null);
      const query = fields.Query?.trim() ? fields.Query.trim() : null;
      const reader = await currentUser(request);
      return ok(
        await publicActivities(deps, reader, {
          orgId,
          query,
          phase,
          offset: window.offset,
          limit: window.limit,
        }),
      );
    },
    listOf(ActivityAnswer),
  );

  route(e.GetActivity, async (request) => {
    const activityId = idOf(fieldsOf(request.query), 'ActivityId');
    if (activityId === null) return fail(MissingActivityMsg, FailCode.NotFound);
    const outcome = await activityDetail(deps, await currentUser(request), activityId);
    return outcome.ok ? ok(outcome.value, '获取成功') : fail(outcome.msg, FailCode.NotFound);
  });

  /** The activity named by the form's ActivityId, then the rule with the signed-in user. */
  const byActivity = (
    rule: (user: Parameters<typeof signUp>[1], activityId: number, fields: Fields) => Promise<unknown>,
  ) =>
    withUser(async (request: FastifyRequest, user) => {
      const fields = fieldsOf(request.body);
      const activityId = idOf(fields, 'ActivityId');
      if (activityId === null) return fail(MissingActivityMsg, FailCode.NotFound);
      return rule(user, activityId, fields);
    });

  const answer = (outcome: { ok: true; value: string } | { ok: false; msg: string }) =>
    outcome.ok ? ok(null, outcome.value) : fail(outcome.msg);

  app.route({
    method: e.ReActivity.method,
    url: e.ReActivity.path,
    schema: routeSchema(e.ReActivity),
    handler: byActivity(async (user, id) => answer(await signUp(deps, user, id))),
  });
  app.route({
    method: e.DelActivity.method,
    url: e.DelActivity.path,
    schema: routeSchema(e.DelActivity),
    handler: byActivity(async (user, id) => answer(await withdrawSignUp(deps, user, id))),
  });
  app.route({
    method: e.ExitActivity.method,
    url: e.ExitActivity.path,
    schema: routeSchema(e.ExitActivity),
    handler: byActivity(async (user, id) => answer(await leaveActivity(deps, user, id))),
  });

  app.route({
    method: e.ClockGetActivity.method,
    url: e.ClockGetActivity.path,
    schema: routeSchema(e.ClockGetActivity),
    // The volunteer is the one of the token; a VolunteerId sent along is not believed.
    handler: withUser(async (_request, user) => ok(await activityToClock(deps, user), '获取成功')),
  });

  app.route({
    method: e.ClockInActivity.method,
    url: e.ClockInActivity.path,
    schema: routeSchema(e.ClockInActivity),
    handler: byActivity(async (user, activityId, fields) => {
      const outcome = await clock(deps, user, {
        activityId,
        Lat: fields.Lat,
        Lng: fields.Lng,
        Accuracy: fields.Accuracy,
        ClockType: fields.ClockType,
        PresenceCode: fields.PresenceCode,
      });
      if (!outcome.ok) return fail(outcome.msg);
      return outcome.value.kind === 'out'
        ? ok(outcome.value.data, outcome.value.msg)
        : ok(null, outcome.value.msg);
    }),
  });

  app.route({
    method: e.GetPresenceCode.method,
    url: e.GetPresenceCode.path,
    schema: routeSchema(e.GetPresenceCode),
    handler: withUser(async (request, user) => {
      const activityId = idOf(fieldsOf(request.query), 'ActivityId');
      if (activityId === null) return fail(MissingActivityMsg, FailCode.NotFound);
      const outcome = await presenceCodeNow(deps, user, activityId);
      return outcome.ok ? ok(outcome.value, '获取成功') : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.SetClockMode.method,
    url: e.SetClockMode.path,
    schema: routeSchema(e.SetClockMode),
    handler: byActivity(async (user, activityId, fields) =>
      answer(await setClockMode(deps, user, activityId, textOf(fields, 'ClockMode'))),
    ),
  });

  app.route({
    method: e.ClockInActivityImgs.method,
    url: e.ClockInActivityImgs.path,
    schema: routeSchema(e.ClockInActivityImgs),
    handler: byActivity(async (user, activityId, fields) => {
      const outcome = await uploadProof(deps, user, activityId, textOf(fields, 'Img', AsSent));
      return outcome.ok ? ok({ ImagesPath: outcome.value.ImagesPath }, outcome.value.msg) : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.AddActivity.method,
    url: e.AddActivity.path,
    schema: routeSchema(e.AddActivity),
    handler: withUser(async (request, user) => {
      const outcome = await publishActivity(deps, user, fieldsOf(request.body));
      return outcome.ok ? ok({ ActivityId: outcome.value.ActivityId }, outcome.value.msg) : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.TeamAuditActivity.method,
    url: e.TeamAuditActivity.path,
    schema: routeSchema(e.TeamAuditActivity),
    handler: withUser(async (request, user) => {
      const fields = fieldsOf(request.body) as Record<string, string | undefined>;
      const reviewState = fields.ActivityState ? Number(fields.ActivityState) : ReviewState.Approved;
      if (!reviewStates.includes(reviewState)) return fail('审核状态不正确', FailCode.Invalid);
      const phase = fields.State ? Number(fields.State) : ActivityPhase.NotStarted;
      if (!phases.includes(phase) && phase !== AnyPhase) return fail('活动状态不正确', FailCode.Invalid);
      const window = pageWindow(fields, 5);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      if (window.beyond) return ok(null);
      const query = fields.Query?.trim() ? fields.Query.trim() : null;
      return ok(
        await ledActivities(deps, user, {
          reviewState,
          phase,
          query,
          offset: window.offset,
          limit: window.limit,
        }),
        '获取成功',
      );
    }),
  });

  app.route({
    method: e.UnActivity.method,
    url: e.UnActivity.path,
    schema: routeSchema(e.UnActivity),
    handler: byActivity(async (user, id) => answer(await withdrawActivity(deps, user, id))),
  });

  app.route({
    method: e.EndActivity.method,
    url: e.EndActivity.path,
    schema: routeSchema(e.EndActivity),
    handler: byActivity(async (user, id) => {
      const outcome = await endActivity(deps, user, id);
      return outcome.ok ? ok({ ClockedOut: outcome.value.ClockedOut }, outcome.value.msg) : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.InActivityVolunteer.method,
    url: e.InActivityVolunteer.path,
    schema: routeSchema(e.InActivityVolunteer),
    handler: withUser(async (request, user) => {
      const activityId = idOf(fieldsOf(request.query), 'ActivityId');
      if (activityId === null) return fail(MissingActivityMsg, FailCode.NotFound);
      const outcome = await applicantsOf(deps, user, activityId);
      return outcome.ok ? ok(outcome.value, '获取成功') : fail(outcome.msg);
    }),
  });

  app.route({
    method: e.ApplyInActivity.method,
    url: e.ApplyInActivity.path,
    schema: routeSchema(e.ApplyInActivity),
    handler: byActivity(async (user, activityId, fields) => {
      const userId = idOf(fields, 'UserId');
      const volunteerId = idOf(fields, 'VolunteerId');
      if (userId === null || volunteerId === null) return fail('该报名不存在或已审核');
      return answer(
        await decideApplication(deps, user, {
          activityId,
          userId,
          volunteerId,
          actorState: Number(textOf(fields, 'ActorState', AsSent)),
        }),
      );
    }),
  });
}
