// Endpoints and records of the volunteer screens: the application and its edit form, leaving and
// returning, the volunteer's own record, the time bank, the activity records and the joined
// teams of the volunteer tab.
import { endpoint, Field } from './endpoints.ts';
import type { ActivityRecord } from './activities.ts';
import type { UserRecord, Volunteer } from './records.ts';

/** The answers of the application form, as the form and the edit form send them. */
export interface VolunteerForm {
  OrgId: string;
  Names: string;
  /** Sex code: 2 男, 3 女, 1 保密. */
  Sex: string;
  /** Identity-card number; empty when not given. */
  Id_card: string;
  /** Code of the NATION table. */
  Nationals: string;
  /** Code of the POLITICSSTATUS table. */
  Politics_status: string;
  /** Codes of the Specialty table joined with ",", in the order they were ticked. */
  Specialty: string;
  Addresss: string;
  Work_units: string;
  Position: string;
  /** Codes of the Service_time table joined with ",". */
  Service_time: string;
  /** Codes of the Service_day_time table joined with ",". */
  Service_day_time: string;
  Expect: string;
}

/** The volunteer record with the account's mobile number, as its owner (or the operator) reads it. */
export interface VolunteerDetail extends Volunteer {
  Phone: string;
  /** When the application was first made. */
  CREATED_TIME: string;
  UPDATE_TIME: string;
  /** When the last review decision was taken; null while none was. */
  ReviewTime: string | null;
}

/** The activity of a time-bank entry, as much of it as the entry shows. */
export interface TimeBankActivity {
  ActivityId: number;
  Name: string;
  ContactPeople: string;
  ContactPhone: string;
}

/** Service at one activity credited to the volunteer. */
export interface ActivityPointRecord {
  LedgerId: number;
  ActivityId: number;
  Activity: TimeBankActivity;
  /** When the service was credited (the clock-out). */
  CREATED_TIME: string;
  /** Service hours credited, to one decimal. */
  wTime: number;
  /** The same service in whole minutes. */
  Minutes: number;
  /** Points credited. */
  Integral: number;
}

/** A donation and the points it earned. */
export interface DonationRecord {
  LedgerId: number;
  /** The donation's number, shown as the entry's title. */
  Code: string;
  CREATED_TIME: string;
  /** Amount in yuan. */
  Money: number;
  Integral: number;
  /** 1 WeChat Pay, 2 Alipay. */
  DonationWay: number;
  /** 1 donation to the organisation, 2 donation to a fundraising project. */
  DonationType: number;
}

/** One month of the time bank. Hours are to one decimal; points are whole. */
export interface TimeBankMonth {
  Years: number;
  Month: number;
  MonthSumTime: number;
  /** Every point earned in the month: service, donations, quizzes. */
  MonthSumIntegral: number;
  inActivities: ActivityPointRecord[];
  donation_Money: DonationRecord[];
}

/** The answer of TimeBank: the year's totals and the asked month as the only entry of `months`. */
export interface TimeBankRecord {
  Years: number;
  /** The year's service hours, to one decimal. */
  YearsSumTime: number;
  /** Every point earned in the year; the figure behind "年度总积分". */
  YearsSumIntegral: number;
  months: TimeBankMonth[];
}

/** The fields of the application and of the edit form; the service says which are missing. */
export const VolunteerFormFields = {
  OrgId: Field.digits(10, false),
  Names: Field.text(50, false, '姓名'),
  Sex: Field.digits(1, false),
  // Checked by the service, which says what is wrong with it.
  Id_card: Field.text(32, false, '身份证号'),
  Nationals: Field.text(16, false, '民族'),
  Politics_status: Field.text(16, false, '政治面貌'),
  Specialty: Field.text(400, false, '技术专长'),
  Addresss: Field.text(200, false, '地址'),
  Work_units: Field.text(100, false, '工作单位'),
  Position: Field.text(50, false, '职务'),
  Service_time: Field.text(200, false, '服务时间'),
  Service_day_time: Field.text(200, false, '服务时段'),
  Expect: Field.text(200, false, '期望'),
};

export const VolunteerEndpoints = {
  /** A new application, another one after a refusal, or the return of a former volunteer. */
  AddVolunteer: endpoint<UserRecord>()({
    method: 'POST',
    path: '/api/APPVolunteer/Add',
    headers: 'AuthHeader',
    auth: 'required',
    fields: VolunteerFormFields,
    summary: '申请成为志愿者(待审核);曾注销的志愿者恢复身份',
  }),
  EditVolunteer: endpoint<UserRecord>()({
    method: 'POST',
    path: '/api/APPVolunteer/Edit',
    headers: 'AuthHeader',
    auth: 'required',
    fields: VolunteerFormFields,
    summary: '修改本人的志愿者信息',
  }),
  ExitVolunteer: endpoint<UserRecord>()({
    method: 'POST',
    path: '/api/APPVolunteer/Exit',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { VolunteerId: Field.digits(10, false) },
    summary: '注销本人的志愿者身份(可恢复)',
  }),
  GetVolunteer: endpoint<VolunteerDetail>()({
    method: 'GET',
    path: '/api/APPVolunteer/Get',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { VolunteerId: Field.digits(10) },
    summary: '本人的志愿者信息',
  }),
  TimeBank: endpoint<TimeBankRecord>()({
    method: 'POST',
    path: '/api/APPVolunteer/TimeBank',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { Years: Field.digits(4), Month: Field.digits(2) },
    summary: '某年的服务时长与积分,以及其中一个月的时长、积分和积分记录',
  }),
  InActivity: endpoint<ActivityRecord[]>()({
    method: 'POST',
    path: '/api/APPVolunteer/InActivity',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {},
    summary: '本人已通过报名审核的活动,全部一次返回',
  }),
  ReActivityList: endpoint<ActivityRecord[] | null>()({
    method: 'POST',
    path: '/api/APPVolunteer/ReActivityList',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { page: Field.digits(6, false), limit: Field.digits(3, false) },
    summary: '本人报名待审核的活动,分页;超出末页时 data 为 null',
  }),
} as const;

export type VolunteerEndpointName = keyof typeof VolunteerEndpoints;
