// Endpoints and records of the volunteer teams: the team as its screens read it, a member or
// applicant as the leader's lists show them, and the codes of join types, membership states and
// positions.
import { endpoint, Field } from './endpoints.ts';
import type { TeamRecord, UserRecord } from './records.ts';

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

/** Longest Base64 text of one picture: 5 MB of bytes plus a data-address prefix. */
const PictureTextMax = 7_000_100;

/**
 * The 33 fields of the registration form, as the founding, re-application and update screens
 * send them. Every one may arrive empty; the service says which are missing or wrong.
 */
export const TeamFormFields = {
  OrgId: Field.text(10, false, '机构'),
  Name: Field.text(50, false, '团队名称'),
  VTType: Field.text(32, false, '团队类型'),
  LeaderName: Field.text(50, false, '负责人'),
  LeaderGender: Field.text(2, false, '负责人性别'),
  LeaderNation: Field.text(32, false, '负责人民族'),
  LeaderNative: Field.text(100, false, '负责人籍贯'),
  LeaderPoliticsStatus: Field.text(32, false, '负责人政治面貌'),
  LeaderEducation: Field.text(32, false, '负责人学历'),
  LeaderGoodAt: Field.text(400, false, '负责人专长'),
  LeaderCompany: Field.text(100, false, '负责人工作单位'),
  LeaderPhone: Field.text(20, false, '负责人电话'),
  LeaderIDCardNO: Field.text(32, false, '负责人身份证号'),
  LeaderAddress: Field.text(200, false, '负责人住址'),
  LeaderResume: Field.text(4000, false, '负责人简介'),
  IDCardNOF: Field.text(PictureTextMax, false, '身份证人像照'),
  IDCardNOB: Field.text(PictureTextMax, false, '身份证国徽照'),
  IDCardNOH: Field.text(PictureTextMax, false, '负责人手持照片'),
  Linkman: Field.text(50, false, '联系人'),
  LinkmanGender: Field.text(2, false, '联系人性别'),
  LinkmanPhone: Field.text(20, false, '联系人电话'),
  Address: Field.text(300, false, '团队位置'),
  CreationDate: Field.text(32, false, '成立日期'),
  ServiceType: Field.text(400, false, '服务类别'),
  Logo: Field.text(PictureTextMax, false, '团队logo'),
  TownshipCode: Field.text(12, false, '乡镇街道'),
  CommunityCode: Field.text(12, false, '社区'),
  CountyCode: Field.text(12, false, '县区'),
  CityCode: Field.text(12, false, '城市'),
  Lng: Field.text(32, false, '经度'),
  Lat: Field.text(32, false, '纬度'),
  RegUnits: Field.text(100, false, '登记单位'),
  ServiceArea: Field.text(200, false, '服务区域'),
};

const teamsId = (required = true) => Field.digits(10, required, '团队');
const page = Field.digits(6, false, '页码');
const limit = Field.digits(3, false, '每页条数');

export const TeamEndpoints = {
  /** Founding a team (no `TeamsId`), or applying again for a refused one (its `TeamsId` first). */
  RegisterTeams: endpoint<UserRecord>()({
    method: 'POST',
    path: '/api/APPTeams/RegisterTeams',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { TeamsId: teamsId(false), ...TeamFormFields },
    summary: '申请创建志愿团队(待审核);被驳回的团队带 TeamsId 重新申请',
  }),
  UpdateTeams: endpoint<UserRecord>()({
    method: 'POST',
    path: '/api/APPTeams/UpdateTeams',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      TeamsId: teamsId(),
      ...TeamFormFields,
      JoinType: Field.text(2, false, '加入方式'),
      JoinCode: Field.text(12, false, '认证码'),
    },
    summary: '团队创建人修改已通过审核的团队,立即生效;JoinCode 为六位数字认证码',
  }),
  UnRegisterTeams: endpoint<UserRecord>()({
    method: 'POST',
    path: '/api/APPTeams/UnRegisterTeams',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { TeamsId: teamsId() },
    summary: '团队创建人撤回审核中的申请,或注销已通过审核的团队',
  }),
  GetNotInTeamsList: endpoint<TeamRecord[]>()({
    method: 'POST',
    path: '/api/APPTeams/GetNotInTeamsList',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { Query: Field.text(50, false, '关键词'), page, limit },
    summary: '本人尚未申请或加入的已通过审核的团队,按名称或编码搜索,分页;超出末页时 code 非 0',
  }),
  GetTeamsInfo: endpoint<TeamRecord | null>()({
    method: 'POST',
    path: '/api/APPTeams/GetTeamsInfo',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { TeamsId: teamsId() },
    summary: '一个团队的信息(不含负责人身份证号与照片)',
  }),
  JoinTeam: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/JoinTeam',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      TeamsId: teamsId(),
      JoinCode: Field.text(12, false, '认证码'),
      VolunteerId: Field.text(10, false),
      LoginUserType: Field.text(32, false),
      LoginOrgId: Field.text(10, false),
    },
    summary: '申请加入团队:按团队的加入方式立即加入、核对认证码后加入,或等待团队审核',
  }),
  GetInTeamsList: endpoint<TeamRecord[] | null>()({
    method: 'POST',
    path: '/api/APPTeams/GetInTeamsList',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { State: Field.digits(1, false, '状态'), page, limit },
    summary: '本人加入的团队;带 State(1 审核中/3 已通过/2 已驳回)时分页,超出末页时 data 为 null',
  }),
  UnJoinTeam: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/UnJoinTeam',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { TeamsId: teamsId() },
    summary: '取消本人审核中的入队申请',
  }),
  ExitTeam: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/ExitTeam',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { TeamsId: teamsId() },
    summary: '退出本人已加入的团队',
  }),
  GetTeamMembers: endpoint<MemberRecord[] | null>()({
    method: 'POST',
    path: '/api/APPTeams/GetTeamMembers',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      TeamsId: teamsId(),
      State: Field.digits(1, false, '状态'),
      Position: Field.text(2, false, '职务'),
      page,
      limit,
    },
    summary: '团队成员(State 3)或入队申请(State 1,仅创建人),分页;超出末页时 data 为 null',
  }),
  AuditVolunteers: endpoint<null>()({
    method: 'POST',
    path: '/api/APPTeams/AuditVolunteers',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      TVId: Field.digits(10, true, '申请'),
      State: Field.digits(1, true, '审核结果'),
      Position: Field.text(2, false, '职务'),
    },
    summary: '团队创建人同意(State 3)或拒绝(State 2)一条入队申请',
  }),
} as const;

export type TeamEndpointName = keyof typeof TeamEndpoints;
