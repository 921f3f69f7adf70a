// Volunteer rows to the records the app reads.
import type { Volunteer, VolunteerDetail } from '@helan/contract';
import type { VolunteerWithPhone } from './queries.ts';
import { serviceTimeText } from './rules.ts';
import type { VolunteerRow } from './tables.ts';
import { answerTime } from '../db/time.ts';

/**
 * The volunteer record of the user record. `ServiceTime` is the accumulated service as text;
 * a volunteer without a photo of their own shows the account's picture.
 */
export function toVolunteer(row: VolunteerRow, minutes: number, headImg: string | null): Volunteer {
  return {
    VolunteerId: row.VolunteerId,
    UserId: row.UserId,
    OrgId: row.OrgId,
    Names: row.Names,
    Code: row.Code ?? '',
    State: row.State,
    IsDelete: row.IsDelete,
    ServiceTime: serviceTimeText(minutes),
    ImgPath: row.ImgPath ?? headImg,
    Sex: row.Sex,
    Id_card: row.Id_card,
    Nationals: row.Nationals,
    Politics_status: row.Politics_status,
    Specialty: row.Specialty,
    Addresss: row.Addresss,
    Work_units: row.Work_units,
    Position: row.Position,
    Service_time: row.Service_time,
    Service_day_time: row.Service_day_time,
    Expect: row.Expect,
    Reason: row.Reason,
  };
}

/** The record with the account's mobile number and its times, for its owner and the operator. */
export function toVolunteerDetail(row: VolunteerWithPhone, minutes: number, zone: string): VolunteerDetail {
  return {
    ...toVolunteer(row, minutes, row.HeadImg),
    Phone: row.Phone,
    CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? row.CREATED_TIME,
    UPDATE_TIME: answerTime(row.UPDATE_TIME, zone) ?? row.UPDATE_TIME,
    ReviewTime: answerTime(row.ReviewTime, zone),
  };
}
