// The SQL behind the console's overview and its exports: volunteers, service minutes (from the one
// ledger) and donated money (from the paid donations) over a period.
import type { Db } from '../database.ts';
import { volunteersDb } from '../volunteers/tables.ts';
import { LedgerKind } from '../volunteers/ledger.ts';
import { ReviewState } from '@helan/contract';

/** Stored-time bounds [from, to) of a period. */
export interface Period {
  from: string;
  to: string;
}

/** Active approved volunteers now. */
export async function activeVolunteers(db: Db): Promise<number> {
  const row = await volunteersDb(db)
    .selectFrom('volunteer')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('State', '=', ReviewState.Approved)
    .where('IsDelete', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Volunteers approved within a period. */
export async function volunteersApproved(db: Db, period: Period): Promise<number> {
  const row = await volunteersDb(db)
    .selectFrom('volunteer')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('State', '=', ReviewState.Approved)
    .where('ReviewTime', '>=', period.from)
    .where('ReviewTime', '<', period.to)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Service minutes credited within a period. */
export async function serviceMinutes(db: Db, period: Period): Promise<number> {
  const row = await volunteersDb(db)
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<string | number | null>('Minutes').as('minutes'))
    .where('Kind', '=', LedgerKind.Service)
    .where('CREATED_TIME', '>=', period.from)
    .where('CREATED_TIME', '<', period.to)
    .executeTakeFirst();
  return Number(row?.minutes ?? 0);
}

/** Money paid in donations within a period, in fen: those without an account too. */
export async function donatedFen(db: Db, period: Period): Promise<number> {
  const row = await db
    .selectFrom('donation')
    .select((eb) => eb.fn.sum<string | number | null>('AmountFen').as('fen'))
    .where('CREATED_TIME', '>=', period.from)
    .where('CREATED_TIME', '<', period.to)
    .executeTakeFirst();
  return Number(row?.fen ?? 0);
}

/** The paid donations of a period, oldest first, with the donor and the project named. */
export async function donationsOfPeriod(db: Db, period: Period) {
  return db
    .selectFrom('donation')
    .leftJoin('users', 'users.UserId', 'donation.UserId')
    .leftJoin('project', 'project.ProjectId', 'donation.ProjectId')
    .select([
      'donation.DonationId',
      'donation.Code',
      'donation.CREATED_TIME',
      'donation.UserId',
      'users.NickName',
      'users.Phone',
      'donation.DonationType',
      'donation.DonationWay',
      'donation.ProjectId',
      'project.Name as ProjectName',
      'donation.AmountFen',
      'donation.Integral',
      'donation.Provider',
      'donation.TradeNo',
    ])
    .where('donation.CREATED_TIME', '>=', period.from)
    .where('donation.CREATED_TIME', '<', period.to)
    .orderBy('donation.CREATED_TIME')
    .orderBy('donation.DonationId')
    .execute();
}
