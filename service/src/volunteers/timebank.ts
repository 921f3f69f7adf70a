// The time bank: one user's service hours and points of a year, and of one month of it with the
// month's service and donation records, all read from the ledger.
import type { ActivityPointRecord, DonationRecord, TimeBankRecord } from '@helan/contract';
import { hoursOf } from './rules.ts';
import { LedgerKind, LedgerSource } from './ledger.ts';
import { volunteerHooks } from './hooks.ts';
import type { VolunteersDb } from './tables.ts';
import { answerTime, cityMonthRange, cityYearRange, storedTime } from '../db/time.ts';

async function sums(
  db: VolunteersDb,
  userId: number,
  from: string,
  until: string,
): Promise<{ minutes: number; points: number }> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => [
      eb.fn.sum<string | number | null>('Minutes').as('minutes'),
      eb.fn.sum<string | number | null>('Points').as('points'),
    ])
    .where('UserId', '=', userId)
    .where('CREATED_TIME', '>=', from)
    .where('CREATED_TIME', '<', until)
    .executeTakeFirst();
  return { minutes: Number(row?.minutes ?? 0), points: Number(row?.points ?? 0) };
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
    sums(db, userId, yearFrom, yearUntil),
    sums(db, userId, monthFrom, monthUntil),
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
        'ledger.SourceType',
        'ledger.CREATED_TIME',
      ])
      .where('ledger.UserId', '=', userId)
      .where('ledger.Kind', 'in', [LedgerKind.Service, LedgerKind.Donation])
      .where('ledger.CREATED_TIME', '>=', monthFrom)
      .where('ledger.CREATED_TIME', '<', monthUntil)
      .orderBy('ledger.CREATED_TIME', 'desc')
      .orderBy('ledger.LedgerId', 'desc')
      .execute(),
  ]);

  // The activities the service credits came from, from the activities (src/wiring.ts).
  const activities = await volunteerHooks().servedActivities(
    db,
    rows.filter((row) => row.SourceType === LedgerSource.Activity).map((row) => row.SourceId),
  );
  const inActivities: ActivityPointRecord[] = [];
  const donations: DonationRecord[] = [];
  for (const row of rows) {
    if (row.Kind === LedgerKind.Service) {
      const activity = row.SourceType === LedgerSource.Activity ? activities.get(row.SourceId) : undefined;
      inActivities.push({
        LedgerId: row.LedgerId,
        ActivityId: row.SourceId,
        Activity: {
          ActivityId: row.SourceId,
          Name: activity?.Name ?? '',
          ContactPeople: activity?.ContactPeople ?? '',
          ContactPhone: activity?.ContactPhone ?? '',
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
