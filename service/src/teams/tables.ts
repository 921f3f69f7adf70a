// Kysely table types of the volunteer teams: the teams themselves, one membership row per team
// and volunteer, the yearly counter behind team codes, the log of a leader's changes, and the
// counters that slow down guessing of join codes. Column names are the field names the app
// reads where a column maps onto one.
import type { Generated, Selectable } from 'kysely';

/** One team: what its founder registered and where its review stands. */
export interface TeamTable {
  TeamsId: Generated<number>;
  /** The founder's account and the volunteer record they founded the team as. */
  UserId: number;
  VolunteerId: number;
  OrgId: number;
  Name: string;
  /**
   * The name while the team is under review and live, null otherwise. (UserId, PendingName) is
   * unique, so one founder cannot have two applications of one name under review at once.
   */
  PendingName: string | null;
  /** The team code ("团队编码"), given at the first approval and kept for good. Unique. */
  Code: string | null;
  /** Code of the `VTType` dictionary. */
  VTType: string;
  /** Picture address (/uploads/…) or null. */
  Logo: string | null;
  /** Accepted members; kept in step with the membership rows in the same transaction. */
  TeamCount: Generated<number>;
  /** ReviewState: 1 under review, 2 refused, 3 approved. */
  TeamState: number;
  /** 1 once the application was withdrawn or the team dissolved; every later action is refused. */
  IsDelete: Generated<number>;
  /** 1 once the team was awarded its flag, 0 before. */
  IsDub: Generated<number>;
  /** When the flag was awarded, stored time text; null before. */
  DubDate: string | null;
  /** Founding date, "YYYY-MM-DD"; null when not given. */
  CreationDate: string | null;
  /** 1 无需审核, 2 认证码, 3 需审核, 4 不接受新成员. */
  JoinType: Generated<number>;
  /** Salted hash of the six-digit join code; null when none was ever set. */
  JoinCodeHash: string | null;
  LeaderName: string;
  /** 2 男, 3 女, 1 保密; 0 when not given. */
  LeaderGender: Generated<number>;
  LeaderNation: Generated<string>;
  LeaderNative: Generated<string>;
  LeaderPoliticsStatus: Generated<string>;
  LeaderEducation: Generated<string>;
  /** `Specialty` codes joined with ",". */
  LeaderGoodAt: Generated<string>;
  LeaderCompany: Generated<string>;
  LeaderPhone: string;
  /** Identity-card number, upper-case X. Personal data. */
  LeaderIDCardNO: Generated<string>;
  /** Personal data. */
  LeaderAddress: Generated<string>;
  /** Base64 of the UTF-8 résumé, as the app sends and reads it. */
  LeaderResume: Generated<string>;
  /** Keys of the three identity-card pictures in the private store; null when not given. Personal data. */
  IDCardNOF: string | null;
  IDCardNOB: string | null;
  IDCardNOH: string | null;
  Linkman: Generated<string>;
  LinkmanGender: Generated<number>;
  LinkmanPhone: Generated<string>;
  Address: Generated<string>;
  /** GCJ-02 decimal degrees; null when no place was chosen. */
  Lat: number | null;
  Lng: number | null;
  CityCode: Generated<string>;
  CountyCode: Generated<string>;
  TownshipCode: Generated<string>;
  CommunityCode: Generated<string>;
  /** `GOODAT` codes joined with ",". */
  ServiceType: Generated<string>;
  RegUnits: Generated<string>;
  ServiceArea: Generated<string>;
  /** Why the last review refused the team; null otherwise. */
  Reason: string | null;
  ReviewTime: string | null;
  CREATED_TIME: string;
  UPDATE_TIME: string;
}

/**
 * A volunteer's request to join a team and, once accepted, the membership. One row per team and
 * volunteer (unique): a new request after a refusal or after leaving reuses the row.
 */
export interface TeamVolunteerTable {
  TVId: Generated<number>;
  TeamsId: number;
  VolunteerId: number;
  /** The volunteer's account, so lists need not pass through the volunteer table. */
  UserId: number;
  /** Membership state: 0 ended (withdrawn, left or team dissolved), 1 awaiting review, 2 refused, 3 member. */
  State: number;
  /** Position code in the team: 1 队长, 2 副队长, 3 队员. */
  Position: Generated<number>;
  ReviewTime: string | null;
  CREATED_TIME: string;
  UPDATE_TIME: string;
}

/** The last serial handed out in a year's team codes. */
export interface TeamCodeSerialTable {
  Year: number;
  Last: number;
}

/** One change a leader made to an approved team, for the staff to follow up. */
export interface TeamChangeTable {
  ChangeId: Generated<number>;
  TeamsId: number;
  /** Who made the change. */
  UserId: number;
  /** JSON list of {Field, Old, New}; secrets (the join code) appear only as "已修改". */
  Changes: string;
  CREATED_TIME: string;
}

/** Wrong join codes of one volunteer at one team within the current window. */
export interface TeamJoinAttemptTable {
  TeamsId: number;
  VolunteerId: number;
  Failures: number;
  WindowStart: string;
  /** Until when every code is refused; null while not locked. */
  LockedUntil: string | null;
}

export interface TeamsTables {
  team: TeamTable;
  team_volunteer: TeamVolunteerTable;
  team_code_serial: TeamCodeSerialTable;
  team_change: TeamChangeTable;
  team_join_attempt: TeamJoinAttemptTable;
}

export type TeamRow = Selectable<TeamTable>;
export type TeamVolunteerRow = Selectable<TeamVolunteerTable>;
export type TeamChangeRow = Selectable<TeamChangeTable>;
