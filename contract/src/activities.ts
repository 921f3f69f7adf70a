// Volunteer activities as the lists and the detail read them.
import { PictureTextMaxLength } from './accounts.ts';
import { QueryMaxLength } from './articles.ts';
import { endpoint, Field } from './endpoints.ts';

/** The phase filter of the activity lists. */
export const ActivityPhase = { NotStarted: 1, UnderWay: 2, Ended: 3 } as const;
export type ActivityPhaseCode = (typeof ActivityPhase)[keyof typeof ActivityPhase];

/** `InState` of an application: clocked in or out at the activity. */
export const ClockState = { NotClockedIn: 0, OnDuty: 2, ClockedOut: 3 } as const;

/** `ClockType` of a clock request: the step the phone shows. */
export const ClockType = { In: 1, Out: 2 } as const;

/**
 * How an activity's clock-ins are vouched for (`ClockMode`): 1 the phone's position inside the
 * radius (the default), 2 the position and the presence code shown by the leader, 3 the code
 * alone (indoors; the position is kept when the phone gives one).
 */
export const ClockMode = { Position: 1, PositionAndCode: 2, Code: 3 } as const;
export type ClockModeCode = (typeof ClockMode)[keyof typeof ClockMode];

/** What the screens call each check-in mode. */
export const ClockModeNames: Readonly<Record<number, string>> = {
  1: '定位打卡',
  2: '定位+打卡码',
  3: '仅打卡码(室内)',
};

/** How one clock-in or clock-out was verified (`InVerifiedBy`, `OutVerifiedBy`); 0 none (not clocked, or clocked out by the leader's ending). */
export const ClockVerifiedBy = { None: 0, Position: 1, Code: 2, Both: 3 } as const;

/** What the console calls each way a clock was verified. */
export const ClockVerifiedByNames: Readonly<Record<number, string>> = {
  0: '无',
  1: '定位',
  2: '打卡码',
  3: '定位+打卡码',
};

/** Seconds one presence code holds before the next one is shown. */
export const PresenceStepSeconds = 30;
/** Digits of a presence code. */
export const PresenceCodeDigits = 6;
/** What a presence QR code carries before the activity and the code: "HLPC:<ActivityId>:<Code>". */
export const PresenceQrPrefix = 'HLPC';

/** The QR text of a presence code. */
export function presenceQrText(activityId: number, code: string): string {
  return `${PresenceQrPrefix}:${activityId}:${code}`;
}

/**
 * What a scanned or typed text says: a presence QR text, or six digits typed by hand (the
 * activity is then the one on the tab). Null when it is neither.
 */
export function readPresenceText(text: string): { ActivityId: number | null; Code: string } | null {
  const trimmed = text.trim();
  const typed = new RegExp(`^\\d{${PresenceCodeDigits}}$`);
  if (typed.test(trimmed)) return { ActivityId: null, Code: trimmed };
  const scanned = new RegExp(`^${PresenceQrPrefix}:(\\d{1,10}):(\\d{${PresenceCodeDigits}})$`).exec(trimmed);
  return scanned ? { ActivityId: Number(scanned[1]), Code: scanned[2]! } : null;
}

/** The leader's presence code of an activity (GetPresenceCode). */
export interface PresenceCodeAnswer {
  /** Six digits, the same as in the QR text. */
  Code: string;
  /** What the QR code shows: presenceQrText(ActivityId, Code). */
  QrText: string;
  /** Whole seconds, 1 to PresenceStepSeconds, until the next code. */
  ExpiresIn: number;
}

/** The phase filter value of the leader's list that filters no phase. */
export const AnyPhase = 4;

/** Proof photos one volunteer may upload for one activity, in all. */
export const ProofPhotoMax = 3;

/** Bounds of an activity's check-in radius, in metres. */
export const ScopeBounds = { min: 10, max: 5000 } as const;

/** Earth radius of the check-in distance, in kilometres. */
export const EarthRadiusKm = 6378.137;

/**
 * The distance in metres between two positions (decimal degrees), by the haversine formula on a
 * sphere of EarthRadiusKm, the kilometres rounded half up to four decimals. The phone and the
 * service both judge the check-in radius with it; NaN when a coordinate is not a number.
 */
