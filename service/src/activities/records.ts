// Activity rows as the lists and the detail read them.
import type { ActivityApplicationModel, ActivityRecord } from '@helan/contract';
import { ActivityPhase, type ActivityApplicationRow, type ActivityRow } from './tables.ts';

/** The phase of an activity at `now` (local date-time text). */
export function phaseOf(row: Pick<ActivityRow, 'BTime' | 'ETime' | 'EndedTime'>, now: string): number {
  if (row.EndedTime !== null || (row.ETime !== null && row.ETime <= now)) return ActivityPhase.Ended;
  return row.BTime > now ? ActivityPhase.NotStarted : ActivityPhase.UnderWay;
}

const numberOrNull = (value: number | string | null): number | null =>
  value === null ? null : Number(value);

export function toApplicationModel(row: ActivityApplicationRow): ActivityApplicationModel {
  return {
    Id: row.Id,
    ActivityId: row.ActivityId,
    UserId: row.UserId,
    VolunteerId: row.VolunteerId,
    ActorState: row.ActorState,
    InState: row.InState,
    InTime: row.InTime,
    OutTime: row.OutTime,
    ServiceMinutes: row.ServiceMinutes,
    CREATED_TIME: row.CREATED_TIME,
  };
}

/** An activity for one reader: `application` is that reader's live application, if any. */
export function toActivityRecord(
  row: ActivityRow,
  application: ActivityApplicationRow | null,
  now: string,
): ActivityRecord {
  return {
    ActivityId: row.ActivityId,
    OrgId: row.OrgId,
    TeamsId: row.TeamsId,
    Name: row.Name,
    AType: row.AType,
    Content: row.Content,
    Img: row.Img,
    TitleImgPath: row.Img,
    Address: row.Address,
    Lat: numberOrNull(row.Lat),
    Lng: numberOrNull(row.Lng),
    Scope: row.Scope,
    NeedCount: row.NeedCount,
    ApplyCount: row.ApplyCount,
    ContactPeople: row.ContactPeople,
    ContactPhone: row.ContactPhone,
    BTime: row.BTime,
    ETime: row.ETime,
    Phase: phaseOf(row, now),
    State: row.State,
    ActivityMemo: row.ActivityMemo,
    CREATED_TIME: row.CREATED_TIME,
    IsIn: application ? 1 : 0,
    IsInModel: application ? toApplicationModel(application) : null,
  };
}
