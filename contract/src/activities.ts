// Volunteer activities as the lists and the detail read them.
import { QueryMaxLength } from './articles.ts';
import { Field, type EndpointSpec } from './endpoints.ts';

/** The phase filter of the activity lists. */
export const ActivityPhase = { NotStarted: 1, UnderWay: 2, Ended: 3 } as const;
export type ActivityPhaseCode = (typeof ActivityPhase)[keyof typeof ActivityPhase];

/** `InState` of an application: clocked in or out at the activity. */
export const ClockState = { NotClockedIn: 0, OnDuty: 2, ClockedOut: 3 } as const;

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
}

function endpoint<Answer>(spec: EndpointSpec<Answer>): EndpointSpec<Answer> {
  return spec;
}

export const ActivityEndpoints = {
  UnActivityList: endpoint<ActivityRecord[] | null>({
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
} as const;

export type ActivityEndpointName = keyof typeof ActivityEndpoints;
