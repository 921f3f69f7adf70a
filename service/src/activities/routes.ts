// The activity endpoints of the app: the lists and the detail, sign-up, check-in and proof
// photos, publishing, and the leader's list, withdrawal, ending and review of applicants.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ActivityEndpoints,
  ActivityPhase,
  AnyPhase,
  ReviewState,
  type EndpointSpec,
  type FieldSpec,
  type FieldTable,
} from '@helan/contract';
import type { ServiceDeps } from '../deps.ts';
import { currentUser, withUser } from '../http/auth.ts';
import { fail, FailCode, ok } from '../http/envelope.ts';
import { listOf } from '../http/answers.ts';
import { ActivityAnswer } from './records.ts';
import { routeSchema } from '../http/schema.ts';
import { pageWindow } from '../db/paging.ts';
import { parseId, readFields, type FieldsReading } from '../http/body.ts';
import {
  activityCalendar,
  feedCalendar,
  FeedPathPrefix,
  newCalendarFeed,
  noticeChoices,
  setReminders,
  stopCalendarFeed,
  CalendarMsg,
} from './calendar.ts';
import { createMessenger, sendQueuedNotices } from './notices.ts';
import { noticeSettingsOf } from './notice-settings.ts';
import {
  activityDetail,
  activityToClock,
  applicantsOf,
  cancelActivity,
  changeActivity,
  leaveWaitingList,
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

/**
 * Widened to plain numbers so that `includes` can test whatever `Number()` made of a request's
 * text. Text that is no number becomes NaN, which is not in the list and so is refused.
 */
const phases: readonly number[] = Object.values(ActivityPhase);
const reviewStates: readonly number[] = Object.values(ReviewState);

/**
 * The same words as `ActivityMsg.Missing` in the service, so an unreadable id and an activity that
 * is gone or not shown get one answer.
 */
const MissingActivityMsg = '活动不存在或已撤下';

/**
 * Registers the handlers on `app`. A handler reads its fields by the endpoint's spec, lets the
 * service decide, and turns the outcome into the envelope; the rules about activities themselves
 * stay in service.ts. The settings check comes first, so bad settings stop the start before a
 * route exists.
 */
export async function activitiesRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  const e = ActivityEndpoints;
  // An unusable template or interval stops the start, not the first reminder.
  noticeSettingsOf(deps.settings);
  const log = app.log.child({ area: 'activities' });
  const messenger = createMessenger(deps, log);
  /** Sends what a change just queued (a place given, a new time); the periodic pass catches the rest. */
  const sendQueued = () => {
    // Not awaited: the change is already committed, so its answer neither waits for the sending
    // nor fails with it. The `catch` is needed because nobody else holds this promise, and a
    // rejection would go unhandled.
    sendQueuedNotices(messenger).catch((error: unknown) =>
      log.warn({ err: error }, 'activity messages not sent'),
    );
  };
  // Method, path and schema all come from the contract's spec, so an endpoint moves by changing
  // the contract. `answer` describes the reply for the serialiser; a field missing from that
  // description may be dropped from the reply, so extend it together with the record.
  const route = (
    spec: EndpointSpec,
    handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    answer?: Record<string, unknown>,
  ) => app.route({ method: spec.method, url: spec.path, schema: routeSchema(spec, { answer }), handler });

  route(
    e.UnActivityList,
    async (request) => {
      const fields = readFields(e.UnActivityList, request.body);
      const phase = Number(fields.State.raw);
      if (!phases.includes(phase)) return fail('活动状态不正确', FailCode.Invalid);
      // `pageWindow` answers either a window or, as a string, the message to refuse with; the type
      // test tells them apart.
      const window = pageWindow({ page: fields.page.raw, limit: fields.limit.raw }, 5);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      const orgText = fields.OrgId.raw;
      // An empty OrgId means every organisation. One that was sent but cannot be read is refused,
      // because passing its null on would quietly widen the list to all of them.
      const orgId = orgText ? parseId(orgText) : null;
      if (orgText && orgId === null) return fail('机构不存在', FailCode.NotFound);
      // An empty page answers null, which is how the lists know they are at the end.
      if (window.beyond) return ok(null);
      const query = fields.Query.text || null;
      // Signing in is optional here: without a reader the same rows are answered, with `IsIn` 0
      // and no application.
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
    const activityId = readFields(e.GetActivity, request.query).ActivityId.id;
    if (activityId === null) return fail(MissingActivityMsg, FailCode.NotFound);
    // The service answers a hidden activity as missing unless the reader leads its team, so a
    // refusal here does not reveal that the activity exists.
    const outcome = await activityDetail(deps, await currentUser(request), activityId);
    return outcome.ok ? ok(outcome.value, '获取成功') : fail(outcome.msg, FailCode.NotFound);
  });

  /** The activity named by the form's ActivityId, then the rule with the signed-in user. */
  const byActivity = <Table extends FieldTable & { ActivityId: FieldSpec }>(
    spec: EndpointSpec<unknown, Table>,
    rule: (
      user: Parameters<typeof signUp>[1],
      activityId: number,
      fields: FieldsReading<Table>,
    ) => Promise<unknown>,
  ) =>
    withUser(async (request: FastifyRequest, user) => {
      const fields = readFields(spec, request.body);
      // Read once here for the wrapped endpoints, so a rule can count on a usable id. Whether the
      // activity exists, and whether this user may act on it, is still for the rule to check.
      const activityId = fields.ActivityId.id;
      if (activityId === null) return fail(MissingActivityMsg, FailCode.NotFound);
      return rule(user, activityId, fields);
    });

  // For rules whose success is only a message: the outcome's value becomes the envelope's message
  // and the data is null.
  const answer = (outcome: { ok: true; value: string } | { ok: false; msg: string }) =>
    outcome.ok ? ok(null, outcome.value) : fail(outcome.msg);
  /** The same, and the messages the change queued are sent. */
  const answerAndSend = (outcome: { ok: true; value: string } | { ok: false; msg: string }) => {
    // By now the rule's transaction has ended, so the queued messages can be seen by the sender. A
    // refused change skips the pass.
    if (outcome.ok) sendQueued();
    return answer(outcome);
  };

  // Uses the plain `answer` because a sign-up queues no message, whether it takes a place or joins
  // the waiting list.
  route(
    e.ReActivity,
    byActivity(e.ReActivity, async (user, id) => answer(await signUp(deps, user, id))),
  );
  // Giving a place back can promote the first active volunteer waiting, which queues a message to
  // them; hence `answerAndSend`.
  route(
    e.DelActivity,
    byActivity(e.DelActivity, async (user, id) => answerAndSend(await withdrawSignUp(deps, user, id))),
  );
  route(
    e.ExitActivity,
    byActivity(e.ExitActivity, async (user, id) => answerAndSend(await leaveActivity(deps, user, id))),
  );
  // Leaving the waiting list frees no place, so nobody is promoted and there is nothing to send.
  route(
    e.DelWaitActivity,
    byActivity(e.DelWaitActivity, async (user, id) => answer(await leaveWaitingList(deps, user, id))),
  );

  route(
    e.ActivityCalendar,
    withUser(async (request: FastifyRequest, user, reply: FastifyReply) => {
      const activityId = readFields(e.ActivityCalendar, request.query).ActivityId.id;
      if (activityId === null) return fail(MissingActivityMsg, FailCode.NotFound);
      const outcome = await activityCalendar(deps, user, activityId);
      if (!outcome.ok) return fail(outcome.msg);
      return calendarReply(reply, outcome.value, `activity-${activityId}.ics`);
    }),
  );

  route(
    e.ActivityNotice,
    withUser(async (_request, user) => ok(await noticeChoices(deps, user), '获取成功')),
  );
  route(
    e.ActivityRemind,
    withUser(async (request, user) => {
      const remind = readFields(e.ActivityRemind, request.body).Remind.text;
      // Only the exact texts 0 and 1 are taken. An empty or unknown value is refused rather than
      // read as switching reminders off.
      if (remind !== '0' && remind !== '1') return fail('活动提醒的设置不正确', FailCode.Invalid);
      await setReminders(deps, user, remind === '1');
      return ok(null, remind === '1' ? '已打开活动提醒' : '已关闭活动提醒');
    }),
  );
  route(
    e.CalendarFeed,
    withUser(async (_request, user) =>
      ok({ FeedPath: await newCalendarFeed(deps, user) }, CalendarMsg.FeedMade),
    ),
  );
  route(
    e.DelCalendarFeed,
    withUser(async (_request, user) => {
      await stopCalendarFeed(deps, user);
      return ok(null, CalendarMsg.FeedGone);
    }),
  );
  // The feed a calendar app subscribes to: the secret in the address is the only key.
  app.get<{ Params: { file: string } }>(`${FeedPathPrefix}:file`, async (request, reply) => {
    const file = request.params.file;
    // The file name is the secret plus `.ics`: `abc.ics` looks up `abc`. A name without the ending
    // is answered as unknown with no lookup.
    const text = file.endsWith('.ics') ? await feedCalendar(deps, file.slice(0, -4)) : null;
    if (text === null) {
      // A calendar app goes by the HTTP status, not by the code inside the envelope, so the status
      // is set as well.
      reply.code(404);
      return fail('日历订阅地址无效或已停用', FailCode.NotFound);
    }
    // `private` keeps the feed out of shared caches. With 300 seconds, a client may show a change
    // up to five minutes late.
    reply.header('cache-control', 'private, max-age=300');
    return calendarReply(reply, text, 'volunteer.ics', 'inline');
  });

  // The volunteer is the one of the token; a VolunteerId sent along is not believed.
  route(
    e.ClockGetActivity,
    withUser(async (_request, user) => ok(await activityToClock(deps, user), '获取成功')),
  );

  route(
    e.ClockInActivity,
    byActivity(e.ClockInActivity, async (user, activityId, fields) => {
      // The values go on as they were sent, unchecked: `clock` takes them as unknown and judges
      // type, position and code itself.
      const outcome = await clock(deps, user, {
        activityId,
        Lat: fields.Lat.sent,
        Lng: fields.Lng.sent,
        Accuracy: fields.Accuracy.sent,
        ClockType: fields.ClockType.sent,
        PresenceCode: fields.PresenceCode.sent,
      });
      if (!outcome.ok) return fail(outcome.msg);
      // Only a clock-out has data, the minutes served and the points earned; testing `kind` is
      // what lets the compiler reach `data`.
      return outcome.value.kind === 'out'
        ? ok(outcome.value.data, outcome.value.msg)
        : ok(null, outcome.value.msg);
    }),
  );

  route(
    e.GetPresenceCode,
    withUser(async (request, user) => {
      const activityId = readFields(e.GetPresenceCode, request.query).ActivityId.id;
      if (activityId === null) return fail(MissingActivityMsg, FailCode.NotFound);
      const outcome = await presenceCodeNow(deps, user, activityId);
      return outcome.ok ? ok(outcome.value, '获取成功') : fail(outcome.msg);
    }),
  );

  // An empty mode is refused here, although publishing reads the same empty text as the default
  // mode.
  route(
    e.SetClockMode,
    byActivity(e.SetClockMode, async (user, activityId, fields) =>
      answer(await setClockMode(deps, user, activityId, fields.ClockMode.text)),
    ),
  );

  route(
    e.ClockInActivityImgs,
    byActivity(e.ClockInActivityImgs, async (user, activityId, fields) => {
      const outcome = await uploadProof(deps, user, activityId, fields.Img.untrimmed);
      // `ImagesPath` is the whole list now held, earlier photos included, not just the ones added
      // by this request.
      return outcome.ok ? ok({ ImagesPath: outcome.value.ImagesPath }, outcome.value.msg) : fail(outcome.msg);
    }),
  );

  route(
    e.AddActivity,
    withUser(async (request, user) => {
      const outcome = await publishActivity(deps, user, readFields(e.AddActivity, request.body));
      // The new id is answered at once, but the activity is still under review and stays off the
      // public list until it is approved.
      return outcome.ok ? ok({ ActivityId: outcome.value.ActivityId }, outcome.value.msg) : fail(outcome.msg);
    }),
  );

  route(
    e.TeamAuditActivity,
    withUser(async (request, user) => {
      const fields = readFields(e.TeamAuditActivity, request.body);
      const stateText = fields.ActivityState.raw;
      // Left empty, the two filters default to approved activities that have not started.
      const reviewState = stateText ? Number(stateText) : ReviewState.Approved;
      if (!reviewStates.includes(reviewState)) return fail('审核状态不正确', FailCode.Invalid);
      const phaseText = fields.State.raw;
      const phase = phaseText ? Number(phaseText) : ActivityPhase.NotStarted;
      // `AnyPhase` is accepted only in this list and not in the public one; `ledActivities` turns
      // it into no phase filter at all.
      if (!phases.includes(phase) && phase !== AnyPhase) return fail('活动状态不正确', FailCode.Invalid);
      const window = pageWindow({ page: fields.page.raw, limit: fields.limit.raw }, 5);
      if (typeof window === 'string') return fail(window, FailCode.Invalid);
      if (window.beyond) return ok(null);
      const query = fields.Query.text || null;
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
  );

  // Covers only an activity still under review, which cannot have sign-ups yet, so no message is
  // due. An approved one is called off through CancelActivity, which does tell its volunteers.
  route(
    e.UnActivity,
    byActivity(e.UnActivity, async (user, id) => answer(await withdrawActivity(deps, user, id))),
  );

  route(
    e.ChangeActivity,
    byActivity(e.ChangeActivity, async (user, id, fields) =>
      answerAndSend(await changeActivity(deps, user, id, fields)),
    ),
  );

  route(
    e.CancelActivity,
    byActivity(e.CancelActivity, async (user, id) => answerAndSend(await cancelActivity(deps, user, id))),
  );

  route(
    e.EndActivity,
    byActivity(e.EndActivity, async (user, id) => {
      const outcome = await endActivity(deps, user, id);
      // `ClockedOut` counts the volunteers still on duty whom the ending clocked out and credited;
      // it is 0 when there were none.
      return outcome.ok ? ok({ ClockedOut: outcome.value.ClockedOut }, outcome.value.msg) : fail(outcome.msg);
    }),
  );

  route(
    e.InActivityVolunteer,
    withUser(async (request, user) => {
      const activityId = readFields(e.InActivityVolunteer, request.query).ActivityId.id;
      if (activityId === null) return fail(MissingActivityMsg, FailCode.NotFound);
      const outcome = await applicantsOf(deps, user, activityId);
      return outcome.ok ? ok(outcome.value, '获取成功') : fail(outcome.msg);
    }),
  );

  route(
    e.ApplyInActivity,
    byActivity(e.ApplyInActivity, async (user, activityId, fields) => {
      const userId = fields.UserId.id;
      const volunteerId = fields.VolunteerId.id;
      // Both ids are needed because the service also compares the application's VolunteerId with
      // the one sent. The message is the one it gives for an application already decided.
      if (userId === null || volunteerId === null) return fail('该报名不存在或已审核');
      // A refusal frees the place and may promote someone waiting, so the queue is sent. An
      // ActorState that is no number becomes NaN, which `decideApplication` refuses.
      return answerAndSend(
        await decideApplication(deps, user, {
          activityId,
          userId,
          volunteerId,
          actorState: Number(fields.ActorState.untrimmed),
        }),
      );
    }),
  );
}

/** An iCalendar answer: its own type, a file name for the phone's download, no envelope. */
function calendarReply(
  reply: FastifyReply,
  text: string,
  name: string,
  disposition = 'attachment',
): FastifyReply {
  // Returning the reply after `send` tells Fastify that the answer is already given. `name` goes
  // between the quotes unescaped, so pass plain file names, such as `activity-12.ics`.
  return reply
    .header('content-type', 'text/calendar; charset=utf-8')
    .header('content-disposition', `${disposition}; filename="${name}"`)
    .send(text);
}
