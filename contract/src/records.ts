// Records that travel between the app and the service.

/** The JSON body of every answer but the token endpoint's. `code` 0 is success. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The answer of POST /token. A sign-in succeeded when `access_token` is a non-empty text. */
export interface TokenAnswer {
  access_token?: string;
  token_type?: string;
  expires_in?: number;
  code: number;
  msg: string;
  data: TokenRecord | null;
}

/** Stored under "Token". `AuthHeader` sends token_type + " " + access_token. */
export interface TokenRecord {
  access_token: string;
  token_type: string;
}

/** Stored under "LoginMessage": the credentials of the last successful sign-in. */
export interface SavedLogin {
  Phone: string;
  Password: string;
  /** YYYY-MM-DD, month and day padded to two digits. */
  Time: string;
}

/** User-type codes assigned by the service. */
export type UserTypeCode = string;

export interface RegUser {
  UserId: number;
  Phone: string;
  UserType: UserTypeCode;
  OrgId: number | null;
  NickName: string;
  /** Address of the profile picture, null when there is none. */
  HeadImg: string | null;
  Email: string;
  /** 1 男, 2 女, 0 not given. */
  Gender: number;
  /** Star level, 0 to 5. */
  Star: number;
  /** Ranking among volunteers; 0 when not ranked. */
  Ranking: number;
  SumIntegral: number;
  CreateTime: string;
}

/** The volunteer record; null in the UserRecord until the user applies. */
export interface Volunteer {
  VolunteerId: number;
  UserId: number;
  OrgId: number | null;
  Names: string;
  Code: string;
  /** ReviewState: 1 under review, 2 refused, 3 approved. */
  State: number;
  /** 1 the user left the volunteer role, 0 otherwise. */
  IsDelete: number;
  ServiceTime: string;
  ImgPath: string | null;
  Sex: number;
  Id_card: string;
  Nationals: string;
  Politics_status: string;
  Specialty: string;
  Addresss: string;
  Work_units: string;
  Position: string;
  Service_time: string;
  Service_day_time: string;
  Expect: string;
  Reason?: string | null;
}

/** The data of GET /api/APPBase/GetUserAllInfo, stored whole under "User". */
export interface UserRecord {
  RegUser: RegUser;
  Volunteer: Volunteer | null;
  /** Every team the user founded, withdrawn and dissolved ones too; null for a user who never founded one. */
  TeamsList: OwnTeamRecord[] | null;
}

/** The data of a CheckAPPVersion answer with code 0. */
export interface UpdateInfo {
  Version: string;
  DownLoadSrc: string;
  Remark: string;
}

/** One row of a dictionary reply. */
export interface DictionaryEntry {
  Id: number;
  ParentCode: string;
  Code: string;
  DName: string;
  Sort: number;
}

/** One row of an area reply. */
export interface AreaEntry {
  Code: string;
  Name: string;
  FatherCode: string;
  /** 1 county, 2 township or street, 3 community. */
  Level: number;
}

/** One row of the organisation list. */
export interface OrgRow {
  OrgId: number;
  Name: string;
  Address: string;
  Phone: string;
}

/** Review outcome shared by volunteers, teams, memberships, projects and activity applications. */
export const ReviewState = { UnderReview: 1, Refused: 2, Approved: 3 } as const;
export type ReviewStateCode = (typeof ReviewState)[keyof typeof ReviewState];

/** The dictionaries the service keeps. */
export const DictionaryCodes = [
  'ArticleType',
  'EDUCATION',
  'GOODAT',
  'NATION',
  'POLITICSSTATUS',
  'Service_time',
  'Service_day_time',
  'Specialty',
  'VTATYPE',
  'VTType',
] as const;
export type DictionaryCode = (typeof DictionaryCodes)[number];

/** The settings the app reads from config.json beside the built app. */
export interface ClientSettings {
  /** Scheme and host of the service, no trailing "/"; empty means the page's own origin. */
  BaseAddress: string;
  StoreAddress: string;
  CityCode: string;
  WeChatAppId: string;
  AlipayAppId: string;
  ReceivingAccount: string;
  ReceivingBank: string;
  FundraisingHotline: string;
  /** Map tiles: an address with {z}, {x}, {y} (and {s}); empty when the deployment has no tile server. */
  MapTileUrl: string;
  /** The tile provider's attribution text, shown on every map. */
  MapTileAttribution: string;
  /**
   * Reverse geocoding: an address with {lat} and {lng} (GCJ-02 decimal degrees) answering JSON
   * with the place's address text; empty when the deployment has no provider (addresses stay empty).
   */
  ReverseGeocodeUrl: string;
}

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
 * identity-card number and home address. The identity-card pictures are never answered to the app.
 */
export interface OwnTeamRecord extends TeamRecord {
  LeaderIDCardNO: string;
  LeaderAddress: string;
}
