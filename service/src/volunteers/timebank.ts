// The time bank: one user's service hours and points of a year, and of one month of it with the
// month's service and donation records, all read from the ledger.
import type { ActivityPointRecord, DonationRecord, TimeBankRecord } from '@helan/contract';
import { hoursOf } from './rules.ts';
import { LedgerKind, LedgerSource } from './ledger.ts';
import type { VolunteersDatabase, VolunteersDb } from './tables.ts';
import { compiledOnce } from '../db/compiled.ts';
import { answerTime, cityMonthRange, cityYearRange, storedTime } from '../db/time.ts';

/** Answers of a user's time bank kept while nothing is written (see compiledOnce). */
const TimeBankAnswersKept = 256;

type Span = { userId: number; from: string; until: string };

const spanSums = compiledOnce<
  VolunteersDatabase,
  null,
  Span,
  { minutes: string | number | null; points: string | number | null }
>(
  () => 'sums',
  (db, slot) =>
    db
      .selectFrom('ledger')
      .select((eb) => [
        eb.fn.sum<string | number | null>('Minutes').as('minutes'),
        eb.fn.sum<string | number | null>('Points').as('points'),
      ])
      .where('UserId', '=', slot('userId'))
      .where('CREATED_TIME', '>=', slot('from'))
      .where('CREATED_TIME', '<', slot('until')),
  { remember: TimeBankAnswersKept },
);

async function sums(db: VolunteersDb, span: Span): Promise<{ minutes: number; points: number }> {
  const [row] = await spanSums(db, null, span);
  return { minutes: Number(row?.minutes ?? 0), points: Number(row?.points ?? 0) };
}

/** The month's service and donation records, newest first, with the activity of each service. */
const monthRecords = compiledOnce<VolunteersDatabase, null, Span, MonthRecordRow>(
  () => 'month',
  (db, slot) =>
    db
      .selectFrom('ledger')
      .select([
        'ledger.LedgerId',
        'ledger.Kind',
        'ledger.Minutes',
        'ledger.Points',
        'ledger.Amount',
        'ledger.SourceId',
        'ledger.DonationCode',
        'ledger.DonationWay',
        'ledger.DonationType',
        'ledger.CREATED_TIME',
      ])
      // The service's activity, column by column looked up by key (null for a donation, as the
      // left join it replaces gave): SQLite answers these in a fraction of what a join costs it.
      .select((eb) =>
        (['Name', 'ContactPeople', 'ContactPhone'] as const).map((column) =>
          eb
            .selectFrom('activity')
            .select(`activity.${column}`)
            .whereRef('activity.ActivityId', '=', 'ledger.SourceId')
            .where('ledger.SourceType', '=', LedgerSource.Activity)
            .as(column),
        ),
      )
      .where('ledger.UserId', '=', slot('userId'))
      .where('ledger.Kind', 'in', [LedgerKind.Service, LedgerKind.Donation])
      .where('ledger.CREATED_TIME', '>=', slot('from'))
      .where('ledger.CREATED_TIME', '<', slot('until'))
      .orderBy('ledger.CREATED_TIME', 'desc')
      .orderBy('ledger.LedgerId', 'desc'),
  { remember: TimeBankAnswersKept },
);

interface MonthRecordRow {
  LedgerId: number;
  Kind: string;
  Minutes: number;
  Points: number;
  Amount: number;
  SourceId: number;
  DonationCode: string | null;
  DonationWay: number | null;
  DonationType: number | null;
  CREATED_TIME: string;
  Name: string | null;
  ContactPeople: string | null;
  ContactPhone: string | null;
}

/**
 * The time bank of a year and one of its months (1 to 12). Hours are summed in minutes and
 * then given to one decimal; points count every kind (service, donations, quizzes). Records
 * come newest first.
 */
export async function timeBank(
  db: VolunteersDb,
  userId: number,
  year: number,
  month: number,
  zone: string,
): Promise<TimeBankRecord> {
  // Months and years are the city's: a record at 00:30 on the 1st in the city belongs to that month.
  const [monthFrom, monthUntil] = cityMonthRange(year, month, zone).map(storedTime);
  const [yearFrom, yearUntil] = cityYearRange(year, zone).map(storedTime);
  const [yearSums, monthSums, rows] = await Promise.all([
    sums(db, { userId, from: yearFrom, until: yearUntil }),
    sums(db, { userId, from: monthFrom, until: monthUntil }),
    monthRecords(db, null, { userId, from: monthFrom, until: monthUntil }),
  ]);

  const inActivities: ActivityPointRecord[] = [];
  const donations: DonationRecord[] = [];
  for (const row of rows) {
    if (row.Kind === LedgerKind.Service) {
      inActivities.push({
        LedgerId: row.LedgerId,
        ActivityId: row.SourceId,
        Activity: {
          ActivityId: row.SourceId,
          Name: row.Name ?? '',
          ContactPeople: row.ContactPeople ?? '',
          ContactPhone: row.ContactPhone ?? '',
        },
        CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? '',
        wTime: hoursOf(row.Minutes),
        Minutes: row.Minutes,
        Integral: row.Points,
      });
    } else {
      donations.push({
        LedgerId: row.LedgerId,
        Code: row.DonationCode ?? '',
        CREATED_TIME: answerTime(row.CREATED_TIME, zone) ?? '',
        Money: row.Amount / 100,
        Integral: row.Points,
        DonationWay: row.DonationWay ?? 0,
        DonationType: row.DonationType ?? 0,
      });
    }
  }

  return {
    Years: year,
    YearsSumTime: hoursOf(yearSums.minutes),
    YearsSumIntegral: yearSums.points,
    months: [
      {
        Years: year,
        Month: month,
        MonthSumTime: hoursOf(monthSums.minutes),
        MonthSumIntegral: monthSums.points,
        inActivities,
        donation_Money: donations,
      },
    ],
  };
}
