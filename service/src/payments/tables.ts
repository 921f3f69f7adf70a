// Kysely table types of donations: the orders placed with a payment provider, and the donation
// each paid order became. Money is whole fen; times are stored UTC text (db/time.ts).
import type { Generated, Selectable } from 'kysely';

export const OrderStatus = { Created: 'created', Paid: 'paid', Closed: 'closed' } as const;
export type OrderStatusName = (typeof OrderStatus)[keyof typeof OrderStatus];

export interface DonationOrderTable {
  OrderId: Generated<number>;
  /** The order number, our out_trade_no at the provider. Unique, never reused. */
  Code: string;
  /** The donor's account; null for a donation without an account. */
  UserId: number | null;
  /** 1 to the organisation, 2 to a project. */
  DonationType: number;
  /** 1 WeChat Pay, 2 Alipay. */
  DonationWay: number;
  ProjectId: number | null;
  AmountFen: number;
  /** Which provider the order was placed with: 'sandbox', 'wechat' or 'alipay'. */
  Provider: string;
  /** created → paid, or created → closed (→ paid when the provider still confirms a payment). */
  Status: string;
  /** The provider's number of the payment; unique per provider. */
  TradeNo: string | null;
  CREATED_TIME: string;
  /** When an unpaid order closes. */
  EXPIRES_TIME: string;
  PAID_TIME: string | null;
  CLOSED_TIME: string | null;
}

/** A paid donation: one per paid order (OrderId unique), written in the crediting transaction. */
export interface DonationTable {
  DonationId: Generated<number>;
  OrderId: number;
  /** The order number, shown as the donation's number. */
  Code: string;
  UserId: number | null;
  DonationType: number;
  DonationWay: number;
  ProjectId: number | null;
  AmountFen: number;
  /** Points credited to the donor's ledger; 0 without an account. */
  Integral: number;
  Provider: string;
  TradeNo: string | null;
  /** When it was paid. */
  CREATED_TIME: string;
}

export interface PaymentsTables {
  donation_order: DonationOrderTable;
  donation: DonationTable;
}

export type OrderRow = Selectable<DonationOrderTable>;
export type DonationRow = Selectable<DonationTable>;
