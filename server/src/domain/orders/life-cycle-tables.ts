import type { Generated } from 'kysely';

// The columns payment and the customer's transitions add to an order.
declare module './tables.ts' {
  interface OrdersTable {
    /** The method it was paid with (1 WeChat Pay, 2 Alipay); null while unpaid. */
    pay_type: number | null;
    paid_at: number | null;
    /** Cancelled by the customer or by expiry of an unpaid order. */
    cancelled_at: number | null;
    /** Confirmed as completed. */
    completed_at: number | null;
    /** 1 once the customer deleted it: hidden from the customer's lists, kept for the steward and the records. */
    customer_hidden: Generated<number>;
    /** Steps the steward's side records: taken, arrived at school, and the pupil photo (a private stored path). */
    received_at: number | null;
    reached_at: number | null;
    student_photo: Generated<string>;
  }
}

/** Extra hours bought for an order; only a paid purchase counts. */
export interface OrderExtrasTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** The offer it was bought from; its terms are copied. */
  extra_id: number;
  title: string;
  duration_hours: number;
  price_fen: number;
  /** 0 unpaid, 1 paid. */
  state: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

export interface OrderLifeCycleTables {
  order_extras: OrderExtrasTable;
}
