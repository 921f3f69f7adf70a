// The paid donations of the demo, written only in demo mode inside the funds demo's transaction
// (projects/demo.ts), once its projects exist: the demo volunteer's (13800000002) own donations
// fall in this month and the two before it. Donations go through the real crediting, so orders,
// donations, the projects' money and the ledger agree.
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';
import { inCityMonth, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import type { DemoPeople } from '../projects/demo.ts';
import { insertOrder } from './queries.ts';
import { creditPayment, orderCode } from './service.ts';
import { OrderStatus } from './tables.ts';

interface DemoDonation {
  project: string | null;
  /** The demo volunteer, the demo resident, or nobody. */
  donor: 'volunteer' | 'resident' | null;
  yuan: number;
  way: 1 | 2;
  /** Hours before now it was paid. */
  hoursAgo: number;
  /** The city month it must fall in (0 this one, 1 the one before, …), whatever day it is now. */
  monthsBack?: number;
}

const Donations: readonly DemoDonation[] = [
  { project: 'books', donor: 'volunteer', yuan: 50, way: 1, hoursAgo: 1, monthsBack: 0 },
  { project: null, donor: 'volunteer', yuan: 100, way: 2, hoursAgo: 33 * 24, monthsBack: 1 },
  { project: 'flood', donor: 'volunteer', yuan: 30, way: 1, hoursAgo: 62 * 24, monthsBack: 2 },
  { project: 'books', donor: 'resident', yuan: 200, way: 2, hoursAgo: 50 },
  { project: 'books', donor: null, yuan: 1000, way: 1, hoursAgo: 120 },
  { project: 'books', donor: null, yuan: 500, way: 2, hoursAgo: 300 },
  { project: 'coats', donor: null, yuan: 1200, way: 1, hoursAgo: 20 },
  { project: 'flood', donor: null, yuan: 2000, way: 2, hoursAgo: 55 * 24 },
  { project: null, donor: null, yuan: 88.8, way: 1, hoursAgo: 6 },
];

/** Orders and credits the demo's donations to the demo projects named by their keys. */
export async function seedDemoDonations(
  deps: ServiceDeps,
  db: Transaction<Database>,
  {
    people,
    projectIds: ids,
    now,
  }: { people: DemoPeople; projectIds: ReadonlyMap<string, number>; now: Date },
): Promise<void> {
  const at = (ms: number) => new Date(now.getTime() + ms);
  for (const demo of Donations) {
    const userId =
      demo.donor === 'volunteer'
        ? people.volunteerUserId
        : demo.donor === 'resident'
          ? people.residentUserId
          : null;
    const paidAt =
      demo.monthsBack === undefined
        ? at(-demo.hoursAgo * 3_600_000)
        : inCityMonth(now, deps.settings.timeZone, demo.monthsBack, demo.hoursAgo * 3_600_000);
    const placedAt = new Date(paidAt.getTime() - 120_000);
    const fen = Math.round(demo.yuan * 100);
    const order = await insertOrder(db, {
      Code: orderCode(deps, placedAt),
      UserId: userId,
      DonationType: demo.project ? 2 : 1,
      DonationWay: demo.way,
      ProjectId: demo.project ? ids.get(demo.project)! : null,
      AmountFen: fen,
      Provider: 'sandbox',
      Status: OrderStatus.Created,
      TradeNo: null,
      CREATED_TIME: storedTime(placedAt),
      EXPIRES_TIME: storedTime(new Date(placedAt.getTime() + 30 * 60_000)),
      PAID_TIME: null,
      CLOSED_TIME: null,
    });
    await creditPayment(
      deps,
      'sandbox',
      { outTradeNo: order.Code, tradeNo: `SBXDEMO${order.OrderId}`, amountFen: fen, paid: true, paidAt },
      db,
    );
  }
}
