// Activity rows as the lists and the detail read them: stored UTC times answered as city time.
import type { ActivityApplicationModel, ActivityRecord, ApplicantRecord, ClockRecord } from '@helan/contract';
import { answerTime } from '../db/time.ts';
import { num, numOrNull, record, text, textOrNull } from '../http/answers.ts';
import { ActivityPhase, type ActivityApplicationRow, type ActivityRow } from './tables.ts';

/** The phase of an activity at `now` (stored time text: every time here is UTC, so text order is time order). */
export function phaseOf(row: Pick<ActivityRow, 'BTime' | 'ETime' | 'EndedTime'>, now: string): number {
  if (row.EndedTime !== null || (row.ETime !== null && row.ETime <= now)) return ActivityPhase.Ended;
  return row.BTime > now ? ActivityPhase.NotStarted : ActivityPhase.UnderWay;
}

const numberOrNull = (value: number | string | null): number | null =>
  value === null ? null : Number(value);

export function toApplicationModel(row: ActivityApplicationRow, zone: string): ActivityApplicationModel {
  return {
    Id: row.Id,
    ActivityId: row.ActivityId,
    UserId: row.UserId,
    VolunteerId: row.VolunteerId,
    ActorState: row.ActorState,
    InState: row.InState,
    InTime: answerTime(row.InTime, zone),
    OutTime: answerTime(row.OutTime, zone),
    ServiceMinutes: row.ServiceMinutes,
    CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? row.CREATED_TIME,
  };
}

/**
 * An activity for one reader: `application` is that reader's live application, if any; `now` is
 * the stored time text of the moment asked about, and times are answered in the city's `zone`.
 */
export function toActivityRecord(
  row: ActivityRow,
  application: ActivityApplicationRow | null,
  now: string,
  zone: string,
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
    ClockMode: row.ClockMode,
    NeedCount: row.NeedCount,
    ApplyCount: row.ApplyCount,
    ContactPeople: row.ContactPeople,
    ContactPhone: row.ContactPhone,
    BTime: answerTime(row.BTime, zone) ?? row.BTime,
    ETime: answerTime(row.ETime, zone),
    Phase: phaseOf(row, now),
    State: row.State,
    ActivityMemo: row.ActivityMemo,
    CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? row.CREATED_TIME,
    IsIn: application ? 1 : 0,
    IsInModel: application ? toApplicationModel(application, zone) : null,
  };
}

export interface ApplicantRow {
  UserId: number;
  VolunteerId: number | null;
  Names: string | null;
  Phone: string;
  VolunteerImg: string | null;
  HeadImg: string | null;
  CREATED_TIME: string;
}

export function toApplicantRecord(row: ApplicantRow, zone: string): ApplicantRecord {
  return {
    ImgPath: row.VolunteerImg ?? row.HeadImg,
    Names: row.Names ?? '',
    Phone: row.Phone,
    VolunteerId: row.VolunteerId ?? 0,
    UserId: row.UserId,
    CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? row.CREATED_TIME,
  };
}

export type ClockRow = ActivityApplicationRow & { ActivityName: string; Names: string | null };

export function toClockRecord(row: ClockRow, zone: string): ClockRecord {
  return {
    Id: row.Id,
    ActivityId: row.ActivityId,
    ActivityName: row.ActivityName,
    UserId: row.UserId,
    VolunteerId: row.VolunteerId,
    Names: row.Names ?? '',
    InTime: answerTime(row.InTime, zone),
    InLat: numberOrNull(row.InLat),
    InLng: numberOrNull(row.InLng),
    InAccuracy: numberOrNull(row.InAccuracy),
    InDistance: numberOrNull(row.InDistance),
    InDoubtful: row.InDoubtful,
    OutTime: answerTime(row.OutTime, zone),
    OutLat: numberOrNull(row.OutLat),
    OutLng: numberOrNull(row.OutLng),
    OutAccuracy: numberOrNull(row.OutAccuracy),
    OutDistance: numberOrNull(row.OutDistance),
    OutDoubtful: row.OutDoubtful,
    OutAuto: row.OutAuto,
    InVerifiedBy: row.InVerifiedBy,
    OutVerifiedBy: row.OutVerifiedBy,
    ServiceMinutes: row.ServiceMinutes,
  };
}

/** A reader's application to an activity, as the serialiser writes it. */
export const ApplicationModelAnswer = record(
  {
    Id: num,
    ActivityId: num,
    UserId: num,
    VolunteerId: numOrNull,
    ActorState: num,
    InState: num,
    InTime: textOrNull,
    OutTime: textOrNull,
    ServiceMinutes: num,
    CREATED_TIME: text,
  },
  true,
);

/** An activity of a list for one reader, as the serialiser writes it. */
export const ActivityAnswer = record({
  ActivityId: num,
  OrgId: num,
  TeamsId: numOrNull,
  Name: text,
  AType: text,
  Content: text,
  Img: textOrNull,
  TitleImgPath: textOrNull,
  Address: text,
  Lat: numOrNull,
  Lng: numOrNull,
  Scope: num,
  ClockMode: num,
  NeedCount: num,
  ApplyCount: num,
  ContactPeople: text,
  ContactPhone: text,
  BTime: text,
  ETime: textOrNull,
  Phase: num,
  State: num,
  ActivityMemo: text,
  CREATED_TIME: text,
  IsIn: num,
  IsInModel: ApplicationModelAnswer,
  WaitingPosition: numOrNull,
});
