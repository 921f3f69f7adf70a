// The rules of the volunteer record: applying, applying again after a refusal, leaving and
// returning, editing, reading it, and the operator's review. Nothing here speaks HTTP.
import {
  ReviewState,
  type UserRecord,
  type VolunteerDetail,
  type VolunteerFormFields,
} from '@helan/contract';
import { findUserById } from '../accounts/queries.ts';
import { loadUserRecord } from '../accounts/service.ts';
import type { Outcome } from '../outcome.ts';
import { USERTYPE_01, USERTYPE_02 } from '../accounts/usertypes.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { UserRow } from '../db/tables.ts';
import { cityDate, storedTime, wallTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import type { FieldsReading } from '../http/body.ts';
import type { ReviewDecision, ReviewOutcome } from '../review/queue.ts';
import { readVolunteerForm } from './form.ts';
import { minutesOfUser } from './ledger.ts';
import * as q from './queries.ts';
import { toVolunteerDetail } from './records.ts';
import { volunteerCode } from './rules.ts';
import { volunteerSettingsOf } from './settings.ts';
import { volunteersDb, type VolunteerRow, type VolunteersDb } from './tables.ts';

/** User types of team leaders; becoming or leaving a volunteer does not change them. */
export const LeaderTypes: readonly string[] = ['USERTYPE_03', 'USERTYPE_06'];

export const NotVolunteerMsg = '您还不是志愿者';
export const NotYoursMsg = '无权查看该志愿者信息';
export const ChangedMsg = '志愿者状态已变化,请刷新后重试';

/** The user type of an account that has become (or again is) an approved volunteer. */
export function volunteerTypeFor(userType: string): string {
  return LeaderTypes.includes(userType) ? userType : USERTYPE_02;
}

/** The user type of an account that has left the volunteer role. */
export function formerVolunteerTypeFor(userType: string): string {
  return userType === USERTYPE_02 ? USERTYPE_01 : userType;
}

async function moveUserType(db: VolunteersDb, userId: number, to: (current: string) => string, now: string) {
  const user = await db
    .selectFrom('users')
    .select('UserType')
    .where('UserId', '=', userId)
    .executeTakeFirst();
  if (user && to(user.UserType) !== user.UserType) await q.setUserType(db, userId, to(user.UserType), now);
}

/** The fresh user record after a change. */
async function freshRecord(deps: ServiceDeps, userId: number): Promise<UserRecord> {
  const user = await findUserById(deps.db, userId);
  if (!user) throw new Error(`account ${userId} vanished`);
  return loadUserRecord(deps, user);
}

export interface Changed {
  record: UserRecord;
  msg: string;
}

/**
 * The application form sent to Add. A former volunteer gets the role back as it was (review
 * state and number kept, the sent fields ignored); a refused applicant applies again with the
 * new answers; anybody else without a record applies for the first time.
 */
export async function applyAsVolunteer(
  deps: ServiceDeps,
  user: UserRow,
  body: FieldsReading<typeof VolunteerFormFields>,
): Promise<Outcome<Changed>> {
  const db = volunteersDb(deps.db);
  const now = deps.clock.now();
  const nowText = storedTime(now);
  const existing = await q.findVolunteerByUser(db, user.UserId);

  if (existing && existing.IsDelete === 1) {
    const restored = await deps.db.transaction().execute(async (trx) => {
      const t = volunteersDb(trx);
      if (
        !(await q.updateVolunteerIf(
          t,
          existing.VolunteerId,
          { IsDelete: 1 },
          { IsDelete: 0, UPDATE_TIME: nowText },
        ))
      ) {
        return false;
      }
      if (existing.State === ReviewState.Approved)
        await moveUserType(t, user.UserId, volunteerTypeFor, nowText);
      return true;
    });
    if (!restored) return { ok: false, msg: ChangedMsg };
    return { ok: true, value: { record: await freshRecord(deps, user.UserId), msg: '已恢复志愿者身份' } };
  }
  if (existing?.State === ReviewState.UnderReview)
    return { ok: false, msg: '您的志愿者申请正在审核中,请耐心等待' };
  if (existing?.State === ReviewState.Approved) return { ok: false, msg: '您已经是志愿者了' };

  const form = await readVolunteerForm(deps.db, body, cityDate(now, deps.settings.timeZone));
  if (!form.ok) return form;

  if (existing) {
    // Applying again after a refusal: the new answers go to review; the old reason is done with.
    const again = await q.updateVolunteerIf(
      db,
      existing.VolunteerId,
      { State: ReviewState.Refused, IsDelete: 0 },
      { ...form.value, State: ReviewState.UnderReview, Reason: null, UPDATE_TIME: nowText },
    );
    if (!again) return { ok: false, msg: ChangedMsg };
  } else {
    try {
      await q.insertVolunteer(db, {
        ...form.value,
        UserId: user.UserId,
        Code: null,
        State: ReviewState.UnderReview,
        IsDelete: 0,
        ImgPath: null,
        Reason: null,
        ReviewTime: null,
        CREATED_TIME: nowText,
        UPDATE_TIME: nowText,
      });
    } catch (error) {
      // Two applications sent at once: the one record per account lets only one through.
      if (isUniqueViolation(error)) return { ok: false, msg: '您的志愿者申请正在审核中,请耐心等待' };
      throw error;
    }
  }
  return {
    ok: true,
    value: { record: await freshRecord(deps, user.UserId), msg: '申请已提交,预计1-3天完成审核' },
  };
}

function activeRecord(row: VolunteerRow | undefined): row is VolunteerRow {
  return row !== undefined && row.State === ReviewState.Approved && row.IsDelete === 0;
}

/** The edit form: an active approved volunteer changes the answers of their own record. */
export async function editVolunteer(
  deps: ServiceDeps,
  user: UserRow,
  body: FieldsReading<typeof VolunteerFormFields>,
): Promise<Outcome<Changed>> {
  const db = volunteersDb(deps.db);
  const existing = await q.findVolunteerByUser(db, user.UserId);
  if (!activeRecord(existing)) return { ok: false, msg: `${NotVolunteerMsg},无法修改志愿者信息` };
  const now = deps.clock.now();
  const form = await readVolunteerForm(deps.db, body, cityDate(now, deps.settings.timeZone), existing);
  if (!form.ok) return form;
  const changed = await q.updateVolunteerIf(
    db,
    existing.VolunteerId,
    { State: ReviewState.Approved, IsDelete: 0 },
    { ...form.value, UPDATE_TIME: storedTime(now) },
  );
  if (!changed) return { ok: false, msg: ChangedMsg };
  return { ok: true, value: { record: await freshRecord(deps, user.UserId), msg: '修改成功' } };
}

/** Gives up the volunteer role; the record stays and can be restored through Add. */
export async function exitVolunteer(
  deps: ServiceDeps,
  user: UserRow,
  volunteerId: number | null,
): Promise<Outcome<Changed>> {
  const db = volunteersDb(deps.db);
  const existing = await q.findVolunteerByUser(db, user.UserId);
  if (volunteerId !== null && existing?.VolunteerId !== volunteerId) {
    return { ok: false, msg: '只能注销本人的志愿者身份' };
  }
  if (!activeRecord(existing)) return { ok: false, msg: `${NotVolunteerMsg},无需注销` };
  const nowText = storedTime(deps.clock.now());
  const left = await deps.db.transaction().execute(async (trx) => {
    const t = volunteersDb(trx);
    if (
      !(await q.updateVolunteerIf(
        t,
        existing.VolunteerId,
        { IsDelete: 0 },
        { IsDelete: 1, UPDATE_TIME: nowText },
      ))
    ) {
      return false;
    }
    await moveUserType(t, user.UserId, formerVolunteerTypeFor, nowText);
    return true;
  });
  if (!left) return { ok: false, msg: ChangedMsg };
  return { ok: true, value: { record: await freshRecord(deps, user.UserId), msg: '注销成功' } };
}

/** One volunteer record with its personal data; null when there is none of that id. */
export async function volunteerDetail(
  deps: ServiceDeps,
  volunteerId: number,
): Promise<VolunteerDetail | null> {
  const db = volunteersDb(deps.db);
  const row = await q.findVolunteerWithPhone(db, volunteerId);
  if (!row) return null;
  return toVolunteerDetail(row, await minutesOfUser(db, row.UserId), deps.settings.timeZone);
}

/** The record of the signed-in user, asked for by its id; another user's record is refused. */
export async function ownVolunteerDetail(
  deps: ServiceDeps,
  user: UserRow,
  volunteerId: number,
): Promise<Outcome<VolunteerDetail>> {
  const detail = await volunteerDetail(deps, volunteerId);
  // An id that is not the user's own gets the same answer whether or not it exists.
  if (!detail || detail.UserId !== user.UserId) return { ok: false, msg: NotYoursMsg };
  return { ok: true, value: detail };
}

/**
 * The operator's decision on an application under review, inside the review's transaction.
 * Approval gives the volunteer number (once: a number given before is kept) and the volunteer
 * user type; refusal keeps the reason.
 */
export async function decideVolunteer(
  deps: ServiceDeps,
  trx: VolunteersDb,
  volunteerId: number,
  decision: ReviewDecision,
): Promise<ReviewOutcome<VolunteerDetail>> {
  const row = await q.findVolunteerById(trx, volunteerId);
  if (!row) return { kind: 'missing' };
  const moved = await q.updateVolunteerIf(
    trx,
    volunteerId,
    { State: ReviewState.UnderReview },
    {
      State: decision.state,
      Reason: decision.state === ReviewState.Refused ? decision.reason : null,
      ReviewTime: decision.now,
      UPDATE_TIME: decision.now,
    },
  );
  if (!moved) return { kind: 'notUnderReview' };
  if (decision.state === ReviewState.Approved) {
    if (!row.Code) {
      // The number carries the city's year of the approval.
      const year = wallTime(decision.at, deps.settings.timeZone).year;
      const code = volunteerCode(
        volunteerSettingsOf(deps.settings).codePrefix,
        year,
        await q.nextCodeSerial(trx, year),
      );
      await trx.updateTable('volunteer').set({ Code: code }).where('VolunteerId', '=', volunteerId).execute();
    }
    if (row.IsDelete === 0) await moveUserType(trx, row.UserId, volunteerTypeFor, decision.now);
  }
  const detail = await q.findVolunteerWithPhone(trx, volunteerId);
  return {
    kind: 'decided',
    item: toVolunteerDetail(detail!, await minutesOfUser(trx, row.UserId), deps.settings.timeZone),
  };
}
