// The operator's decisions on doubtful clock records: one row per decided record (its primary
// key is the application, so a record is decided once), and every SQL statement they need.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { ActivitiesDatabase } from './queries.ts';
import type { Migration } from '../db/migrate.ts';
import { DateTimeText } from '../db/schema-helpers.ts';

export interface ClockReviewTable {
  /** The activity application whose clock records were doubtful. */
  ApplicationId: number;
  /** 1 confirmed, 2 rejected. */
  Decision: number;
  /** Why it was rejected; empty for a confirmation. */
  Reason: string;
  /** What a rejection took back out of the ledger. */
  Minutes: Generated<number>;
  Points: Generated<number>;
  /** The operator's user name, or ADMIN_TOKEN for a script. */
  DecidedBy: string;
  CREATED_TIME: string;
}

export interface ClockReviewTables {
  clock_review: ClockReviewTable;
}

export type ClockReviewRow = Selectable<ClockReviewTable>;
type ReviewDb = Kysely<ActivitiesDatabase & ClockReviewTables>;
const reviewDb = (db: AnyDb) => db as unknown as ReviewDb;

export const clockReviewMigration: Migration = {
  name: '0023_clock_review',
  async up(db) {
    await db.schema
      .createTable('clock_review')
      .addColumn('ApplicationId', 'integer', (col) =>
        col.primaryKey().references('activity_application.Id').onDelete('cascade'),
      )
      .addColumn('Decision', 'integer', (col) => col.notNull())
      .addColumn('Reason', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .addColumn('Minutes', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('Points', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('DecidedBy', 'varchar(32)', (col) => col.notNull())
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .execute();
  },
};

/** The doubtful clock records, those waiting (Decided 0), decided (1) or all (null), the newest first. */
export async function listClockReviews(db: AnyDb, decided: 0 | 1 | null, offset: number, limit: number) {
  let base = reviewDb(db)
    .selectFrom('activity_application as a')
    .innerJoin('activity as t', 't.ActivityId', 'a.ActivityId')
    .leftJoin('volunteer as v', 'v.VolunteerId', 'a.VolunteerId')
    .leftJoin('clock_review as r', 'r.ApplicationId', 'a.Id')
    .where((eb) => eb.or([eb('a.InDoubtful', '=', 1), eb('a.OutDoubtful', '=', 1)]));
  if (decided === 0) base = base.where('r.ApplicationId', 'is', null);
  if (decided === 1) base = base.where('r.ApplicationId', 'is not', null);
  const rows = await base
    .select([
      'a.Id',
      'a.ActivityId',
      't.Name as ActivityName',
      'a.UserId',
      'v.Names',
      'a.InState',
      'a.InTime',
      'a.InAccuracy',
      'a.InDistance',
      'a.InDoubtful',
      'a.OutTime',
      'a.OutAccuracy',
      'a.OutDistance',
      'a.OutDoubtful',
      'a.ServiceMinutes',
      'a.Points',
      'r.Decision',
      'r.Reason',
      'r.Minutes as TakenMinutes',
      'r.Points as TakenPoints',
      'r.DecidedBy',
      'r.CREATED_TIME as DecidedTime',
    ])
    .orderBy('a.InTime', 'desc')
    .orderBy('a.Id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  return { rows };
}

export type ClockReviewListRow = Awaited<ReturnType<typeof listClockReviews>>['rows'][number];

/** The clock record of an application, when one of its clocks was doubtful. */
export async function findDoubtfulClock(db: AnyDb, applicationId: number) {
  return reviewDb(db)
    .selectFrom('activity_application')
    .select(['Id', 'ActivityId', 'UserId', 'InState', 'ServiceMinutes', 'Points'])
    .where('Id', '=', applicationId)
    .where((eb) => eb.or([eb('InDoubtful', '=', 1), eb('OutDoubtful', '=', 1)]))
    .executeTakeFirst();
}

/** Writes the decision unless the record was decided already; answers whether it was written. */
export async function insertDecision(
  db: AnyDb,
  values: Omit<ClockReviewTable, 'Minutes' | 'Points'> & { Minutes?: number; Points?: number },
): Promise<boolean> {
  const written = await reviewDb(db)
    .insertInto('clock_review')
    .values(values)
    .onConflict((conflict) => conflict.column('ApplicationId').doNothing())
    .returning('ApplicationId')
    .executeTakeFirst();
  return written !== undefined;
}

/** Puts on the decision what the rejection took back. */
export async function setTakenBack(
  db: AnyDb,
  applicationId: number,
  taken: { minutes: number; points: number },
): Promise<void> {
  await reviewDb(db)
    .updateTable('clock_review')
    .set({ Minutes: taken.minutes, Points: taken.points })
    .where('ApplicationId', '=', applicationId)
    .execute();
}

/** The application keeps no minutes and points once they were taken back. */
export async function clearApplicationCredit(db: AnyDb, applicationId: number, now: string): Promise<void> {
  await reviewDb(db)
    .updateTable('activity_application')
    .set({ ServiceMinutes: 0, Points: 0, UPDATE_TIME: now })
    .where('Id', '=', applicationId)
    .execute();
}