export function checkInDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const dPhi = phi1 - phi2;
  const dLambda = (lng1 - lng2) * rad;
  const angle =
    2 *
    Math.asin(
      Math.sqrt(Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2),
    );
  // Kilometres to four decimals are tenths of a metre; dividing the whole tenths by 10 gives
  // the metres exactly, where multiplying the kilometres by 1000 would land just under some
  // whole radii (1.001 km as 1000.9999999999999 m) and let an equal distance count as inside.
  return Math.round(angle * EarthRadiusKm * 10000) / 10;
}

/** Whether a distance lies inside a radius: strictly less; NaN and a missing radius are outside. */
export function isInsideScope(metres: number, scope: number | string | null | undefined): boolean {
  const radius = scope === null || scope === undefined || scope === '' ? 0 : Number(scope);
  return Number.isFinite(metres) && Number.isFinite(radius) && metres < radius;
}

/** The signed-in user's application to an activity (`IsInModel`). */
export interface ActivityApplicationModel {
  Id: number;
  ActivityId: number;
  UserId: number;
  VolunteerId: number | null;
  /** ReviewState of the application: 1 submitted, 2 refused, 3 approved. */
  ActorState: number;
  /** 0 not clocked in, 2 on duty, 3 clocked out. */
  InState: number;
  InTime: string | null;
  OutTime: string | null;
  ServiceMinutes: number;
  CREATED_TIME: string;
}

export interface ActivityRecord {
  ActivityId: number;
  OrgId: number;
  TeamsId: number | null;
  Name: string;
  /** `VTATYPE` dictionary code. */
  AType: string;
  Content: string;
  /** Picture address or null; `TitleImgPath` is the same picture for the detail's banner. */
  Img: string | null;
  TitleImgPath: string | null;
  Address: string;
  Lat: number | null;
  Lng: number | null;
  /** Check-in radius in metres. */
  Scope: number;
  /** ClockMode: 1 position, 2 position and presence code, 3 presence code only. */
  ClockMode: number;
  NeedCount: number;
  ApplyCount: number;
  ContactPeople: string;
  ContactPhone: string;
  BTime: string;
  /** Null when the activity has no end time. */
  ETime: string | null;
  /** The phase now: 1 not started, 2 under way, 3 ended. */
  Phase: number;
  /** ReviewState of the activity itself. */
  State: number;
  ActivityMemo: string;
  CREATED_TIME: string;
  /** 1 when the requesting user has an application, else 0. */
  IsIn: number;
  IsInModel: ActivityApplicationModel | null;
  /** The reader's position on the waiting list of a full activity (1 is next); null when not waiting. */
  WaitingPosition?: number | null;
}

/** The volunteer's choices of messages and calendar (ActivityNotice). */
export interface ActivityNoticeChoices {
  /** 1 when the reminders before an activity are sent, 0 when switched off. */
  Remind: number;
  /** 1 while a personal calendar feed exists. */
  HasFeed: number;
}

/** One applicant of the leader's review sheet (InActivityVolunteer). */
export interface ApplicantRecord {
  /** The volunteer's photo address, or the account's picture; null without either. */
  ImgPath: string | null;
  Names: string;
  Phone: string;
  VolunteerId: number;
  UserId: number;
  CREATED_TIME: string;
}

/** The answer of an accepted clock-out. */
export interface ClockOutAnswer {
  /** Whole minutes served, inside the activity's time. */
  ServiceTime: number;
  /** Points credited for them. */
  Integral: number;
}

/** One clock-in or clock-out the operator may want to look at (its accuracy was worse than the radius). */
export interface ClockRecord {
  Id: number;
  ActivityId: number;
  ActivityName: string;
  UserId: number;
  VolunteerId: number | null;
  Names: string;
  InTime: string | null;
  InLat: number | null;
  InLng: number | null;
  InAccuracy: number | null;
  InDistance: number | null;
  InDoubtful: number;
  OutTime: string | null;
  OutLat: number | null;
  OutLng: number | null;
  OutAccuracy: number | null;
  OutDistance: number | null;
  OutDoubtful: number;
  /** 1 when the leader's ending of the activity clocked the volunteer out. */
  OutAuto: number;
  /** ClockVerifiedBy of the clock-in and of the clock-out. */
  InVerifiedBy: number;
  OutVerifiedBy: number;
  ServiceMinutes: number;
}

