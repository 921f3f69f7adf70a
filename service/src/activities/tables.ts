// Kysely table types of the volunteer activities and the volunteers' applications to them.
// Column names are the field names the screens read (`ContactPeople`, `NeedCount`, `Scope`,
// `BTime`, …), so a row maps onto its ActivityRecord without renaming.
import type { Generated, Selectable } from 'kysely';

/** One volunteer activity, published by a team of an organisation and reviewed by the operator. */
export interface ActivityTable {
  ActivityId: Generated<number>;
  OrgId: number;
  /** The publishing team (the form's `CREATED_TeamsId`); null for activities the operator publishes. */
  TeamsId: number | null;
  /** The account that published the activity; null for the operator's own. */
  CREATED_UserId: number | null;
  Name: string;
  /** Code of the `VTATYPE` dictionary entry (activity type). */
  AType: Generated<string>;
  /** Description as plain text, shown as written. */
  Content: Generated<string>;
  /** Picture address (/uploads/…) or null; the lists read it as `Img`, the detail as `TitleImgPath`. */
  Img: string | null;
  Address: Generated<string>;
  /** GCJ-02 decimal degrees; null when no place was chosen. */
  Lat: number | null;
  Lng: number | null;
  /** Check-in radius in metres around (Lat, Lng); 0 means nobody is ever inside. */
  Scope: Generated<number>;
  /** ClockMode: 1 position (the default), 2 position and presence code, 3 presence code only. */
  ClockMode: Generated<number>;
  /** Volunteers wanted. */
  NeedCount: Generated<number>;
  /** Volunteers whose application is under review or approved; kept with the applications. */
  ApplyCount: Generated<number>;
  ContactPeople: Generated<string>;
  ContactPhone: Generated<string>;
  /** Start and end, stored UTC text (db/time.ts); ETime null when no end was set. */
  BTime: string;
  ETime: string | null;
  /** Set (stored UTC text) when the leader ends the activity early; from then on it counts as ended. */
  EndedTime: Generated<string | null>;
  /** Free-text extras of the publishing form, kept as sent. */
  ADifficulty: Generated<string>;
  TownshipCode: Generated<string>;
  CommunityCode: Generated<string>;
  CountyCode: Generated<string>;
  HeadPeople: Generated<string>;
  PostAddress: Generated<string>;
  /** The operator's review of the activity (ReviewState): 1 under review, 2 refused, 3 approved. */
  State: Generated<number>;
  /** The operator's review remark, shown to the leader as "审核结果". */
  ActivityMemo: Generated<string>;
  /** When the operator decided the review (stored UTC text); null while under review. */
  ReviewTime: Generated<string | null>;
  /** 1 once withdrawn (by the leader while under review, or by the operator); rows stay for the records. */
  IsDelete: Generated<number>;
  CREATED_TIME: string;
  UPDATE_TIME: string;
  /** Raised by one each time the leader changes the time or place; calendars read it as SEQUENCE. */
  Revision: Generated<number>;
  /** When the time or place last changed (stored UTC text); null while never changed. */
  RevisedTime: Generated<string | null>;
}

/**
 * A volunteer's application to an activity, and its clock-in and clock-out. One row per
 * activity and user (unique), so a repeated sign-up cannot count twice.
 */
