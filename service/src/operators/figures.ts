// The SQL behind the console's overview: volunteers, service minutes and donated money over a
// period, read from the volunteer records and the one ledger.
import type { Db } from '../db/database.ts';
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

/** Service minutes and donated fen credited within a period. */
export async function ledgerTotals(
  db: Db,
  period: Period,
): Promise<{ minutes: number; donationFen: number }> {
  const rows = await volunteersDb(db)
    .selectFrom('ledger')
    .select((eb) => [
      'Kind',
      eb.fn.sum<string | number | null>('Minutes').as('minutes'),
      eb.fn.sum<string | number | null>('Amount').as('amount'),
    ])
    .where('Kind', 'in', [LedgerKind.Service, LedgerKind.Donation])
    .where('CREATED_TIME', '>=', period.from)
    .where('CREATED_TIME', '<', period.to)
    .groupBy('Kind')
    .execute();
  const of = (kind: string) => rows.find((row) => row.Kind === kind);
  return {
    minutes: Number(of(LedgerKind.Service)?.minutes ?? 0),
    donationFen: Number(of(LedgerKind.Donation)?.amount ?? 0),
  };
}
