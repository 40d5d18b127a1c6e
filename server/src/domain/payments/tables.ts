import type { Generated } from 'kysely';

/** One payment attempt: each tap on "确认付款" opens a new one with its own number. */
export interface PaymentsTable {
  id: Generated<number>;
  /** Our trade number, sent to the gateway. */
  pay_no: string;
  user_id: number;
  /** What is paid: 1 an order, 2 an extra-hours purchase. */
  kind: number;
  target_id: number;
  /** The method the customer chose: 1 WeChat Pay, 2 Alipay. */
  pay_type: number;
  /** The gateway that took the attempt: wechat, alipay or sandbox. */
  provider: string;
  amount_fen: number;
  /** 0 waiting, 1 paid, 2 closed unpaid, 3 closed here and still to be closed at its gateway (a later paid notify still counts in 2 and 3). */
  state: Generated<number>;
  transaction_id: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  /** In state 3: when the gateway is asked again to close it. */
  close_next_at: Generated<number | null>;
}

/** Money going back for one paid attempt; at most one per attempt, so asking twice refunds once. */
export interface RefundsTable {
  id: Generated<number>;
  refund_no: string;
  payment_id: number;
  amount_fen: number;
  reason: string;
  /** 0 to be handed to the gateway, 1 handed over and accepted, 2 done, 3 given up after the most tries (an operator settles it). */
  state: Generated<number>;
  tries: Generated<number>;
  created_at: number;
  done_at: number | null;
  /** What the gateway answered to the last try that failed. */
  last_error: Generated<string | null>;
  failed_at: Generated<number | null>;
  /** A try in flight holds the refund until then; 0 when none is. */
  claimed_until: Generated<number>;
}

/** Extra hours on offer for an order in service (content, with demo values). */
export interface ServiceExtrasTable {
  id: Generated<number>;
  title: string;
  duration_hours: number;
  price_fen: number;
  sort: number;
  /** 1 offered, 0 withdrawn. */
  status: number;
}

export interface PaymentTables {
  payments: PaymentsTable;
  refunds: RefundsTable;
  service_extras: ServiceExtrasTable;
}