export interface ActivityApplicationTable {
  Id: Generated<number>;
  ActivityId: number;
  UserId: number;
  /** The volunteer record the user applied as; null when it is not known. */
  VolunteerId: number | null;
  /** The leader's review of the application (ReviewState): 1 submitted, 2 refused, 3 approved. */
  ActorState: number;
  /** 0 not clocked in, 2 clocked in and on duty, 3 clocked out. */
  InState: Generated<number>;
  /** Clock-in and clock-out instants from the service's clock (stored UTC text). */
  InTime: Generated<string | null>;
  OutTime: Generated<string | null>;
  /** Minutes served, set at clock-out. */
  ServiceMinutes: Generated<number>;
  /** Points credited with the minutes. */
  Points: Generated<number>;
  /** Proof photos uploaded while on duty: addresses joined by ",". */
  ImagesPath: Generated<string | null>;
  /** Where the phone said it was at clock-in and clock-out (GCJ-02), what it said of the fix's
   *  accuracy (metres, null when it said nothing), the distance the service worked out (metres),
   *  and 1 when the accuracy was worse than the radius. */
  InLat: Generated<number | null>;
  InLng: Generated<number | null>;
  InAccuracy: Generated<number | null>;
  InDistance: Generated<number | null>;
  InDoubtful: Generated<number>;
  OutLat: Generated<number | null>;
  OutLng: Generated<number | null>;
  OutAccuracy: Generated<number | null>;
  OutDistance: Generated<number | null>;
  OutDoubtful: Generated<number>;
  /** 1 when the leader's ending of the activity clocked the volunteer out. */
  OutAuto: Generated<number>;
  /** How the clock-in and the clock-out were verified (ClockVerifiedBy: 0 none, 1 position,
   *  2 presence code, 3 both), and the 30-second step of the presence code each took, so a code
   *  counts once in a clock record. */
  InVerifiedBy: Generated<number>;
  OutVerifiedBy: Generated<number>;
  InCodeStep: Generated<number | null>;
  OutCodeStep: Generated<number | null>;
  /** Who reviewed the application (the leader's account) and when. */
  ReviewUserId: Generated<number | null>;
  ReviewTime: Generated<string | null>;
  /** 1 once the volunteer withdrew or left; the row stays so the unique key still holds. */
  IsDelete: Generated<number>;
  CREATED_TIME: string;
  UPDATE_TIME: string;
}

/** A volunteer waiting for a place of a full activity; the smallest WaitId is the first. */
export interface ActivityWaitingTable {
  WaitId: Generated<number>;
  ActivityId: number;
  UserId: number;
  VolunteerId: number | null;
  CREATED_TIME: string;
}

/** One message about an activity, claimed by its key before it is sent, so it goes out once. */
export interface ActivityNoticeTable {
  NoticeId: Generated<number>;
  /** What makes the message one: kind, application or activity, and the time or revision it is about. */
  NoticeKey: string;
  /** "remind-eve", "remind-hour", "changed", "cancelled", "promoted". */
  Kind: string;
  ActivityId: number;
  UserId: number;
  Phone: string;
  Text: string;
  /** 0 waiting to be sent, 1 taken by a sender, 2 sent, 3 the gateway refused it (not tried again). */
  State: number;
  DueTime: string;
  SentTime: string | null;
  CREATED_TIME: string;
}

/** A volunteer's choices: reminders on or off, and the hash of the calendar feed's secret. */
export interface ActivityNoticePrefTable {
  UserId: number;
  Remind: number;
  /** Hex SHA-256 of the feed's secret; null while there is no feed. The secret itself is never kept. */
  FeedHash: string | null;
  FeedTime: string | null;
  UPDATE_TIME: string;
}

/**
 * The secret an activity's presence codes are made under, apart from the activity's row so no
 * record of the activity ever carries it. Made on first use; never answered, never logged.
 */
export interface ActivityPresenceTable {
  ActivityId: number;
  /** 32 random bytes, base64url. */
  Secret: string;
  CREATED_TIME: string;
}

export interface ActivityTables {
  activity: ActivityTable;
  activity_application: ActivityApplicationTable;
  activity_waiting: ActivityWaitingTable;
  activity_notice: ActivityNoticeTable;
  activity_notice_pref: ActivityNoticePrefTable;
  activity_presence: ActivityPresenceTable;
}

export const NoticeState = { Queued: 0, Taken: 1, Sent: 2, Failed: 3 } as const;

export type ActivityRow = Selectable<ActivityTable>;
export type ActivityApplicationRow = Selectable<ActivityApplicationTable>;

export { ActivityPhase, ClockState } from '@helan/contract';
