// Kysely table types of the volunteers: their records, the ledger of service minutes and points,
// and the yearly counter behind the volunteer numbers. Column names are the field names the app
// reads where a column maps onto one.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';
import type { ReferenceTables } from '../reference/tables.ts';

/** One user's volunteer record: the application's answers and where its review stands. */
export interface VolunteerTable {
  VolunteerId: Generated<number>;
  /** The account; one record per account (unique). */
  UserId: number;
  OrgId: number;
  Names: string;
  /** The volunteer number, given at approval and kept for good; null until then. Unique. */
  Code: string | null;
  /** ReviewState: 1 under review, 2 refused, 3 approved. */
  State: number;
  /** 1 once the volunteer gave up the role (it can be restored), 0 otherwise. */
  IsDelete: number;
  /** Address of the volunteer's own photo; null answers the account's picture. */
  ImgPath: string | null;
  /** 2 男, 3 女, 1 保密. */
  Sex: number;
  /** Identity-card number, upper-case X; empty when not given. Personal data. */
  Id_card: string;
  Nationals: string;
  Politics_status: string;
  Specialty: string;
  /** Personal data. */
  Addresss: string;
  Work_units: string;
  Position: string;
  Service_time: string;
  Service_day_time: string;
  Expect: string;
  /** Why the last review refused the application; null otherwise. */
  Reason: string | null;
  ReviewTime: string | null;
  CREATED_TIME: string;
  UPDATE_TIME: string;
}

/**
 * One credit of minutes, points or money to an account. Each source (a clock-out, a paid
 * donation, a quiz answer) is written once: (UserId, SourceType, SourceId) is unique.
 */
export interface LedgerTable {
  LedgerId: Generated<number>;
  UserId: number;
  /** What earned it: 'service', 'donation', 'quiz', … */
  Kind: string;
  /** Service minutes. */
  Minutes: number;
  Points: number;
  /** Money in fen. */
  Amount: number;
  /** The table the source lives in ('activity', 'donation', 'quiz', …) and its id there. */
  SourceType: string;
  SourceId: number;
  /** Donations only: the donation's number, channel (1 WeChat Pay, 2 Alipay) and kind (1 free, 2 project). */
  DonationCode: string | null;
  DonationWay: number | null;
  DonationType: number | null;
  CREATED_TIME: string;
}

/** The last serial handed out in a year's volunteer numbers. */
export interface VolunteerCodeSerialTable {
  Year: number;
  Last: number;
}

/**
 * How many ranked volunteers (approved, not left) hold each number of points; the database keeps
 * it in step (points-migration.ts), and nothing writes it otherwise.
 */
export interface VolunteerPointsTable {
  Points: number;
  Volunteers: number;
}

export interface VolunteersTables {
  volunteer: VolunteerTable;
  ledger: LedgerTable;
  volunteer_code_serial: VolunteerCodeSerialTable;
  volunteer_points: VolunteerPointsTable;
}

export type VolunteerRow = Selectable<VolunteerTable>;
export type LedgerRow = Selectable<LedgerTable>;

/**
 * What the time bank reads on purpose of the activities' table: the name and contact of the
 * activity a service credit came from. The activities stand above the volunteers, so these
 * columns are declared here instead of imported.
 */
export interface ActivitiesSeen {
  activity: { ActivityId: number; Name: string; ContactPeople: string; ContactPhone: string };
}

/**
 * The database as this area sees it: the core's tables, its own, the reference tables and the
 * activities' columns it reads.
 */
export type VolunteersDatabase = AccountsTables & VolunteersTables & ReferenceTables & ActivitiesSeen;
export type VolunteersDb = Kysely<VolunteersDatabase>;

/** The service's database (or a transaction on it) with this area's tables in view. */
export function volunteersDb(db: AnyDb): VolunteersDb {
  return db as unknown as VolunteersDb;
}
