// Every SQL statement of orders and donations.
import { anyContains } from '../db/paging.ts';
import type { Insertable } from 'kysely';
import { OrderStatus, type DonationOrderTable, type DonationTable, type OrderRow } from './tables.ts';
import { type PaymentsDb } from './db.ts';

export function insertOrder(db: PaymentsDb, values: Insertable<DonationOrderTable>): Promise<OrderRow> {
  return db.insertInto('donation_order').values(values).returningAll().executeTakeFirstOrThrow();
}

export function findOrderByCode(db: PaymentsDb, code: string): Promise<OrderRow | undefined> {
  return db.selectFrom('donation_order').selectAll().where('Code', '=', code).executeTakeFirst();
}

/**
 * Marks an unpaid (created or closed) order paid. Answers whether this call did it: of two
 * notifications at once only one changes the row, the other finds it paid.
 */
export async function markPaid(
  db: PaymentsDb,
  orderId: number,
  tradeNo: string | null,
  paidAt: string,
): Promise<boolean> {
  const result = await db
    .updateTable('donation_order')
    .set({ Status: OrderStatus.Paid, TradeNo: tradeNo, PAID_TIME: paidAt })
    .where('OrderId', '=', orderId)
    .where('Status', 'in', [OrderStatus.Created, OrderStatus.Closed])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markClosed(db: PaymentsDb, orderId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('donation_order')
    .set({ Status: OrderStatus.Closed, CLOSED_TIME: now })
    .where('OrderId', '=', orderId)
    .where('Status', '=', OrderStatus.Created)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Unpaid orders whose time is up, oldest first. */
export function listExpiredOrders(db: PaymentsDb, now: string, limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('donation_order')
    .selectAll()
    .where('Status', '=', OrderStatus.Created)
    .where('EXPIRES_TIME', '<=', now)
    .orderBy('EXPIRES_TIME')
    .limit(limit)
    .execute();
}

export function insertDonation(
  db: PaymentsDb,
  values: Insertable<DonationTable>,
): Promise<{ DonationId: number }> {
  return db.insertInto('donation').values(values).returning('DonationId').executeTakeFirstOrThrow();
}

export async function addToProject(db: PaymentsDb, projectId: number, fen: number): Promise<void> {
  await db
    .updateTable('project')
    .set((eb) => ({ HaveFen: eb('HaveFen', '+', fen) }))
    .where('ProjectId', '=', projectId)
    .execute();
}

export interface ListWindow {
  offset: number;
  limit: number;
  /** Text the numbers (or the donor) must contain; none when absent. */
  query?: string | null;
  /** The oldest first instead of the newest. */
  oldestFirst?: boolean;
}

/** One page of orders for the operator, newest placed first; by status when given. */
export async function listOrders(
  db: PaymentsDb,
  status: string | null,
  window: ListWindow,
): Promise<{ rows: OrderRow[] }> {
  let base = db.selectFrom('donation_order');
  if (status) base = base.where('Status', '=', status);
  if (window.query)
    base = base.where(anyContains(['donation_order.Code', 'donation_order.TradeNo'], window.query));
  const order = window.oldestFirst ? 'asc' : 'desc';
  const rows = await base
    .selectAll()
    .orderBy('CREATED_TIME', order)
    .orderBy('OrderId', order)
    .offset(window.offset)
    .limit(window.limit)
    .execute();
  return { rows };
}

/** One page of paid donations for the operator, newest paid first; of one project when given. */
export async function listDonations(db: PaymentsDb, projectId: number | null, window: ListWindow) {
  let base = db.selectFrom('donation').leftJoin('users', 'users.UserId', 'donation.UserId');
  if (projectId !== null) base = base.where('donation.ProjectId', '=', projectId);
  if (window.query) {
    base = base.where(
      anyContains(['donation.Code', 'donation.TradeNo', 'users.NickName', 'users.Phone'], window.query),
    );
  }
  const rows = await base
    .select([
      'donation.DonationId',
      'donation.Code',
      'donation.UserId',
      'users.NickName',
      'donation.DonationType',
      'donation.DonationWay',
      'donation.ProjectId',
      'donation.AmountFen',
      'donation.Integral',
      'donation.Provider',
      'donation.TradeNo',
      'donation.CREATED_TIME',
    ])
    .orderBy('donation.CREATED_TIME', window.oldestFirst ? 'asc' : 'desc')
    .orderBy('donation.DonationId', window.oldestFirst ? 'asc' : 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute();
  return { rows };
}
