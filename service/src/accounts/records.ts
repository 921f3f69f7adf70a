// Rows to the records the app reads.
import type { OwnTeamRecord, RegUser, UserRecord, Volunteer } from '@helan/contract';
import type { UserRow } from '../db/tables.ts';
import { answerTime } from '../db/time.ts';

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
