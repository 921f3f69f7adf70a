// Records of the volunteer teams: the team as its screens read it, a member or applicant as the
// leader's lists show them, and the codes of join types, membership states and positions.

/** How volunteers join a team. */
export const JoinType = { Open: 1, Code: 2, Review: 3, Closed: 4 } as const;
export type JoinTypeCode = (typeof JoinType)[keyof typeof JoinType];

/** The display texts of the join types ("加入方式"). */
export const JoinTypeNames: Readonly<Record<number, string>> = {
  1: '无需审核',
  2: '认证码',
  3: '需审核',
  4: '不接受新成员',
};

/**
 * Where a volunteer's request to join a team stands: the ReviewState codes the screens send, and
 * 0 for a request withdrawn or a membership ended (left, or the team dissolved).
 */
export const MembershipState = { Ended: 0, UnderReview: 1, Refused: 2, Member: 3 } as const;

/** A member's position in a team, and its display text. */
export const TeamPosition = { Leader: 1, Deputy: 2, Member: 3 } as const;
export const TeamPositionNames: Readonly<Record<number, string>> = { 1: '队长', 2: '副队长', 3: '队员' };

/**
 * The service's record of one team: what GetTeamsInfo answers, the rows of the lists of teams,
 * and each entry of `UserRecord.TeamsList`. Date-times are "YYYY-MM-DDThh:mm:ss" or null.
 */
export interface TeamRecord {
  TeamsId: number;
  OrgId: number;
  Name: string;
  /** The team code ("团队编码"); null until the team is first approved. */
  Code: string | null;
  /** Code of the `VTType` dictionary. */
  VTType: string;
  /** Picture address, or null. */
  Logo: string | null;
  /** Accepted members. */
  TeamCount: number;
  /** ReviewState: 1 审核中, 2 申请被驳回, 3 通过审核. */
  TeamState: number;
  /** 0 live; 1 withdrawn or dissolved. */
  IsDelete: number;
  /** 1 已授旗, 0 未授旗. */
  IsDub: number;
  DubDate: string | null;
  /** The founding date at midnight, or null. */
  CreationDate: string | null;
  JoinType: number;
  JoinTypeName: string;
  LeaderName: string;
  /** 2 男, 3 女, 1 保密; 0 when not given. */
  LeaderGender: number;
  LeaderNation: string;
  LeaderNative: string;
  LeaderPoliticsStatus: string;
  LeaderEducation: string;
  /** `Specialty` codes joined with ",". */
  LeaderGoodAt: string;
  LeaderCompany: string;
  LeaderPhone: string;
  /** Base64 of the UTF-8 résumé. */
  LeaderResume: string;
  Linkman: string;
  LinkmanGender: number;
  LinkmanPhone: string;
  /** The same number as `LinkmanPhone`, under the name the join detail reads. */
  LinkmanTelePhone: string;
  Address: string;
  /** GCJ-02 decimal degrees, or null when no place was chosen. */
  Lat: number | null;
  Lng: number | null;
  CityCode: string;
  CountyCode: string;
  TownshipCode: string;
  CommunityCode: string;
  /** `GOODAT` codes joined with ",". */
  ServiceType: string;
  RegUnits: string;
  ServiceArea: string;
  /** Why the last review refused the team; null otherwise. */
  Reason: string | null;
}

/**
 * A team as its founder reads it in their own `TeamsList`: the record plus the leader's
 * identity-card number. The identity-card pictures are never answered to the app.
 */
export interface OwnTeamRecord extends TeamRecord {
  LeaderIDCardNO: string;
}

/** A member or applicant of a team, as the team's lists show them. */
export interface MemberRecord {
  TVId: number;
  Names: string;
  HeadImg: string | null;
  Phone: string;
  /** Service minutes. */
  ServiceTime: number;
  SumIntegral: number;
  Position: number;
  PositionName: string;
}
