// The one ledger of service minutes, points and donated money. Clock-outs, paid donations and
// quiz answers write to it through the functions below; the time bank, the star level, the
// ranking and the account's total points are read from it.
//
// Each source is written once: a second write of the same (user, source) changes nothing and
// answers false. The account's SumIntegral and Star move in the same transaction as the row, so
// they always agree with the ledger.
import type { Insertable, Kysely, Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../database.ts';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { starLevel } from './rules.ts';
import { volunteerSettingsOf } from './settings.ts';
import { volunteersDb, type LedgerTable, type VolunteersDb } from './tables.ts';

/** What earns a ledger row. Other areas may add kinds of their own for points. */
export const LedgerKind = { Service: 'service', Donation: 'donation', Quiz: 'quiz' } as const;

/** Where the source of a row lives. */
export const LedgerSource = { Activity: 'activity', Donation: 'donation' } as const;

/** The database to write in: the service's own, or a transaction the caller has open. */
export type LedgerDb = Kysely<Database> | Transaction<Database>;

export interface ServiceCredit {
  userId: number;
  activityId: number;
  /** Whole minutes served, 0 or more. */
  minutes: number;
  /** Points earned for the service. */
  points: number;
  /** When the service was credited; now when left out. */
  time?: Date;
}

export interface PointsCredit {
  userId: number;
  /** What earned the points, e.g. 'quiz'. */
  kind: string;
  /** The table the source lives in and its id there, e.g. 'quiz_answer' and the answer's id. */
  sourceType: string;
  sourceId: number;
  points: number;
  time?: Date;
}

export interface DonationCredit {
  userId: number;
  /** The donation (order) id: a donation is credited once. */
  donationId: number;
  /** The donation's number, shown in the records. */
  code: string;
  /** Amount in fen. */
  amountFen: number;
  points: number;
  /** 1 WeChat Pay, 2 Alipay. */
  way: number;
  /** 1 donation to the organisation, 2 to a fundraising project. */
  type: number;
  time?: Date;
}

function wholeNumber(name: string, value: number, min: number): void {
  if (!Number.isSafeInteger(value) || value < min) {
    throw new RangeError(`ledger: ${name} must be a whole number of at least ${min}, got ${value}`);
  }
}

/** Total service minutes of one account. */
const userMinutes = compiledOnce<Database, null, { userId: number }, { minutes: string | number | null }>(
  () => 'user',
  (db, slot) =>
    db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<string | number | null>('Minutes').as('minutes'))
      .where('UserId', '=', slot('userId')),
  { remember: 256 },
);

export async function minutesOfUser(db: VolunteersDb, userId: number): Promise<number> {
  const [row] = await userMinutes(db as unknown as Kysely<Database>, null, { userId });
  return Number(row?.minutes ?? 0);
}

/** Total minutes and points of several accounts (those with no rows are left out). */
export async function serviceTotals(
  db: Kysely<Database>,
  userIds: readonly number[],
): Promise<Map<number, { minutes: number; points: number }>> {
  const totals = new Map<number, { minutes: number; points: number }>();
  if (userIds.length === 0) return totals;
  const rows = await volunteersDb(db)
    .selectFrom('ledger')
    .select((eb) => [
      'UserId',
      eb.fn.sum<string | number>('Minutes').as('minutes'),
      eb.fn.sum<string | number>('Points').as('points'),
    ])
    .where('UserId', 'in', [...userIds])
    .groupBy('UserId')
    .execute();
  for (const row of rows)
    totals.set(row.UserId, { minutes: Number(row.minutes), points: Number(row.points) });
  return totals;
}

/**
 * Writes one ledger row of any kind, once per (user, source), and moves the account's points and
 * stars with it. The functions below are the usual ways in.
 */
export async function recordEntry(
  deps: ServiceDeps,
  values: Insertable<LedgerTable>,
  within?: LedgerDb,
): Promise<boolean> {
  wholeNumber('userId', values.UserId, 1);
  wholeNumber('sourceId', values.SourceId, 0);
  wholeNumber('minutes', values.Minutes ?? 0, 0);
  wholeNumber('points', values.Points ?? 0, Number.MIN_SAFE_INTEGER);
  wholeNumber('amount', values.Amount ?? 0, 0);
  const { starHours } = volunteerSettingsOf(deps.settings);

  const work = async (trx: VolunteersDb): Promise<boolean> => {
    const inserted = await trx
      .insertInto('ledger')
      .values(values)
      // A source already credited is left as it is; no error, so a caller's transaction stays usable.
      .onConflict((conflict) => conflict.columns(['UserId', 'SourceType', 'SourceId']).doNothing())
      .returning('LedgerId')
      .executeTakeFirst();
    if (!inserted) return false;
    const points = values.Points ?? 0;
    const minutes = values.Minutes ?? 0;
    if (points !== 0 || minutes !== 0) {
      const star = starLevel(await minutesOfUser(trx, values.UserId), starHours);
      await trx
        .updateTable('users')
        .set((eb) => ({ SumIntegral: eb('SumIntegral', '+', points), Star: star }))
        .where('UserId', '=', values.UserId)
        .execute();
    }
    return true;
  };

  if (within) return work(volunteersDb(within));
  return deps.db.transaction().execute((trx) => work(volunteersDb(trx)));
}