const activityId = Field.digits(10, true, '活动');
const coordinate = (label: string) => Field.text(32, false, label);

export const ActivityEndpoints = {
  UnActivityList: endpoint<ActivityRecord[] | null>()({
    method: 'POST',
    path: '/api/APPVolunteer/UnActivityList',
    headers: 'AuthHeader',
    auth: 'optional',
    fields: {
      OrgId: Field.digits(10, false),
      Query: Field.text(QueryMaxLength, false, '搜索内容'),
      page: Field.digits(6, false),
      limit: Field.digits(4, false),
      State: Field.digits(1),
    },
    summary: '机构的已审核活动,State 1 未开始、2 进行中、3 已结束;没有数据的页 data 为 null',
  }),
  GetActivity: endpoint<ActivityRecord>()({
    method: 'GET',
    path: '/api/APPVolunteer/GetActivity',
    headers: 'AuthHeader',
    auth: 'optional',
    fields: { ActivityId: Field.text(12, false, '活动') },
    summary: '一个活动及本人的报名;未审核的活动只有发布团队的负责人可以查看',
  }),
  ReActivity: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/ReActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId },
    summary: '报名参加未开始的活动(待团队审核);名额以待审核和已通过的报名计',
  }),
  DelActivity: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/DelActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId },
    summary: '取消待审核的报名',
  }),
  ExitActivity: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/ExitActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId },
    summary: '上岗打卡前退出已通过报名的活动',
  }),
  DelWaitActivity: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/DelWaitActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId },
    summary: '退出活动的候补名单',
  }),
  ActivityCalendar: endpoint<string>()({
    method: 'GET',
    path: '/api/APPVolunteer/ActivityCalendar',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId },
    summary: '报名成功的活动的日历文件(text/calendar, RFC 5545);不能下载时返回 JSON 信封',
  }),
  ActivityNotice: endpoint<ActivityNoticeChoices>()({
    method: 'GET',
    path: '/api/APPVolunteer/ActivityNotice',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {},
    summary: '本人的活动提醒开关和是否有日历订阅',
  }),
  ActivityRemind: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/ActivityRemind',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { Remind: Field.digits(1, true, '活动提醒') },
    summary: '打开(1)或关闭(0)活动前的短信提醒',
  }),
  CalendarFeed: endpoint<{ FeedPath: string }>()({
    method: 'POST',
    path: '/api/APPVolunteer/CalendarFeed',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {},
    summary: '生成新的个人日历订阅地址(只显示这一次),旧地址失效',
  }),
  DelCalendarFeed: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/DelCalendarFeed',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {},
    summary: '停用个人日历订阅地址',
  }),
  ChangeActivity: endpoint<null>()({
    method: 'POST',
    path: '/api/APPActivity/ChangeActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      ActivityId: activityId,
      BTime: Field.text(32, false, '开始时间'),
      ETime: Field.text(32, false, '结束时间'),
      Address: Field.text(300, false, '活动地点'),
      Lat: coordinate('纬度'),
      Lng: coordinate('经度'),
    },
    summary: '团队负责人修改已通过且未开始的活动的时间或地点,并短信通知报名成功的志愿者',
  }),
  CancelActivity: endpoint<null>()({
    method: 'POST',
    path: '/api/APPActivity/CancelActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId },
    summary: '团队负责人取消已通过且未开始的活动,并短信通知报名成功的志愿者',
  }),
  ClockGetActivity: endpoint<ActivityRecord | null>()({
    method: 'POST',
    path: '/api/APPActivity/ClockGetActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { VolunteerId: Field.text(12, false) },
    summary: '本人现在可以打卡的活动:正在上岗的优先,其次最早开始的;没有时 data 为 null',
  }),
  ClockInActivity: endpoint<ClockOutAnswer | null>()({
    method: 'POST',
    path: '/api/APPActivity/ClockInActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      ActivityId: activityId,
      Lat: coordinate('纬度'),
      Lng: coordinate('经度'),
      Accuracy: coordinate('定位精度'),
      ClockType: Field.digits(1, false),
      PresenceCode: Field.text(64, false, '打卡码'),
    },
    summary:
      '上岗或下岗打卡(服务端判断距离,ClockMode 2、3 的活动还要现场打卡码 PresenceCode);下岗时 data 为 {ServiceTime 分钟, Integral 积分}',
  }),
  GetPresenceCode: endpoint<PresenceCodeAnswer>()({
    method: 'GET',
    path: '/api/APPVolunteer/GetPresenceCode',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: Field.text(12, false, '活动') },
    summary: '活动现在的现场打卡码(每30秒更换),只给发布团队的负责人,只在可以打卡时',
  }),
  SetClockMode: endpoint<null>()({
    method: 'POST',
    path: '/api/APPActivity/SetClockMode',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId, ClockMode: Field.digits(1, true, '打卡方式') },
    summary: '活动开始前修改打卡方式:1 定位,2 定位和打卡码,3 仅打卡码',
  }),
  ClockInActivityImgs: endpoint<{ ImagesPath: string }>()({
    method: 'POST',
    path: '/api/APPActivity/ClockInActivityImgs',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId, Img: Field.text(ProofPhotoMax * PictureTextMaxLength, false, '照片') },
    summary: '上传服务凭证照片(上岗中或当天已下岗),每人每个活动最多 3 张',
  }),
  AddActivity: endpoint<{ ActivityId: number }>()({
    method: 'POST',
    path: '/api/APPActivity/AddActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      OrgId: Field.text(12, false, '机构单位'),
      Name: Field.text(100, false, '活动名称'),
      AType: Field.text(64, false, '活动类型'),
      Content: Field.text(4000, false, '活动简介'),
      Address: Field.text(300, false, '活动位置'),
      NeedCount: Field.text(12, false, '所需人数'),
      BTime: Field.text(32, false, '开始时间'),
      ETime: Field.text(32, false, '结束时间'),
      ADifficulty: Field.text(100, false),
      TownshipCode: Field.text(12, false),
      CommunityCode: Field.text(12, false),
      CountyCode: Field.text(12, false),
      Lng: coordinate('经度'),
      Lat: coordinate('纬度'),
      ContactPeople: Field.text(64, false, '联系人'),
      ContactPhone: Field.text(32, false, '联系电话'),
      CREATED_TeamsId: Field.text(12, false, '发布团队'),
      Scope: Field.text(12, false, '活动范围'),
      ClockMode: Field.digits(1, false, '打卡方式'),
      Img: Field.text(PictureTextMaxLength, false, '活动图片'),
      HeadPeople: Field.text(64, false),
      PostAddress: Field.text(300, false),
    },
    summary: '团队负责人发布活动,提交后台审核',
  }),
  TeamAuditActivity: endpoint<ActivityRecord[] | null>()({
    method: 'POST',
    path: '/api/APPVolunteer/TeamAuditActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      page: Field.digits(6, false),
      limit: Field.digits(4, false),
      State: Field.digits(1, false),
      ActivityState: Field.digits(1, false),
      Query: Field.text(QueryMaxLength, false, '搜索内容'),
    },
    summary: '本人负责的团队发布的活动,按审核状态和阶段(4 为不限);没有数据的页 data 为 null',
  }),
  UnActivity: endpoint<null>()({
    method: 'POST',
    path: '/api/APPActivity/UnActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId },
    summary: '撤销审核中的活动',
  }),
  EndActivity: endpoint<{ ClockedOut: number }>()({
    method: 'POST',
    path: '/api/APPActivity/EndActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: activityId },
    summary: '结束进行中的活动,所有上岗中的志愿者自动下岗打卡并计入时长',
  }),
  InActivityVolunteer: endpoint<ApplicantRecord[] | null>()({
    method: 'GET',
    path: '/api/APPVolunteer/InActivityVolunteer',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ActivityId: Field.text(12, false, '活动') },
    summary: '活动的待审核报名;没有时 data 为 null',
  }),
  ApplyInActivity: endpoint<null>()({
    method: 'POST',
    path: '/api/APPVolunteer/ApplyInActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      ActivityId: activityId,
      UserId: Field.digits(10, true),
      VolunteerId: Field.digits(10, true),
      ActorState: Field.digits(1, true),
    },
    summary: '同意(ActorState 3)或拒绝(2)一条待审核的报名',
  }),
} as const;

export type ActivityEndpointName = keyof typeof ActivityEndpoints;
