// Rows to the records the app reads.
import type { OwnTeamRecord, RegUser, UserRecord, Volunteer } from '@helan/contract';
import type { UserRow } from '../db/tables.ts';
import { answerTime } from '../db/time.ts';
import { anyRecord, listOf, numOrNull, record, textOrNull } from '../http/answers.ts';

export function toRegUser(row: UserRow, zone: string): RegUser {
  return {
    UserId: row.UserId,
    Phone: row.Phone,
    UserType: row.UserType,
    OrgId: row.OrgId,
    NickName: row.NickName,
    HeadImg: row.HeadImg,
    Email: row.Email,
    Gender: row.Gender,
    Star: row.Star,
    Ranking: row.Ranking,
    SumIntegral: row.SumIntegral,
    CreateTime: answerTime(row.CreateTime, zone) ?? row.CreateTime,
  };
}

/** The whole user record: the account, the volunteer record (or null) and the founded teams (or null when none). */
export function toUserRecord(
  row: UserRow,
  zone: string,
  volunteer: Volunteer | null = null,
  teams: OwnTeamRecord[] | null = null,
): UserRecord {
  return {
    RegUser: toRegUser(row, zone),
    Volunteer: volunteer,
    TeamsList: teams && teams.length > 0 ? teams : null,
  };
}

const T = textOrNull;
const N = numOrNull;

/** The whole user record as the serialiser writes it (the founded teams as they stand). */
export const UserRecordAnswer = record({
  RegUser: record({
    UserId: N,
    Phone: T,
    UserType: T,
    OrgId: N,
    NickName: T,
    HeadImg: T,
    Email: T,
    Gender: N,
    Star: N,
    Ranking: N,
    SumIntegral: N,
    CreateTime: T,
  }),
  Volunteer: record(
    {
      VolunteerId: N,
      UserId: N,
      OrgId: N,
      Names: T,
      Code: T,
      State: N,
      IsDelete: N,
      ServiceTime: T,
      ImgPath: T,
      Sex: N,
      Id_card: T,
      Nationals: T,
      Politics_status: T,
      Specialty: T,
      Addresss: T,
      Work_units: T,
      Position: T,
      Service_time: T,
      Service_day_time: T,
      Expect: T,
      Reason: T,
    },
    true,
  ),
  TeamsList: listOf(anyRecord),
});