/**
 * Credits the minutes and points of a volunteer's service at an activity, once per user and
 * activity. Pass the caller's transaction to write together with the clock-out.
 */
export function recordService(deps: ServiceDeps, credit: ServiceCredit, within?: LedgerDb): Promise<boolean> {
  return recordEntry(
    deps,
    {
      UserId: credit.userId,
      Kind: LedgerKind.Service,
      Minutes: credit.minutes,
      Points: credit.points,
      Amount: 0,
      SourceType: LedgerSource.Activity,
      SourceId: credit.activityId,
      CREATED_TIME: storedTime(credit.time ?? deps.clock.now()),
    },
    within,
  );
}

/** Credits points of another kind (a quiz answer, …), once per user and source. */
export function recordPoints(deps: ServiceDeps, credit: PointsCredit, within?: LedgerDb): Promise<boolean> {
  if (credit.kind === LedgerKind.Service || credit.kind === LedgerKind.Donation) {
    throw new RangeError(`ledger: use recordService or recordDonation for ${credit.kind} rows`);
  }
  return recordEntry(
    deps,
    {
      UserId: credit.userId,
      Kind: credit.kind,
      Minutes: 0,
      Points: credit.points,
      Amount: 0,
      SourceType: credit.sourceType,
      SourceId: credit.sourceId,
      CREATED_TIME: storedTime(credit.time ?? deps.clock.now()),
    },
    within,
  );
}

/** Credits a paid donation and its points, once per donation. */
export function recordDonation(
  deps: ServiceDeps,
  credit: DonationCredit,
  within?: LedgerDb,
): Promise<boolean> {
  return recordEntry(
    deps,
    {
      UserId: credit.userId,
      Kind: LedgerKind.Donation,
      Minutes: 0,
      Points: credit.points,
      Amount: credit.amountFen,
      SourceType: LedgerSource.Donation,
      SourceId: credit.donationId,
      DonationCode: credit.code,
      DonationWay: credit.way,
      DonationType: credit.type,
      CREATED_TIME: storedTime(credit.time ?? deps.clock.now()),
    },
    within,
  );
}

/**
 * Takes the minutes and points of a volunteer's service at an activity back out of the ledger,
 * inside the caller's transaction: the row stays (the source stays credited once) with nothing
 * left on it, and the account's points and stars move with it. Answers what was taken back, or
 * null when there was nothing left to take (never credited, or taken back already).
 */
export async function withdrawServiceCredit(
  deps: ServiceDeps,
  credit: { userId: number; activityId: number },
  within: LedgerDb,
): Promise<{ minutes: number; points: number } | null> {
  const trx = volunteersDb(within);
  const row = await trx
    .selectFrom('ledger')
    .select(['LedgerId', 'Minutes', 'Points'])
    .where('UserId', '=', credit.userId)
    .where('SourceType', '=', LedgerSource.Activity)
    .where('SourceId', '=', credit.activityId)
    .executeTakeFirst();
  if (!row || (row.Minutes === 0 && row.Points === 0)) return null;
  // Only while the row still holds what was read, so two withdrawals cannot both take it.
  const changed = await trx
    .updateTable('ledger')
    .set({ Minutes: 0, Points: 0 })
    .where('LedgerId', '=', row.LedgerId)
    .where('Minutes', '=', row.Minutes)
    .where('Points', '=', row.Points)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return null;
  const { starHours } = volunteerSettingsOf(deps.settings);
  const star = starLevel(await minutesOfUser(trx, credit.userId), starHours);
  await trx
    .updateTable('users')
    .set((eb) => ({ SumIntegral: eb('SumIntegral', '-', row.Points), Star: star }))
    .where('UserId', '=', credit.userId)
    .execute();
  return { minutes: row.Minutes, points: row.Points };
}
