// The rules of donating: placing an order, crediting a payment exactly once when its provider
// confirms it, and closing orders left unpaid. Nothing here speaks HTTP, and nothing the phone
// says about a payment is believed: only a notification whose signature verifies credits.
import { DonationType, DonationWay, type FundsEndpoints, type PlacedOrder } from '@helan/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../database.ts';
import type { Outcome } from '../outcome.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { cityDateTime, later, storedTime } from '../db/time.ts';
import type { UserRow } from '../db/tables.ts';
import type { ServiceDeps } from '../deps.ts';
import { findProject } from '../projects/queries.ts';
import { isCollecting } from '../projects/rules.ts';
import { recordDonation } from '../volunteers/ledger.ts';
import { donationPoints, parseYuan, yuanText } from '../money.ts';
import type {
  NotificationAnswer,
  PaymentProvider,
  ProviderName,
  RawNotification,
  VerifiedPayment,
} from './provider-interface.ts';
import { WayNotOpenMsg, type Providers } from './providers.ts';
import * as q from './queries.ts';
import { OrderStatus, type OrderRow } from './tables.ts';
import { paymentsDb } from './db.ts';
import type { FieldsReading } from '../http/body.ts';

export const OrderMsg = {
  Way: '请选择微信支付或支付宝支付',
  Type: '捐款方向不正确',
  Money: '请填写正确的金额,最多两位小数',
  Zero: '捐款金额应大于0元',
  TooMuch: (maxYuan: string) => `单笔捐款不能超过${maxYuan}元`,
  AppId: '支付应用不正确,请更新应用后重试',
  NoProject: '募捐项目不存在',
  NotCollecting: '该项目当前不在募捐中',
  Placed: '下单成功',
} as const;

/** The order number: "D", the city's date and time to the second, six random digits. */
export function orderCode(deps: Pick<ServiceDeps, 'random' | 'settings'>, now: Date): string {
  const stamp = cityDateTime(now, deps.settings.timeZone).replace(/\D/g, '');
  return `D${stamp}${String(deps.random.int(1_000_000)).padStart(6, '0')}`;
}

/** Places an order for a donation and answers what the app hands to the payment app. */
export async function placeOrder(
  deps: ServiceDeps,
  providers: Providers,
  donor: UserRow | null,
  fields: FieldsReading<typeof FundsEndpoints.PlaceTheOrder.fields>,
): Promise<Outcome<PlacedOrder>> {
  const settings = deps.settings.payments;
  const wayText = fields.DonationWay.text;
  const way = wayText === '1' ? DonationWay.WeChat : wayText === '2' ? DonationWay.Alipay : null;
  if (way === null) return { ok: false, msg: OrderMsg.Way };
  const typeText = fields.DonationType.text;
  const type = typeText === '1' ? DonationType.General : typeText === '2' ? DonationType.Project : null;
  if (type === null) return { ok: false, msg: OrderMsg.Type };

  const fen = parseYuan(fields.Money.text);
  if (fen === null) return { ok: false, msg: OrderMsg.Money };
  if (fen === 0) return { ok: false, msg: OrderMsg.Zero };
  if (fen > settings.orderMaxFen)
    return { ok: false, msg: OrderMsg.TooMuch(String(settings.orderMaxFen / 100)) };

  const expectedAppId = way === DonationWay.WeChat ? settings.wechatAppId : settings.alipayAppId;
  if (fields.appid.text !== expectedAppId) return { ok: false, msg: OrderMsg.AppId };

  const now = deps.clock.now();
  let projectId: number | null = null;
  if (type === DonationType.Project) {
    const idText = fields.ProjectId.text;
    const project = /^\d{1,10}$/.test(idText) ? await findProject(deps.db, Number(idText)) : undefined;
    if (!project || project.State !== 3 || project.IsDelete !== 0)
      return { ok: false, msg: OrderMsg.NoProject };
    if (!isCollecting(project, now)) return { ok: false, msg: OrderMsg.NotCollecting };
    projectId = project.ProjectId;
  }

  const provider = providers.forWay(way);
  if (!provider) return { ok: false, msg: WayNotOpenMsg[way] };

  const expiresAt = later(now, settings.orderCloseMinutes * 60_000);
  const db = paymentsDb(deps.db);
  let order: OrderRow | null = null;
  for (let attempt = 0; order === null; attempt++) {
    try {
      order = await q.insertOrder(db, {
        Code: orderCode(deps, now),
        UserId: donor?.UserId ?? null,
        DonationType: type,
        DonationWay: way,
        ProjectId: projectId,
        AmountFen: fen,
        Provider: provider.name,
        Status: OrderStatus.Created,
        TradeNo: null,
        CREATED_TIME: storedTime(now),
        EXPIRES_TIME: storedTime(expiresAt),
        PAID_TIME: null,
        CLOSED_TIME: null,
      });
    } catch (error) {
      // Two orders drew the same number in the same second: draw again.
      if (!isUniqueViolation(error) || attempt >= 4) throw error;
    }
  }

  const placed = await provider.placeOrder({
    code: order.Code,
    amountFen: fen,
    description: type === DonationType.Project ? '禾岚市慈善总会-项目募捐' : '禾岚市慈善总会-自主捐款',
    expiresAt,
    now,
  });
  if (!placed.ok) {
    await q.markClosed(db, order.OrderId, storedTime(now));
    return placed;
  }
  return { ok: true, value: { OrderCode: order.Code, ...placed.value } };
}

export type CreditResult = 'credited' | 'already' | 'unknown' | 'mismatch';

