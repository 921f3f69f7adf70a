// Rows to the records the app and the operator read. The leader's identity-card number goes only
// to the founder (their own TeamsList) and the operator; the identity-card pictures only to the
// operator, as addresses of the admin API.
import {
  JoinTypeNames,
  TeamPositionNames,
  type MemberRecord,
  type OwnTeamRecord,
  type TeamRecord,
} from '@helan/contract';
import { answerTime } from '../db/time.ts';
import type { TeamRow } from './tables.ts';

/** A stored founding date "YYYY-MM-DD" as the client reads date-times. */
function dateTimeOfDate(date: string | null): string | null {
  return date && /^\d{4}-\d{2}-\d{2}$/.test(date) ? `${date}T00:00:00` : null;
}

function finite(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

export function toTeamRecord(row: TeamRow, zone: string): TeamRecord {
  return {
    TeamsId: row.TeamsId,
    OrgId: row.OrgId,
    Name: row.Name,
    Code: row.Code,
    VTType: row.VTType,
    Logo: row.Logo,
    TeamCount: row.TeamCount,
    TeamState: row.TeamState,
    IsDelete: row.IsDelete,
    IsDub: row.IsDub,
    DubDate: answerTime(row.DubDate, zone),
    CreationDate: dateTimeOfDate(row.CreationDate),
    JoinType: row.JoinType,
    JoinTypeName: JoinTypeNames[row.JoinType] ?? '',
    LeaderName: row.LeaderName,
    LeaderGender: row.LeaderGender,
    LeaderNation: row.LeaderNation,
    LeaderNative: row.LeaderNative,
    LeaderPoliticsStatus: row.LeaderPoliticsStatus,
    LeaderEducation: row.LeaderEducation,
    LeaderGoodAt: row.LeaderGoodAt,
    LeaderCompany: row.LeaderCompany,
    LeaderPhone: row.LeaderPhone,
    LeaderResume: row.LeaderResume,
    Linkman: row.Linkman,
    LinkmanGender: row.LinkmanGender,
    LinkmanPhone: row.LinkmanPhone,
    LinkmanTelePhone: row.LinkmanPhone,
    Address: row.Address,
    Lat: finite(row.Lat),
    Lng: finite(row.Lng),
    CityCode: row.CityCode,
    CountyCode: row.CountyCode,
    TownshipCode: row.TownshipCode,
    CommunityCode: row.CommunityCode,
    ServiceType: row.ServiceType,
    RegUnits: row.RegUnits,
    ServiceArea: row.ServiceArea,
    Reason: row.Reason,
  };
}

/** A team in its founder's own TeamsList. */
export function toOwnTeamRecord(row: TeamRow, zone: string): OwnTeamRecord {
  return { ...toTeamRecord(row, zone), LeaderIDCardNO: row.LeaderIDCardNO, LeaderAddress: row.LeaderAddress };
}

/** A member or applicant row with what the lists show of the volunteer. */
export interface MemberRow {
  TVId: number;
  State: number;
  Position: number;
  Names: string;
  ImgPath: string | null;
  HeadImg: string | null;
  Phone: string;
  SumIntegral: number;
  UserId: number;
}

export function toMemberRecord(row: MemberRow, minutes: number): MemberRecord {
  return {
    TVId: row.TVId,
    Names: row.Names,
    HeadImg: row.ImgPath ?? row.HeadImg,
    Phone: row.Phone,
    ServiceTime: minutes,
    SumIntegral: row.SumIntegral,
    Position: row.Position,
    PositionName: TeamPositionNames[row.Position] ?? '',
  };
}

/** The operator's view of one team: everything, the identity-card pictures as admin addresses. */
export interface TeamAdminRecord extends OwnTeamRecord {
  UserId: number;
  VolunteerId: number;
  /** The founder's mobile number. */
  FounderPhone: string;
  IDCardNOF: string | null;
  IDCardNOB: string | null;
  IDCardNOH: string | null;
  ReviewTime: string | null;
  CREATED_TIME: string | null;
  UPDATE_TIME: string | null;
  Members: MemberRecord[];
}

export const IdCardSides = { F: 'IDCardNOF', B: 'IDCardNOB', H: 'IDCardNOH' } as const;

export function toTeamAdminRecord(
  row: TeamRow,
  zone: string,
  founderPhone: string,
  members: MemberRecord[],
): TeamAdminRecord {
  const picture = (side: keyof typeof IdCardSides) =>
    row[IdCardSides[side]] ? `/admin/api/teams/${row.TeamsId}/idcard/${side}` : null;
  return {
    ...toOwnTeamRecord(row, zone),
    UserId: row.UserId,
    VolunteerId: row.VolunteerId,
    FounderPhone: founderPhone,
    IDCardNOF: picture('F'),
    IDCardNOB: picture('B'),
    IDCardNOH: picture('H'),
    ReviewTime: answerTime(row.ReviewTime, zone),
    CREATED_TIME: answerTime(row.CREATED_TIME, zone),
    UPDATE_TIME: answerTime(row.UPDATE_TIME, zone),
    Members: members,
  };
}
