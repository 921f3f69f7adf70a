// The rules of activities: the public list and detail, sign-up and the leader's review of it,
// check-in and check-out judged by the service, proof photos, publishing and the operator's
// review, the leader's list, withdrawing and ending. Nothing here speaks HTTP.
import {
  ActivityPhase,
  AnyPhase,
  checkInDistance,
  ClockMode,
  ClockState,
  ClockType,
  ClockVerifiedBy,
  presenceQrText,
  ProofPhotoMax,
  ReviewState,
  ScopeBounds,
  type ActivityRecord,
  type ApplicantRecord,
  type ActivityEndpoints,
  type ClockOutAnswer,
  type PresenceCodeAnswer,
} from '@helan/contract';
import type { Transaction } from 'kysely';
import type { Outcome } from '../outcome.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Database } from '../database.ts';
import type { UserRow } from '../db/tables.ts';
import { cityDayStart, parseCityDateTime, parseStoredTime, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { storePicture, storePictureList } from '../pictures/store.ts';
import { findDictionaryEntry, findOrganisation } from '../reference/queries.ts';
import type { ReviewDecision, ReviewOutcome } from '../review/queue.ts';
import { recordService } from '../volunteers/ledger.ts';
import { isActiveVolunteer } from '../volunteers/standing.ts';
import { findVolunteerByUser } from '../volunteers/queries.ts';
import { volunteersDb } from '../volunteers/tables.ts';
import { clockInOpen, judgeFix, pointsFor, readFix, servedMinutes } from './clock.ts';
import { leadsTeam, teamsLedBy } from './leaders.ts';
import { chargeWindow, minutesLeft } from '../limits/windows.ts';
import {
  matchPresenceCode,
  presenceCode,
  presenceStep,
  PresenceMsg,
  PresenceTryCap,
  PresenceTryWindowMs,
  secondsLeftInStep,
} from './presence.ts';
import * as q from './queries.ts';
import { phaseOf, toActivityRecord, toApplicantRecord } from './records.ts';
import { forgetNoticesOf } from './notice-queries.ts';
import { NoticeKind, queueActivityNotice, queuePromotedNotice } from './notices.ts';
import { activitySettingsOf } from './settings.ts';
import type { ActivityApplicationRow, ActivityRow } from './tables.ts';
import type { FieldsReading } from '../http/body.ts';

export const ActivityMsg = {
  Missing: '活动不存在或已撤下',
  NotVolunteer: '您还不是志愿者,请先申请成为志愿者',
  NotOpen: '活动已开始或已结束,报名已截止',
  Full: '报名人数已满',
  Pending: '您已报名,请等待团队审核',
  Approved: '您已报名成功,无需重复报名',
  Refused: '您的报名未通过审核,不能再次报名',
  SignedUp: '报名成功,等待审核',
  NoApplication: '您没有报名该活动',
  NotPending: '只能取消待审核的报名',
  Withdrawn: '已取消报名',
  NotApproved: '您的报名尚未通过审核',
  AlreadyIn: '您已上岗打卡,不能退出活动',
  Left: '已退出活动',
  Ended: '活动已结束',
  Changed: '报名状态已变化,请刷新后重试',
  NotLeader: '只有发布活动的团队负责人可以进行此操作',
  ClockedIn: '您已上岗打卡,请勿重复打卡',
  NotClockedIn: '您还未上岗打卡',
  ClockedOut: '您已完成本次活动的下岗打卡',
  TooEarly: '未到打卡时间',
  TooSoon: '您刚刚上岗打卡,请勿重复打卡',
  ClockInDone: '上岗打卡成功',
  ClockOutDone: '下岗打卡成功',
  BadClockType: '打卡类型不正确',
  NoProof: '请选择要上传的照片',
  ProofNotAllowed: '只有上岗中或当天已下岗的志愿者可以上传服务凭证',
  ProofDone: '服务凭证上传成功',
  Waiting: '您已在候补名单中',
  NotWaiting: '您不在该活动的候补名单中',
  LeftWaiting: '已退出候补',
} as const;

/** The answer to a sign-up kept on the waiting list. */
export const waitingMsg = (position: number): string => `报名人数已满,已为您候补报名,当前候补第${position}位`;

type Db = q.ActivityDb;

function zoneOf(deps: ServiceDeps): string {
  return deps.settings.timeZone;
}

/** Whether an activity is shown to users: approved and not withdrawn. */
const isPublic = (row: ActivityRow): boolean => row.State === ReviewState.Approved && row.IsDelete === 0;

/**
 * A withdrawn application keeps its row with IsDelete set, so finding a row is not enough. As a
 * type guard this also lets callers use the row without a further undefined check.
 */
const isLive = (app: ActivityApplicationRow | undefined): app is ActivityApplicationRow =>
  app !== undefined && app.IsDelete === 0;

// ---- the public list and the detail ----

export interface PublicFilter {
  orgId: number | null;
  query: string | null;
  /**
   * Handed to the query unchanged; unlike ledActivities, nothing here turns AnyPhase into null.
   */
  phase: number;
  offset: number;
  limit: number;
}

/** One page of the public list for a reader (null when signed out); null when the page is empty. */
export async function publicActivities(
  deps: ServiceDeps,
  reader: UserRow | null,
  filter: PublicFilter,
): Promise<ActivityRecord[] | null> {
  // One reading of the clock serves both the query's phase filter and the records, so an activity
  // cannot be listed under one phase and described with another.
  const now = deps.clock.now();
  const rows = await q.listActivities(
    deps.db,
    { orgId: filter.orgId, query: filter.query, phase: filter.phase, now: storedTime(now) },
    filter.offset,
    filter.limit,
  );
  // A page past the end is answered the same way as a list with no matches.
  if (rows.length === 0) return null;
  return withReader(deps, reader, rows, now);
}

/**
 * Joins the rows with the reader's own applications through one query for the whole page, and
 * keeps the rows' order. Signed-out readers cost no query and get null as the application of each
 * record.
 */
async function withReader(
  deps: ServiceDeps,
  reader: UserRow | null,
  rows: readonly ActivityRow[],
  now: Date,
): Promise<ActivityRecord[]> {
  const applications = reader
    ? await q.applicationsOf(
        deps.db,
        reader.UserId,
        rows.map((row) => row.ActivityId),
      )
    : [];
  const byActivity = new Map(applications.map((a) => [a.ActivityId, a]));
  return rows.map((row) =>
    toActivityRecord(row, byActivity.get(row.ActivityId) ?? null, storedTime(now), zoneOf(deps)),
  );
}

/** One activity: public ones for everybody, others only for the leader of the publishing team. */
export async function activityDetail(
  deps: ServiceDeps,
  reader: UserRow | null,
  activityId: number,
): Promise<Outcome<ActivityRecord>> {
  const row = await q.findActivity(deps.db, activityId);
  if (!row || row.IsDelete !== 0) return { ok: false, msg: ActivityMsg.Missing };
  if (!isPublic(row) && !(reader && (await leadsTeam(deps.db, reader.UserId, row.TeamsId)))) {
    return { ok: false, msg: ActivityMsg.Missing };
  }
  const [record] = await withReader(deps, reader, [row], deps.clock.now());
  const waiting =
    reader && record.IsIn === 0 ? await q.findWaiting(deps.db, activityId, reader.UserId) : undefined;
  record.WaitingPosition = waiting ? await q.waitingPosition(deps.db, activityId, waiting.WaitId) : null;
  return { ok: true, value: record };
}

// ---- sign-up ----

/** Signs a volunteer up for an activity that has not started, while places are left. */
export async function signUp(deps: ServiceDeps, user: UserRow, activityId: number): Promise<Outcome<string>> {
  const volunteer = await findVolunteerByUser(volunteersDb(deps.db), user.UserId);
  if (!volunteer || !isActiveVolunteer(volunteer)) return { ok: false, msg: ActivityMsg.NotVolunteer };
  const activity = await q.findActivity(deps.db, activityId);
  if (!activity || !isPublic(activity)) return { ok: false, msg: ActivityMsg.Missing };
  const now = deps.clock.now();
  if (phaseOf(activity, storedTime(now)) !== ActivityPhase.NotStarted)
    return { ok: false, msg: ActivityMsg.NotOpen };
  const at = storedTime(now);

  try {
    return await deps.db.transaction().execute(async (trx): Promise<Outcome<string>> => {
      // Sign-ups and the places given back take the activity's row in turn, so a place freed
      // while a sign-up joins the waiting list still goes to the first one waiting.
      await q.holdActivity(trx, activityId, at);
      const existing = await q.findApplication(trx, activityId, user.UserId);
      if (existing && existing.IsDelete === 0) {
        if (existing.ActorState === ReviewState.Refused) return { ok: false, msg: ActivityMsg.Refused };
        return {
          ok: false,
          msg: existing.ActorState === ReviewState.Approved ? ActivityMsg.Approved : ActivityMsg.Pending,
        };
      }
      const waiting = await q.findWaiting(trx, activityId, user.UserId);
      if (waiting) {
        const position = await q.waitingPosition(trx, activityId, waiting.WaitId);
        return { ok: false, msg: `${ActivityMsg.Waiting},当前候补第${position}位` };
      }
      if (!(await q.takePlace(trx, activityId, at))) {
        const fresh = await q.findActivity(trx, activityId);
        if (!fresh || phaseOf(fresh, at) !== ActivityPhase.NotStarted)
          return { ok: false, msg: ActivityMsg.NotOpen };
        // Full: the sign-up waits for a place, in the order of arrival.
        const waitId = await q.insertWaiting(trx, {
          ActivityId: activityId,
          UserId: user.UserId,
          VolunteerId: volunteer.VolunteerId,
          CREATED_TIME: at,
        });
        return { ok: true, value: waitingMsg(await q.waitingPosition(trx, activityId, waitId)) };
      }
      await putApplication(trx, existing, activityId, user.UserId, volunteer.VolunteerId, at);
      return { ok: true, value: ActivityMsg.SignedUp };
    });
  } catch (error) {
    // Two sign-ups of one volunteer at once: the one row per volunteer and activity lets one through.
    if (isUniqueViolation(error) || error instanceof ChangedError)
      return { ok: false, msg: ActivityMsg.Pending };
    throw error;
  }
}

/** A new application under review, or one withdrawn before brought back: one row per volunteer and activity. */
async function putApplication(
  trx: Db,
  existing: ActivityApplicationRow | undefined,
  activityId: number,
  userId: number,
  volunteerId: number | null,
  at: string,
): Promise<void> {
  const values = {
    VolunteerId: volunteerId,
    ActorState: ReviewState.UnderReview,
    InState: ClockState.NotClockedIn,
    InTime: null,
    OutTime: null,
    ServiceMinutes: 0,
    Points: 0,
    ImagesPath: null,
    ReviewUserId: null,
    ReviewTime: null,
    IsDelete: 0,
    CREATED_TIME: at,
    UPDATE_TIME: at,
  };
  if (existing) {
    if (!(await q.updateApplicationIf(trx, existing.Id, { IsDelete: 1 }, values))) throw new ChangedError();
  } else {
    await q.insertApplication(trx, { ...values, ActivityId: activityId, UserId: userId });
  }
}

/**
 * Gives back the place of an application that ended, inside its transaction (which holds the
 * activity's row): before the start the place goes at once to the first waiting volunteer who
 * is still an active volunteer, as a sign-up under review, and a message to them is queued.
 */
export async function freePlace(trx: Db, activityId: number, at: string): Promise<number | null> {
  await q.releasePlace(trx, activityId);
  const activity = await q.findActivity(trx, activityId);
  if (!activity || !isPublic(activity) || phaseOf(activity, at) !== ActivityPhase.NotStarted) return null;
  for (;;) {
    const next = await q.firstWaiting(trx, activityId);
    if (!next) return null;
    await q.deleteWaiting(trx, next.WaitId);
    const volunteer = await findVolunteerByUser(volunteersDb(trx), next.UserId);
    if (!volunteer || !isActiveVolunteer(volunteer)) continue;
    const existing = await q.findApplication(trx, activityId, next.UserId);
    if (existing && existing.IsDelete === 0) continue;
    if (!(await q.takePlace(trx, activityId, at))) return null;
    await putApplication(trx, existing, activityId, next.UserId, volunteer.VolunteerId, at);
    await queuePromotedNotice(trx, activityId, next.UserId, next.WaitId, at);
    return next.UserId;
  }
}

/** Takes a volunteer off an activity's waiting list. */
export async function leaveWaitingList(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<string>> {
  const waiting = await q.findWaiting(deps.db, activityId, user.UserId);
  if (!waiting || !(await q.deleteWaiting(deps.db, waiting.WaitId)))
    return { ok: false, msg: ActivityMsg.NotWaiting };
  return { ok: true, value: ActivityMsg.LeftWaiting };
}

/**
 * Signals a lost race from inside signUp's transaction. It is caught in the same method and does
 * not reach callers.
 */
class ChangedError extends Error {}

/** Withdraws a sign-up still awaiting review; its place is free again. */
export async function withdrawSignUp(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<string>> {
  return endApplication(deps, user, activityId, ReviewState.UnderReview);
}

/** Leaves an approved activity before clocking in; the place is free again. */
export async function leaveActivity(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<string>> {
  return endApplication(deps, user, activityId, ReviewState.Approved);
}

async function endApplication(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
  actorState: number,
): Promise<Outcome<string>> {
  const activity = await q.findActivity(deps.db, activityId);
  if (!activity || !isPublic(activity)) return { ok: false, msg: ActivityMsg.Missing };
  if (phaseOf(activity, storedTime(deps.clock.now())) === ActivityPhase.Ended)
    return { ok: false, msg: ActivityMsg.Ended };
  const app = await q.findApplication(deps.db, activityId, user.UserId);
  if (!isLive(app)) return { ok: false, msg: ActivityMsg.NoApplication };
  if (app.ActorState !== actorState) {
    return {
      ok: false,
      msg: actorState === ReviewState.UnderReview ? ActivityMsg.NotPending : ActivityMsg.NotApproved,
    };
  }
  if (app.InState !== ClockState.NotClockedIn) return { ok: false, msg: ActivityMsg.AlreadyIn };
  const at = storedTime(deps.clock.now());
  const done = await deps.db.transaction().execute(async (trx) => {
    await q.holdActivity(trx, activityId, at);
    const changed = await q.updateApplicationIf(
      trx,
      app.Id,
      { IsDelete: 0, ActorState: actorState, InState: ClockState.NotClockedIn },
      { IsDelete: 1, UPDATE_TIME: at },
    );
    if (changed) await freePlace(trx, activityId, at);
    return changed;
  });
  if (!done) return { ok: false, msg: ActivityMsg.Changed };
  return {
    ok: true,
    value: actorState === ReviewState.UnderReview ? ActivityMsg.Withdrawn : ActivityMsg.Left,
  };
}

// ---- check-in ----

/**
 * The activity the volunteer can clock in to now: the one they are on duty at, else the one
 * starting soonest whose clock-in window is open; null when there is none.
 */
export async function activityToClock(deps: ServiceDeps, user: UserRow): Promise<ActivityRecord | null> {
  const now = deps.clock.now();
  const { clockInEarlyMinutes } = activitySettingsOf(deps.settings);
  const candidates = await q.clockCandidates(deps.db, user.UserId, storedTime(now));
  // Being on duty comes first, because that volunteer's next step is to clock out. `find` takes
  // the first match, so which of several open activities wins depends on the order clockCandidates
  // returns.
  const pick =
    candidates.find((c) => c.application.InState === ClockState.OnDuty) ??
    candidates.find(
      (c) =>
        c.application.InState === ClockState.NotClockedIn &&
        clockInOpen(c.activity, now, clockInEarlyMinutes),
    );
  return pick ? toActivityRecord(pick.activity, pick.application, storedTime(now), zoneOf(deps)) : null;
}

export interface ClockRequest {
  activityId: number;
  Lat: unknown;
  Lng: unknown;
  Accuracy: unknown;
  ClockType: unknown;
  /** The presence code scanned or typed; what modes 2 and 3 need, ignored in mode 1. */
  PresenceCode?: unknown;
}

export type ClockAnswer = { kind: 'in'; msg: string } | { kind: 'out'; msg: string; data: ClockOutAnswer };

/** Where a clock found the phone and how it was verified, as the clock record keeps them. */
interface Vouched {
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  distance: number | null;
  doubtful: boolean;
  verifiedBy: number;
  /** The presence code's step, when a code vouched. */
  codeStep: number | null;
}

const knownModes: readonly number[] = Object.values(ClockMode);

/** The mode an activity is clocked in by; an unknown stored value counts as the default. */
function modeOf(activity: ActivityRow): number {
  return knownModes.includes(activity.ClockMode) ? activity.ClockMode : ClockMode.Position;
}

/**
 * The position a clock request carries, judged by the activity's mode: modes 1 and 2 need it
 * inside the radius; mode 3 keeps it when the phone sent a usable one and judges nothing.
 */
function positionOf(
  activity: ActivityRow,
  mode: number,
  request: ClockRequest,
): Omit<Vouched, 'verifiedBy' | 'codeStep'> | string {
  const fix = readFix(request.Lat, request.Lng, request.Accuracy);
  if (mode === ClockMode.Code) {
    if (typeof fix === 'string')
      return { lat: null, lng: null, accuracy: null, distance: null, doubtful: false };
    const hasPlace = activity.Lat !== null && activity.Lng !== null;
    return {
      lat: fix.lat,
      lng: fix.lng,
      accuracy: fix.accuracy,
      distance: hasPlace
        ? checkInDistance(fix.lat, fix.lng, Number(activity.Lat), Number(activity.Lng))
        : null,
      doubtful: false,
    };
  }
  if (typeof fix === 'string') return fix;
  const judged = judgeFix(fix, activity);
  if (typeof judged === 'string') return judged;
  return {
    lat: fix.lat,
    lng: fix.lng,
    accuracy: fix.accuracy,
    distance: judged.distance,
    // With a code the leader vouches for the place; only a position alone stays in doubt.
    doubtful: mode === ClockMode.Position && judged.doubtful,
  };
}

/**
 * Checks a presence code for one clock of a volunteer: the try is counted first (at most
 * PresenceTryCap in PresenceTryWindowMs per volunteer and activity), then the code is compared.
 */
async function checkPresenceCode(
  deps: ServiceDeps,
  activity: ActivityRow,
  user: UserRow,
  code: string,
  now: Date,
  usedStep: number | null,
): Promise<Outcome<number>> {
  const key = `presence:${activity.ActivityId}:${user.UserId}`;
  const tries = await chargeWindow(deps.db, key, now, PresenceTryWindowMs);
  if (tries.count > PresenceTryCap) {
    return {
      ok: false,
      msg: `打卡码尝试次数过多,请${minutesLeft(tries.endsAt, now)}分钟后再试`,
    };
  }
  const secret = await q.presenceSecret(
    deps.db,
    activity.ActivityId,
    () => deps.random.bytes(32).toString('base64url'),
    storedTime(now),
  );
  const match = matchPresenceCode(secret, activity.ActivityId, code, now, usedStep);
  return match.ok ? { ok: true, value: match.step } : match;
}

/**
 * Clocks a volunteer in (not yet on duty) or out (on duty), judged by the service by the
 * activity's mode: the position inside the radius (1), the position and the leader's presence
 * code (2), or the code alone (3). `ClockType`, when sent, must match the stored state, so a
 * repeated tap never turns a clock-in into a clock-out.
 */
export async function clock(
  deps: ServiceDeps,
  user: UserRow,
  request: ClockRequest,
): Promise<Outcome<ClockAnswer>> {
  const typeText = typeof request.ClockType === 'string' ? request.ClockType.trim() : '';
  const wanted = typeText === '' ? null : Number(typeText);
  if (wanted !== null && wanted !== ClockType.In && wanted !== ClockType.Out) {
    return { ok: false, msg: ActivityMsg.BadClockType };
  }
  const activity = await q.findActivity(deps.db, request.activityId);
  if (!activity || !isPublic(activity)) return { ok: false, msg: ActivityMsg.Missing };
  const app = await q.findApplication(deps.db, request.activityId, user.UserId);
  if (!isLive(app)) return { ok: false, msg: ActivityMsg.NoApplication };
  if (app.ActorState !== ReviewState.Approved) return { ok: false, msg: ActivityMsg.NotApproved };
  if (app.InState === ClockState.ClockedOut) return { ok: false, msg: ActivityMsg.ClockedOut };
  const clockingIn = app.InState !== ClockState.OnDuty;
  if (wanted === ClockType.In && !clockingIn) return { ok: false, msg: ActivityMsg.ClockedIn };
  if (wanted === ClockType.Out && clockingIn) return { ok: false, msg: ActivityMsg.NotClockedIn };

  const mode = modeOf(activity);
  const code = typeof request.PresenceCode === 'string' ? request.PresenceCode.trim() : '';
  if (mode !== ClockMode.Position && code === '') return { ok: false, msg: PresenceMsg.Missing };
  const position = positionOf(activity, mode, request);
  if (typeof position === 'string') return { ok: false, msg: position };

  const settings = activitySettingsOf(deps.settings);
  const now = deps.clock.now();
  const at = storedTime(now);
  if (clockingIn) {
    if (activity.EndedTime !== null || phaseOf(activity, storedTime(now)) === ActivityPhase.Ended) {
      return { ok: false, msg: ActivityMsg.Ended };
    }
    if (!clockInOpen(activity, now, settings.clockInEarlyMinutes))
      return { ok: false, msg: ActivityMsg.TooEarly };
  }
  const inTime = parseStoredTime(app.InTime) ?? now;
  if (!clockingIn && now.getTime() - inTime.getTime() < settings.clockOutMinSeconds * 1000) {
    return { ok: false, msg: ActivityMsg.TooSoon };
  }
  let codeStep: number | null = null;
  if (mode !== ClockMode.Position) {
    const checked = await checkPresenceCode(
      deps,
      activity,
      user,
      code,
      now,
      clockingIn ? null : app.InCodeStep,
    );
    if (!checked.ok) return checked;
    codeStep = checked.value;
  }
  const vouched: Vouched = {
    ...position,
    verifiedBy:
      mode === ClockMode.Position
        ? ClockVerifiedBy.Position
        : mode === ClockMode.Code
          ? ClockVerifiedBy.Code
          : ClockVerifiedBy.Both,
    codeStep,
  };

  if (clockingIn) {
    // The clock-in and the leader's ending take the activity's row in turn, so a clock-in never
    // lands after an ending that clocked everyone out and leaves its volunteer on duty for good.
    const changed = await deps.db.transaction().execute(async (trx) => {
      if (!(await q.holdRunningActivity(trx, activity.ActivityId))) return 'ended' as const;
      return (await q.updateApplicationIf(
        trx,
        app.Id,
        { IsDelete: 0, ActorState: ReviewState.Approved, InState: ClockState.NotClockedIn },
        {
          InState: ClockState.OnDuty,
          InTime: at,
          InLat: vouched.lat,
          InLng: vouched.lng,
          InAccuracy: vouched.accuracy,
          InDistance: vouched.distance,
          InDoubtful: vouched.doubtful ? 1 : 0,
          InVerifiedBy: vouched.verifiedBy,
          InCodeStep: vouched.codeStep,
          UPDATE_TIME: at,
        },
      ))
        ? ('in' as const)
        : ('repeat' as const);
    });
    if (changed === 'ended') return { ok: false, msg: ActivityMsg.Ended };
    return changed === 'in'
      ? { ok: true, value: { kind: 'in', msg: ActivityMsg.ClockInDone } }
      : { ok: false, msg: ActivityMsg.ClockedIn };
  }

  const minutes = servedMinutes(activity, inTime, now);
  const points = pointsFor(minutes, settings.pointsPerHour);
  const done = await deps.db.transaction().execute(async (trx) => {
    const changed = await q.updateApplicationIf(
      trx,
      app.Id,
      {
        IsDelete: 0,
        InState: ClockState.OnDuty,
        inTimeAtMost: storedTime(new Date(now.getTime() - settings.clockOutMinSeconds * 1000)),
      },
      {
        InState: ClockState.ClockedOut,
        OutTime: at,
        OutLat: vouched.lat,
        OutLng: vouched.lng,
        OutAccuracy: vouched.accuracy,
        OutDistance: vouched.distance,
        OutDoubtful: vouched.doubtful ? 1 : 0,
        OutVerifiedBy: vouched.verifiedBy,
        OutCodeStep: vouched.codeStep,
        ServiceMinutes: minutes,
        Points: points,
        UPDATE_TIME: at,
      },
    );
    if (!changed) return false;
    await recordService(
      deps,
      { userId: user.UserId, activityId: activity.ActivityId, minutes, points, time: now },
      trx,
    );
    return true;
  });
  if (!done) return { ok: false, msg: ActivityMsg.ClockedOut };
  return {
    ok: true,
    value: { kind: 'out', msg: ActivityMsg.ClockOutDone, data: { ServiceTime: minutes, Integral: points } },
  };
}

// ---- the presence code ----

export const PresenceCodeMsg = {
  PositionOnly: '该活动按定位打卡,无需打卡码',
  BadMode: '打卡方式不正确',
  Started: '活动已开始,不能修改打卡方式',
  ModeSet: '打卡方式已修改',
} as const;

/**
 * The presence code of an activity now, for the founder of its team, while its volunteers can
 * clock in: from CLOCK_IN_EARLY_MINUTES before the start until the end.
 */
export async function presenceCodeNow(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<PresenceCodeAnswer>> {
  const led = await ledActivity(deps, user, activityId);
  if (!led.ok) return led;
  const activity = led.value;
  if (activity.State !== ReviewState.Approved) return { ok: false, msg: ActivityMsg.Missing };
  if (modeOf(activity) === ClockMode.Position) return { ok: false, msg: PresenceCodeMsg.PositionOnly };
  const now = deps.clock.now();
  if (activity.EndedTime !== null || phaseOf(activity, storedTime(now)) === ActivityPhase.Ended)
    return { ok: false, msg: ActivityMsg.Ended };
  if (!clockInOpen(activity, now, activitySettingsOf(deps.settings).clockInEarlyMinutes))
    return { ok: false, msg: ActivityMsg.TooEarly };
  const secret = await q.presenceSecret(
    deps.db,
    activityId,
    () => deps.random.bytes(32).toString('base64url'),
    storedTime(now),
  );
  const code = presenceCode(secret, activityId, presenceStep(now));
  return {
    ok: true,
    value: { Code: code, QrText: presenceQrText(activityId, code), ExpiresIn: secondsLeftInStep(now) },
  };
}

/** The check-in mode of a publishing form: empty is the default; anything else must be a mode. */
function readClockMode(text: string): number | null {
  if (text === '') return ClockMode.Position;
  const mode = Number(text);
  return /^\d$/.test(text) && knownModes.includes(mode) ? mode : null;
}

/** The founder changes the check-in mode of an activity that has not started. */
export async function setClockMode(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
  modeText: string,
): Promise<Outcome<string>> {
  const mode = readClockMode(modeText);
  if (mode === null || modeText === '') return { ok: false, msg: PresenceCodeMsg.BadMode };
  const led = await ledActivity(deps, user, activityId);
  if (!led.ok) return led;
  const now = storedTime(deps.clock.now());
  if (phaseOf(led.value, now) !== ActivityPhase.NotStarted)
    return { ok: false, msg: PresenceCodeMsg.Started };
  const changed = await q.updateActivityIf(
    deps.db,
    activityId,
    { IsDelete: 0, notStartedAt: now },
    { ClockMode: mode, UPDATE_TIME: now },
  );
  return changed ? { ok: true, value: PresenceCodeMsg.ModeSet } : { ok: false, msg: PresenceCodeMsg.Started };
}

/** Adds proof photos of a volunteer on duty, or clocked out today, up to ProofPhotoMax in all. */
export async function uploadProof(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
  listText: string,
): Promise<Outcome<{ msg: string; ImagesPath: string }>> {
  // The activity's phase is not tested here, so photos are still taken after it has ended, as long
  // as the volunteer clocked out today.
  const activity = await q.findActivity(deps.db, activityId);
  if (!activity || !isPublic(activity)) return { ok: false, msg: ActivityMsg.Missing };
  const app = await q.findApplication(deps.db, activityId, user.UserId);
  if (!isLive(app) || app.ActorState !== ReviewState.Approved)
    return { ok: false, msg: ActivityMsg.ProofNotAllowed };
  const now = deps.clock.now();
  // "Today" starts at midnight in the configured time zone, not the server's. Out at 23:50, a
  // volunteer has ten minutes left to send photos.
  const today = storedTime(cityDayStart(now, zoneOf(deps)));
  const onDuty = app.InState === ClockState.OnDuty;
  // Compares stored time texts, which works as long as that format sorts in time order.
  const outToday = app.InState === ClockState.ClockedOut && app.OutTime !== null && app.OutTime >= today;
  if (!onDuty && !outToday) return { ok: false, msg: ActivityMsg.ProofNotAllowed };

  // The paths are kept as one comma-separated text, so a path must not contain a comma. Empty
  // parts are dropped and do not count towards the limit.
  const held = app.ImagesPath ? app.ImagesPath.split(',').filter(Boolean) : [];
  // Asked before storing, so a volunteer with no room left does not cause any pictures to be
  // stored.
  if (held.length >= ProofPhotoMax)
    return { ok: false, msg: `每个活动最多上传${ProofPhotoMax}张服务凭证,您已上传${held.length}张` };
  // maxCount limits this one upload; the total with the photos already held is tested further
  // down, once repeats are known.
  const stored = await storePictureList(deps, listText, {
    maxCount: ProofPhotoMax,
    uploader: { userId: user.UserId },
  });
  if (!stored.ok) return stored;
  if (stored.value.paths.length === 0) return { ok: false, msg: ActivityMsg.NoProof };
  // The tab keeps the photos after sending them and sends every one again with the next: a
  // photo already held (the same picture keeps the same address) is not kept twice.
  const fresh = [...new Set(stored.value.paths)].filter((path) => !held.includes(path));
  // Sending only photos already held counts as success and writes nothing, so repeating a request
  // does no harm.
  if (fresh.length === 0)
    return { ok: true, value: { msg: ActivityMsg.ProofDone, ImagesPath: held.join(',') } };
  // The upload is refused as a whole, not cut to fit. If the limit were 6, holding 4 and sending
  // 5, of which 2 are held, leaves 3 new ones: 4 + 3 = 7 is too many, and the text says that 2
  // more are possible.
  if (held.length + fresh.length > ProofPhotoMax) {
    return {
      ok: false,
      msg: `每个活动最多上传${ProofPhotoMax}张服务凭证,您已上传${held.length}张,还能上传${ProofPhotoMax - held.length}张`,
    };
  }
  const joined = [...held, ...fresh].join(',');
  // Expects the list to be just as it was read. If another upload has changed it since, nothing is
  // written, instead of that upload's photos being overwritten.
  const changed = await q.updateApplicationIf(
    deps.db,
    app.Id,
    { IsDelete: 0, ImagesPath: app.ImagesPath },
    { ImagesPath: joined, UPDATE_TIME: storedTime(now) },
  );
  if (!changed) return { ok: false, msg: '服务凭证正在上传,请稍后重试' };
  return { ok: true, value: { msg: ActivityMsg.ProofDone, ImagesPath: joined } };
}

// ---- publishing ----

const ContactPhonePattern = /^(1\d{10}|0\d{2,3}-?\d{7,8}(-\d{1,6})?|\d{7,8})$/;
/**
 * Needed besides Number, which would also accept forms such as '1e2' or '0x10' and turn '' into 0.
 */
const CoordinatePattern = /^-?\d{1,3}(\.\d+)?$/;
/**
 * Six digits reach 999,999, so the digit pattern alone is not enough: 250000 matches it and is
 * refused by this limit.
 */
const NeedCountMax = 100_000;

/** Publishes an activity of a team the user leads; it waits for the operator's review. */
export async function publishActivity(
  deps: ServiceDeps,
  user: UserRow,
  fields: FieldsReading<typeof ActivityEndpoints.AddActivity.fields>,
): Promise<Outcome<{ ActivityId: number; msg: string }>> {
  const refuse = (msg: string) => ({ ok: false as const, msg });
  const teamsId = fields.CREATED_TeamsId.id;
  if (teamsId === null) return refuse('请选择发布团队');
  if (!(await leadsTeam(deps.db, user.UserId, teamsId))) {
    return refuse('只有已通过审核的团队的负责人可以发布活动');
  }
  const name = fields.Name.text;
  if (name === '') return refuse('请填写活动名称');
  const needText = fields.NeedCount.text;
  if (!/^\d{1,6}$/.test(needText) || Number(needText) < 1 || Number(needText) > NeedCountMax) {
    return refuse('所需人数应为不小于1的整数');
  }
  const contactPeople = fields.ContactPeople.text;
  if (contactPeople === '') return refuse('请填写联系人');
  const contactPhone = fields.ContactPhone.text;
  if (!ContactPhonePattern.test(contactPhone)) return refuse('联系电话格式不正确');
  const scopeText = fields.Scope.text;
  const scope = Number(scopeText);
  if (!/^\d{1,5}$/.test(scopeText) || scope < ScopeBounds.min || scope > ScopeBounds.max) {
    return refuse(`活动范围应为${ScopeBounds.min}到${ScopeBounds.max}米之间的整数`);
  }
  const clockMode = readClockMode(fields.ClockMode.text);
  if (clockMode === null) return refuse(PresenceCodeMsg.BadMode);
  const aType = fields.AType.text;
  if (aType === '' || !(await findDictionaryEntry(deps.db, 'VTATYPE', aType)))
    return refuse('请选择活动类型');
  const orgId = fields.OrgId.id;
  if (orgId === null || !(await findOrganisation(deps.db, orgId))) return refuse('请选择机构单位');

  const zone = zoneOf(deps);
  const bText = fields.BTime.text;
  const eText = fields.ETime.text;
  if (bText === '') return refuse('请选择开始时间');
  if (eText === '') return refuse('请选择结束时间');
  const begin = parseCityDateTime(bText, zone);
  if (!begin) return refuse('开始时间格式不正确');
  const end = parseCityDateTime(eText, zone);
  if (!end) return refuse('结束时间格式不正确');
  const now = deps.clock.now();
  if (begin.getTime() <= now.getTime()) return refuse('开始时间应晚于当前时间');
  if (end.getTime() <= begin.getTime()) return refuse('结束时间应晚于开始时间');

  const latText = fields.Lat.text;
  const lngText = fields.Lng.text;
  if (latText === '' || lngText === '') return refuse('请选择活动位置');
  const lat = Number(latText);
  const lng = Number(lngText);
  if (
    !CoordinatePattern.test(latText) ||
    !CoordinatePattern.test(lngText) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    return refuse('活动位置的经纬度不正确');
  }
  // The place's text comes from the picker, which has none without a geocoder; the
  // coordinates are what check-in needs.
  const address = fields.Address.text;

  const bTime = storedTime(begin);
  if (await q.hasActivityUnderReview(deps.db, teamsId, name, bTime)) {
    return refuse('该活动已提交,正在审核中,请勿重复提交');
  }
  const imgText = fields.Img.untrimmed;
  let img: string | null = null;
  if (imgText.trim() !== '') {
    const stored = await storePicture(deps, imgText, { uploader: { userId: user.UserId } });
    if (!stored.ok) return stored;
    img = stored.value.path;
  }
  const at = storedTime(now);
  try {
    const activityId = await q.insertActivity(deps.db, {
      OrgId: orgId,
      TeamsId: teamsId,
      CREATED_UserId: user.UserId,
      Name: name,
      AType: aType,
      Content: fields.Content.text,
      Img: img,
      Address: address,
      Lat: lat,
      Lng: lng,
      Scope: scope,
      ClockMode: clockMode,
      NeedCount: Number(needText),
      ContactPeople: contactPeople,
      ContactPhone: contactPhone,
      BTime: bTime,
      ETime: storedTime(end),
      ADifficulty: fields.ADifficulty.text,
      TownshipCode: fields.TownshipCode.text,
      CommunityCode: fields.CommunityCode.text,
      CountyCode: fields.CountyCode.text,
      HeadPeople: fields.HeadPeople.text,
      PostAddress: fields.PostAddress.text,
      State: ReviewState.UnderReview,
      CREATED_TIME: at,
      UPDATE_TIME: at,
    });
    return { ok: true, value: { ActivityId: activityId, msg: '请耐心等待' } };
  } catch (error) {
    if (isUniqueViolation(error)) return refuse('该活动已提交,正在审核中,请勿重复提交');
    throw error;
  }
}

/** The operator's decision on an activity under review, inside the review's transaction. */
export async function decideActivity(
  deps: ServiceDeps,
  trx: Transaction<Database>,
  activityId: number,
  decision: ReviewDecision,
): Promise<ReviewOutcome<ActivityRecord>> {
  // Reads through `trx`, as do the steps below, so the decision stands or falls with the rest of
  // the review's transaction.
  const row = await q.findActivity(trx, activityId);
  if (!row || row.IsDelete !== 0) return { kind: 'missing' };
  const at = storedTime(deps.clock.now());
  // Only an activity still under review is moved, so a second decision, or one after the leader
  // withdrew it, ends as notUnderReview. The default memo stands in for a null reason only; an
  // empty one is stored as it is.
  const moved = await q.updateActivityIf(
    trx,
    activityId,
    { State: ReviewState.UnderReview, IsDelete: 0 },
    {
      State: decision.state,
      ActivityMemo: decision.reason ?? '审核通过',
      ReviewTime: at,
      UPDATE_TIME: at,
    },
  );
  if (!moved) return { kind: 'notUnderReview' };
  // Read again because `row` still holds the state from before the decision. The update has just
  // matched this row in the same transaction, so it is there.
  const fresh = await q.findActivity(trx, activityId);
  return {
    kind: 'decided',
    item: toActivityRecord(fresh!, null, storedTime(deps.clock.now()), zoneOf(deps)),
  };
}

// ---- the leader's side ----

export interface TeamListFilter {
  reviewState: number;
  phase: number;
  query: string | null;
  offset: number;
  limit: number;
}

/** One page of the activities of the teams the user leads; null when the page is empty. */
export async function ledActivities(
  deps: ServiceDeps,
  user: UserRow,
  filter: TeamListFilter,
): Promise<ActivityRecord[] | null> {
  const teamIds = await teamsLedBy(deps.db, user.UserId);
  const now = deps.clock.now();
  // Filters by the user's teams rather than by who created the activity, so a leader also sees
  // what another leader of the team published. AnyPhase becomes null, the query's way of not
  // filtering by phase.
  const rows = await q.listTeamActivities(
    deps.db,
    {
      teamIds,
      reviewState: filter.reviewState,
      phase: filter.phase === AnyPhase ? null : filter.phase,
      query: filter.query,
      now: storedTime(now),
    },
    filter.offset,
    filter.limit,
  );
  if (rows.length === 0) return null;
  // The leader's list carries no application, even if the leader has signed up personally.
  return rows.map((row) => toActivityRecord(row, null, storedTime(now), zoneOf(deps)));
}

/** The activity, when the user leads the team that published it. */
async function ledActivity(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<ActivityRow>> {
  // Says nothing about the review state: withdrawing, ending and deciding each test State
  // themselves afterwards.
  const row = await q.findActivity(deps.db, activityId);
  if (!row || row.IsDelete !== 0) return { ok: false, msg: ActivityMsg.Missing };
  if (!(await leadsTeam(deps.db, user.UserId, row.TeamsId))) return { ok: false, msg: ActivityMsg.NotLeader };
  return { ok: true, value: row };
}

/** Withdraws an activity still under review. */
export async function withdrawActivity(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<string>> {
  const led = await ledActivity(deps, user, activityId);
  if (!led.ok) return led;
  if (led.value.State !== ReviewState.UnderReview) return { ok: false, msg: '只能撤销审核中的活动' };
  const at = storedTime(deps.clock.now());
  // Repeats the state test in the update, because the operator may approve between the read and
  // this write. No applications need withdrawing here, as signUp takes only approved activities.
  const changed = await q.updateActivityIf(
    deps.db,
    activityId,
    { State: ReviewState.UnderReview, IsDelete: 0 },
    { IsDelete: 1, UPDATE_TIME: at },
  );
  return changed ? { ok: true, value: '活动已撤销' } : { ok: false, msg: '只能撤销审核中的活动' };
}

/**
 * Ends an approved activity under way: in one transaction every volunteer still on duty is
 * clocked out at the service's now and credited, and the activity counts as ended from then on.
 */
export async function endActivity(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<{ msg: string; ClockedOut: number }>> {
  const led = await ledActivity(deps, user, activityId);
  if (!led.ok) return led;
  const activity = led.value;
  if (activity.State !== ReviewState.Approved) return { ok: false, msg: '只能结束已通过审核的活动' };
  const now = deps.clock.now();
  const phase = phaseOf(activity, storedTime(now));
  if (phase === ActivityPhase.NotStarted) return { ok: false, msg: '活动还未开始,不能结束' };
  if (phase === ActivityPhase.Ended) return { ok: false, msg: ActivityMsg.Ended };
  const at = storedTime(now);
  const { pointsPerHour } = activitySettingsOf(deps.settings);

  const clockedOut = await deps.db.transaction().execute(async (trx) => {
    // Marking the ending comes before listing who is on duty. In the other order, a volunteer
    // clocking in between the two steps would be missed and stay on duty.
    if (
      !(await q.updateActivityIf(
        trx,
        activityId,
        { State: ReviewState.Approved, IsDelete: 0, notEnded: true },
        { EndedTime: at, UPDATE_TIME: at },
      ))
    ) {
      // Null means that the activity was already ended or no longer matched; 0 is a real ending
      // with nobody on duty. The caller must keep the two apart.
      return null;
    }
    // `activity` was read before the ending, so servedMinutes gets a copy that carries it.
    const ended = { ...activity, EndedTime: at };
    let count = 0;
    for (const app of await q.onDutyApplications(trx, activityId)) {
      // The minimum wait of clock is not applied here: a volunteer who came on duty seconds ago is
      // clocked out with the rest. Without a readable InTime the span runs from now to now.
      const minutes = servedMinutes(ended, parseStoredTime(app.InTime) ?? now, now);
      const points = pointsFor(minutes, pointsPerHour);
      // OutAuto marks a clock-out made by the ending; no position is stored with it, since the
      // volunteer sent none.
      const changed = await q.updateApplicationIf(
        trx,
        app.Id,
        { IsDelete: 0, InState: ClockState.OnDuty },
        {
          InState: ClockState.ClockedOut,
          OutTime: at,
          OutAuto: 1,
          ServiceMinutes: minutes,
          Points: points,
          UPDATE_TIME: at,
        },
      );
      // A volunteer who clocked out personally in the meantime has been credited by clock, so they
      // are neither credited again nor counted.
      if (!changed) continue;
      await recordService(deps, { userId: app.UserId, activityId, minutes, points, time: now }, trx);
      count += 1;
    }
    return count;
  });
  if (clockedOut === null) return { ok: false, msg: ActivityMsg.Ended };
  return {
    ok: true,
    value: {
      msg: clockedOut > 0 ? `活动已结束,${clockedOut}名上岗中的志愿者已自动下岗打卡` : '活动已结束',
      ClockedOut: clockedOut,
    },
  };
}

/**
 * The leader moves an approved activity that has not started to another time or place. Its
 * revision goes up (calendars update the event) and its approved volunteers are told once.
 */
export async function changeActivity(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
  fields: FieldsReading<typeof ActivityEndpoints.ChangeActivity.fields>,
): Promise<Outcome<string>> {
  const refuse = (msg: string) => ({ ok: false as const, msg });
  const led = await ledActivity(deps, user, activityId);
  if (!led.ok) return led;
  const activity = led.value;
  const now = deps.clock.now();
  if (
    activity.State !== ReviewState.Approved ||
    phaseOf(activity, storedTime(now)) !== ActivityPhase.NotStarted
  ) {
    return refuse('只能修改已通过审核且未开始的活动');
  }
  const zone = zoneOf(deps);
  const bText = fields.BTime.text;
  const eText = fields.ETime.text;
  const begin = bText === '' ? parseStoredTime(activity.BTime) : parseCityDateTime(bText, zone);
  if (!begin) return refuse('开始时间格式不正确');
  const end = eText === '' ? parseStoredTime(activity.ETime) : parseCityDateTime(eText, zone);
  if (eText !== '' && !end) return refuse('结束时间格式不正确');
  if (begin.getTime() <= now.getTime()) return refuse('开始时间应晚于当前时间');
  if (end && end.getTime() <= begin.getTime()) return refuse('结束时间应晚于开始时间');
  const latText = fields.Lat.text;
  const lngText = fields.Lng.text;
  let lat = activity.Lat;
  let lng = activity.Lng;
  if (latText !== '' || lngText !== '') {
    lat = Number(latText);
    lng = Number(lngText);
    if (
      !CoordinatePattern.test(latText) ||
      !CoordinatePattern.test(lngText) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      return refuse('活动位置的经纬度不正确');
    }
  }
  const address = fields.Address.sent === undefined ? activity.Address : fields.Address.text;
  const bTime = storedTime(begin);
  const eTime = end ? storedTime(end) : null;
  if (
    bTime === activity.BTime &&
    eTime === activity.ETime &&
    address === activity.Address &&
    Number(lat) === Number(activity.Lat) &&
    Number(lng) === Number(activity.Lng)
  ) {
    return refuse('活动时间和地点没有变化');
  }
  const at = storedTime(now);
  const revision = activity.Revision + 1;
  const changed = await deps.db.transaction().execute(async (trx) => {
    const moved = await q.updateActivityIf(
      trx,
      activityId,
      { State: ReviewState.Approved, IsDelete: 0, notEnded: true, Revision: activity.Revision },
      {
        BTime: bTime,
        ETime: eTime,
        Address: address,
        Lat: lat,
        Lng: lng,
        Revision: revision,
        RevisedTime: at,
        UPDATE_TIME: at,
      },
    );
    if (moved) await queueActivityNotice(trx, activity, NoticeKind.Changed, revision, at);
    return moved;
  });
  return changed ? { ok: true, value: '活动已修改,已通知报名成功的志愿者' } : refuse(ActivityMsg.Changed);
}

/**
 * The leader calls off an approved activity that has not started: it is withdrawn with its
 * sign-ups and waiting list, and its approved volunteers are told once; calendars cancel it.
 */
export async function cancelActivity(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<string>> {
  const led = await ledActivity(deps, user, activityId);
  if (!led.ok) return led;
  const activity = led.value;
  const now = deps.clock.now();
  const at = storedTime(now);
  if (activity.State !== ReviewState.Approved || phaseOf(activity, at) !== ActivityPhase.NotStarted) {
    return { ok: false, msg: '只能取消已通过审核且未开始的活动' };
  }
  const done = await deps.db.transaction().execute(async (trx) => {
    const withdrawn = await q.updateActivityIf(
      trx,
      activityId,
      { State: ReviewState.Approved, IsDelete: 0, notEnded: true },
      { IsDelete: 1, UPDATE_TIME: at },
    );
    if (!withdrawn) return false;
    await queueActivityNotice(trx, activity, NoticeKind.Cancelled, activity.Revision, at);
    await q.withdrawApplications(trx, activityId, at);
    await q.clearWaitingOfActivity(trx, activityId);
    return true;
  });
  return done
    ? { ok: true, value: '活动已取消,已通知报名成功的志愿者' }
    : { ok: false, msg: ActivityMsg.Changed };
}

/** The applicants awaiting review, for the leader; null when there are none. */
export async function applicantsOf(
  deps: ServiceDeps,
  user: UserRow,
  activityId: number,
): Promise<Outcome<ApplicantRecord[] | null>> {
  const led = await ledActivity(deps, user, activityId);
  if (!led.ok) return led;
  const rows = await q.pendingApplicants(deps.db, activityId);
  // An empty list is still a success, with null as its value; a refusal means that the activity is
  // missing or the user does not lead its team.
  return {
    ok: true,
    value: rows.length === 0 ? null : rows.map((row) => toApplicantRecord(row, zoneOf(deps))),
  };
}

export interface ApplicationDecision {
  activityId: number;
  userId: number;
  /**
   * Must match the volunteer on the stored application as well as the user, or the decision is
   * answered as not found.
   */
  volunteerId: number;
  actorState: number;
}

/** The leader agrees to (3) or refuses (2) a pending application; approvals stay within the places. */
export async function decideApplication(
  deps: ServiceDeps,
  user: UserRow,
  decision: ApplicationDecision,
): Promise<Outcome<string>> {
  if (decision.actorState !== ReviewState.Approved && decision.actorState !== ReviewState.Refused) {
    return { ok: false, msg: '审核结果不正确' };
  }
  const led = await ledActivity(deps, user, decision.activityId);
  if (!led.ok) return led;
  const activity = led.value;
  if (activity.State !== ReviewState.Approved) return { ok: false, msg: ActivityMsg.Missing };
  const now = deps.clock.now();
  if (phaseOf(activity, storedTime(now)) === ActivityPhase.Ended)
    return { ok: false, msg: ActivityMsg.Ended };
  const at = storedTime(now);
  const missing = '该报名不存在或已审核';
  return deps.db.transaction().execute(async (trx): Promise<Outcome<string>> => {
    // Approvals of one activity wait for each other, so the count below stays true.
    await q.holdActivity(trx, decision.activityId, at);
    const app = await q.findApplication(trx, decision.activityId, decision.userId);
    if (
      !isLive(app) ||
      app.ActorState !== ReviewState.UnderReview ||
      app.VolunteerId !== decision.volunteerId
    ) {
      return { ok: false, msg: missing };
    }
    const approving = decision.actorState === ReviewState.Approved;
    if (approving && (await q.countApproved(trx, decision.activityId)) >= activity.NeedCount) {
      return { ok: false, msg: '活动名额已满,不能再同意报名' };
    }
    const changed = await q.updateApplicationIf(
      trx,
      app.Id,
      { IsDelete: 0, ActorState: ReviewState.UnderReview, VolunteerId: decision.volunteerId },
      { ActorState: decision.actorState, ReviewUserId: user.UserId, ReviewTime: at, UPDATE_TIME: at },
    );
    if (!changed) return { ok: false, msg: missing };
    if (!approving) await freePlace(trx, decision.activityId, at);
    return { ok: true, value: approving ? '已同意参加' : '已拒绝参加' };
  });
}

// ---- dissolving a team ----

/**
 * Why a team may not be dissolved at `now` (stored time text) for the sake of its activities:
 * one of them is under way. Null when nothing stands in the way.
 */
export async function activitiesBlockingDissolution(
  db: Db,
  teamsId: number,
  now: string,
): Promise<string | null> {
  const rows = await q.liveTeamActivities(db, teamsId);
  // An activity under review does not block, even if its planned start has passed;
  // withdrawTeamActivities removes it.
  const underWay = rows.some(
    (row) => row.State === ReviewState.Approved && phaseOf(row, now) === ActivityPhase.UnderWay,
  );
  return underWay ? '团队有正在进行的活动,请结束活动后再解散团队' : null;
}

/**
 * Withdraws, with the team being dissolved and inside its transaction, the team's activities
 * under review or not started, and their applications.
 */
export async function withdrawTeamActivities(db: Db, teamsId: number, now: string): Promise<void> {
  for (const row of await q.liveTeamActivities(db, teamsId)) {
    if (row.State === ReviewState.Approved && phaseOf(row, now) !== ActivityPhase.NotStarted) continue;
    await q.updateActivityIf(db, row.ActivityId, { IsDelete: 0 }, { IsDelete: 1, UPDATE_TIME: now });
    if (row.State === ReviewState.Approved) {
      await queueActivityNotice(db, row, NoticeKind.Cancelled, row.Revision, now);
    }
    await q.withdrawApplications(db, row.ActivityId, now);
    await q.clearWaitingOfActivity(db, row.ActivityId);
  }
}

// ---- a deleted account ----

export const OnDutyAtDeletionMsg = '您还有未签退的活动,请先签退再删除账号';

/** Why the account may not be deleted now for the sake of its activities: it is on duty somewhere. */
export async function activitiesBlockingDeletion(db: Db, userId: number): Promise<string | null> {
  return (await q.isOnDutyAnywhere(db, userId)) ? OnDutyAtDeletionMsg : null;
}

/**
 * Withdraws, inside the deletion's transaction, the account's sign-ups of activities that have
 * not ended, giving their places back. Clocked-out applications, the service already done, stay.
 */
export async function withdrawSignUpsOfDeletedAccount(db: Db, userId: number, now: string): Promise<void> {
  for (const app of await q.placeHoldingApplications(db, userId, now)) {
    const changed = await q.updateApplicationIf(
      db,
      app.Id,
      // Still as read: a sign-up refused meanwhile has given its place back already.
      { IsDelete: 0, ActorState: app.ActorState, InState: ClockState.NotClockedIn },
      { IsDelete: 1, UPDATE_TIME: now },
    );
    if (changed) {
      await q.holdActivity(db, app.ActivityId, now);
      await freePlace(db, app.ActivityId, now);
    }
  }
  await q.clearWaitingOfUser(db, userId);
  await forgetNoticesOf(db, userId);
}