/**
 * Credits a confirmed payment, in one transaction and exactly once: the order is marked paid
 * (only from unpaid, so of two notifications at once one does it), the donation is written (one
 * per order), the project's collected money grows, and the donor's points go to the ledger (once
 * per donation). A second notification of the same payment finds the order paid and changes nothing.
 * Pass an open transaction to credit inside it.
 */
export async function creditPayment(
  deps: ServiceDeps,
  providerName: ProviderName,
  payment: VerifiedPayment,
  within?: Transaction<Database>,
): Promise<CreditResult> {
  const now = deps.clock.now();
  const work = async (trx: Transaction<Database>): Promise<CreditResult> => {
    const order = await q.findOrderByCode(trx, payment.outTradeNo);
    if (!order) return 'unknown';
    if (order.Provider !== providerName || order.AmountFen !== payment.amountFen) return 'mismatch';
    if (order.Status === OrderStatus.Paid) return 'already';
    const paidAt = payment.paidAt ?? now;
    const paidText = storedTime(paidAt);
    if (!(await q.markPaid(trx, order.OrderId, payment.tradeNo || null, paidText))) return 'already';
    const points =
      order.UserId === null ? 0 : donationPoints(order.AmountFen, deps.settings.payments.yuanPerPoint);
    const donation = await q.insertDonation(trx, {
      OrderId: order.OrderId,
      Code: order.Code,
      UserId: order.UserId,
      DonationType: order.DonationType,
      DonationWay: order.DonationWay,
      ProjectId: order.ProjectId,
      AmountFen: order.AmountFen,
      Integral: points,
      Provider: order.Provider,
      TradeNo: payment.tradeNo || null,
      CREATED_TIME: paidText,
    });
    if (order.ProjectId !== null) await q.addToProject(trx, order.ProjectId, order.AmountFen);
    if (order.UserId !== null) {
      await recordDonation(
        deps,
        {
          userId: order.UserId,
          donationId: donation.DonationId,
          code: order.Code,
          amountFen: order.AmountFen,
          points,
          way: order.DonationWay,
          type: order.DonationType,
          time: paidAt,
        },
        trx,
      );
    }
    return 'credited';
  };
  return within ? work(within) : deps.db.transaction().execute(work);
}

/**
 * Deals with one notification and words the provider's answer. Success is answered only after
 * the crediting transaction committed (or found nothing to do); a failure inside it answers
 * failure, so the provider sends the notification again.
 */
export async function handleNotification(
  deps: ServiceDeps,
  provider: PaymentProvider,
  raw: RawNotification,
  log: FastifyBaseLogger,
): Promise<NotificationAnswer> {
  const reading = provider.readNotification(raw, deps.clock.now());
  if (reading.kind === 'rejected') {
    log.warn(
      { payment: { provider: provider.name, reason: reading.reason } },
      'payment notification refused',
    );
    return provider.answer(false);
  }
  if (reading.kind === 'foreign') {
    log.warn(
      { payment: { provider: provider.name, reason: reading.reason } },
      'payment notification ignored',
    );
    return provider.answer(true);
  }
  const { payment } = reading;
  if (!payment.paid) return provider.answer(true);
  let result: CreditResult;
  try {
    result = await creditPayment(deps, provider.name, payment);
  } catch (error) {
    log.error(
      { err: error, payment: { provider: provider.name, order: payment.outTradeNo } },
      'payment not credited',
    );
    return provider.answer(false);
  }
  if (result === 'unknown' || result === 'mismatch') {
    // Signed by the provider but not one of our orders as placed: kept in the log for review.
    log.warn(
      {
        payment: { provider: provider.name, order: payment.outTradeNo, amountFen: payment.amountFen, result },
      },
      'payment notification not credited',
    );
  } else {
    log.info(
      { payment: { provider: provider.name, order: payment.outTradeNo, result } },
      'payment notification',
    );
  }
  return provider.answer(true);
}

/**
 * Settles the unpaid orders whose time is up: the provider is asked first, so a payment whose
 * notification never came is credited (the same crediting, once); the others are closed, at the
 * provider too. Answers how many were closed and credited.
 */
export async function closeExpiredOrders(
  deps: ServiceDeps,
  providers: Providers,
): Promise<{ closed: number; credited: number }> {
  const now = deps.clock.now();
  const db = paymentsDb(deps.db);
  const expired = await q.listExpiredOrders(db, storedTime(now), 100);
  let closed = 0;
  let credited = 0;
  for (const order of expired) {
    const provider = providers.byName(order.Provider as ProviderName);
    const payment = await provider?.query?.(order.Code, now);
    if (provider && payment?.paid) {
      if ((await creditPayment(deps, provider.name, payment)) === 'credited') credited += 1;
      continue;
    }
    await provider?.close?.(order.Code, now);
    if (await q.markClosed(db, order.OrderId, storedTime(now))) closed += 1;
  }
  return { closed, credited };
}

/** The cashier's view of an order. */
export interface CashierOrder {
  code: string;
  amount: string;
  amountFen: number;
  status: string;
  type: number;
}

export async function cashierOrder(deps: ServiceDeps, code: string): Promise<CashierOrder | null> {
  const order = await q.findOrderByCode(paymentsDb(deps.db), code);
  if (!order || order.Provider !== 'sandbox') return null;
  return {
    code: order.Code,
    amount: yuanText(order.AmountFen),
    amountFen: order.AmountFen,
    status: order.Status,
    type: order.DonationType,
  };
}
