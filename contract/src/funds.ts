// Fundraising projects and donations: the records the project screens show, the order a donation
// places, and the endpoints they call.
import { PictureTextMaxLength } from './accounts.ts';
import { QueryMaxLength } from './articles.ts';
import { endpoint, Field } from './endpoints.ts';

/** The run state of an approved project, sent as `IsFinish`. */
export const ProjectRun = { Collecting: 1, Ended: 2, NotStarted: 3 } as const;

/** How a donation is paid (`DonationWay`). */
export const DonationWay = { WeChat: 1, Alipay: 2 } as const;
/** What a donation is for (`DonationType`): the organisation itself or one project. */
export const DonationType = { General: 1, Project: 2 } as const;

/** Goods rows one project may list. */
export const ProjectGoodsMaxRows = 50;

/** One goods entry of a project. */
export interface GoodsRecord {
  GoodsId: number;
  Name: string;
  TargetCount: number;
  HaveCount: number;
  LackCount: number;
}

/** A fundraising project as the lists and the detail read it. Amounts are yuan, JSON numbers. */
export interface ProjectRecord {
  ProjectId: number;
  Name: string;
  /** Picture address, or null. */
  TitleImgPath: string | null;
  TeamId: number;
  /** The publishing team's name. */
  TeamIdName: string;
  OrgId: number;
  TargetMoney: number;
  HaveMoney: number;
  Budget: number;
  /** The set-up date and time, YYYY-MM-DDThh:mm:ss city time. */
  BeginDate: string;
  /** The set-up date as display text, e.g. "2026年3月5日". */
  BeginDateStr: string;
  /** The registration code (备案码) given at approval; empty before. */
  Code: string;
  /** Review state: 1 under review, 2 refused, 3 approved. */
  State: number;
  /** Run state: 1 collecting, 2 ended, 3 not started. */
  IsFinish: number;
  /** The responsible volunteer (the publisher): name and phone number. */
  VolunteerIdName: string;
  VolunteerIdPhone: string;
  /** The team's address, shown under "项目地点:"; empty when it has none. */
  Address: string;
  Intro: string;
  Planning: string;
  Effect: string;
  Goods: GoodsRecord[];
  CREATED_TIME: string;
}

/** The fields the WeChat Pay app is called with, but `package`, which the app adds itself. */
export interface WxPayValues {
  appid: string;
  noncestr: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** The answer of PlaceTheOrder: one of the two, by `DonationWay`, and the order's number. */
export interface PlacedOrder {
  OrderCode: string;
  wxPostData?: { m_values: WxPayValues };
  zfbPayInfo?: string;
}

const id = (required = true) => Field.digits(10, required);
const page = Field.digits(6, false);
const limit = Field.digits(4, false);

export const FundsEndpoints = {
  GetProjectList: endpoint<ProjectRecord[] | null>()({
    method: 'POST',
    path: '/api/APPProject/GetProjectList',
    headers: 'AuthHeader',
    auth: 'none',
    fields: {
      Query: Field.text(QueryMaxLength, false, '搜索内容'),
      page,
      limit,
      State: Field.digits(1, false),
      IsFinish: Field.digits(1, false),
    },
    summary: '已审核的募捐项目,IsFinish 1 进行中、2 已结束;没有数据的页 data 为 null',
  }),
  GetProjectInfo: endpoint<ProjectRecord>()({
    method: 'POST',
    path: '/api/APPProject/GetProjectInfo',
    headers: 'AuthHeader',
    auth: 'optional',
    fields: { ProjectId: id() },
    summary: '一个募捐项目;未审核通过的项目只答复其团队的创建者',
  }),
  GetTeamsProjectList: endpoint<ProjectRecord[] | null>()({
    method: 'POST',
    path: '/api/APPProject/GetTeamsProjectList',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      Query: Field.text(QueryMaxLength, false, '搜索内容'),
      page,
      limit,
      State: Field.digits(1, false),
      IsFinish: Field.digits(1, false),
    },
    summary: '我创建的团队的募捐项目,按审核状态;IsFinish 只在 State 3 时生效;没有数据的页 data 为 null',
  }),
  Publish: endpoint<number>()({
    method: 'POST',
    path: '/api/APPProject/Publish',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      OrgId: Field.digits(10, false),
      Name: Field.text(100, false, '项目名称'),
      Intro: Field.text(5000, false, '项目简介'),
      BeginDate: Field.text(32, false, '立项日期'),
      TargetMoney: Field.text(20, false, '筹款目标'),
      TeamId: Field.digits(10, false),
      TitleImgPath: Field.text(PictureTextMaxLength, false, '展示图片'),
      GoodsInfo: Field.text(64 * 1024, false, '所需物资'),
      Budget: Field.text(20, false, '项目预算'),
      Planning: Field.text(2000, false, '执行计划'),
      Effect: Field.text(2000, false, '执行效果'),
      VolunteerId: Field.text(20, false),
    },
    summary: '团队创建者发布募捐项目,提交审核',
  }),
  UnPublish: endpoint<null>()({
    method: 'POST',
    path: '/api/APPProject/UnPublish',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ProjectId: id() },
    summary: '撤回审核中的项目,或注销已通过、未开始且没有捐款的项目',
  }),
  EndProject: endpoint<null>()({
    method: 'POST',
    path: '/api/APPProject/EndProject',
    headers: 'AuthHeader',
    auth: 'required',
    fields: { ProjectId: id() },
    summary: '结束正在募捐的项目',
  }),
  PlaceTheOrder: endpoint<PlacedOrder>()({
    method: 'POST',
    path: '/api/Pay/PlaceTheOrder',
    headers: 'AuthHeader',
    auth: 'optional',
    fields: {
      DonationType: Field.digits(1, false),
      DonationWay: Field.digits(1, false),
      Money: Field.text(20, false, '金额'),
      ProjectId: Field.digits(10, false),
      appid: Field.text(64, false),
    },
    summary: '下单捐款:不带 Authorization 为匿名捐款;答复微信支付或支付宝的调起参数',
  }),
} as const;

export type FundsEndpointName = keyof typeof FundsEndpoints;
