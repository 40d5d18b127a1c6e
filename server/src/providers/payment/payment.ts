/** What one payment attempt asks the provider for; `payNo` is our number, sent as the merchant's trade number. */
export interface PaymentRequest {
  payNo: string;
  amountFen: number;
  description: string;
  /** The attempt is closed by the provider after this time (epoch seconds). */
  expiresAt: number;
  clientIp: string;
  /** The address the provider and the customer's browser reach this service at. */
  serviceBase: string;
  /** Inside WeChat's browser: the payer's openid for the gateway's `inWechatAppId`, so the page pays inside WeChat. */
  payerOpenid?: string;
}

// The service's own payment pages, outside the app's api/ paths.
export const paymentPaths = {
  notify: (provider: PaymentProviderName) => `/payment/notify/${provider}`,
  /** Where a gateway that reports refunds on their own sends their outcome. */
  refundNotify: (provider: PaymentProviderName) => `/payment/refund-notify/${provider}`,
  sandbox: (payNo: string) => `/payment/sandbox/${payNo}`,
  status: (payNo: string) => `/payment/status/${payNo}`,
  /** Where a provider's own cashier sends the customer back to. */
  done: (payNo: string) => `/payment/done/${payNo}`,
};

/** A payment the provider confirmed as paid. */
export interface PaidReport {
  payNo: string;
  transactionId: string;
  amountFen: number;
}

export interface RefundRequest {
  payNo: string;
  refundNo: string;
  refundFen: number;
  totalFen: number;
  reason: string;
  /** The address this service is reached at, for a gateway that reports the refund's outcome by notify. */
  serviceBase: string;
}

/** The outcome of a refund a gateway reported by notify: the money reached the customer, or never will. */
export interface RefundReport {
  refundNo: string;
  payNo: string;
  outcome: 'done' | 'ended';
  /** The gateway's own word for it, kept with a refund that ended. */
  status: string;
}

/** A notify as it came in: its headers and its body exactly as sent (signatures cover the bytes). */
export interface IncomingNotify {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The provider's answer to a notify, in the form it expects. */
export interface NotifyAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** A notify whose signature, freshness or content does not hold; it changes nothing. */
export class NotifyRejected extends Error {}

/** A refund the gateway had accepted ended without the money reaching the customer (closed, or refused by the bank): a person has to settle it. */
export class RefundEnded extends Error {}

export type PaymentProviderName = 'wechat' | 'alipay' | 'sandbox';

/** One payment gateway: prepares payments for the app, reads its notifies, answers queries and refunds. */
export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /** The official account whose openid this gateway needs to take a payment inside WeChat's browser; absent when it has no such way. */
  readonly inWechatAppId?: string;
  /** What the app's payment facility takes for this provider. */
  prepare(request: PaymentRequest): Promise<Record<string, unknown>>;
  /** A verified notify: the payment it reports as paid, or null for a notify about something else. Throws NotifyRejected. */
  readNotify(notify: IncomingNotify): Promise<PaidReport | null>;
  notifyAnswer(accepted: boolean): NotifyAnswer;
  /** Asks the provider whether the attempt has been paid; null while it has not. */
  query(payNo: string): Promise<PaidReport | null>;
  /** Hands a refund over; repeating it with the same `refundNo` refunds once. */
  refund(request: RefundRequest): Promise<'done' | 'pending'>;
  /** Whether a refund the gateway accepted has reached the customer; throws RefundEnded when it never will. */
  refundDone(request: Pick<RefundRequest, 'payNo' | 'refundNo'>): Promise<boolean>;
  /** A verified refund notify, for gateways that send them (others answer null). Throws NotifyRejected. */
  readRefundNotify?(notify: IncomingNotify): Promise<RefundReport>;
  /**
   * Closes an unpaid attempt at the gateway, so it can no longer be paid: 'absent' when the gateway
   * knows no such trade yet (an Alipay page not opened so far). Throws when the gateway refuses (it may have been paid).
   */
  close(payNo: string): Promise<'closed' | 'absent'>;
}

export function header(notify: IncomingNotify, name: string): string {
  const value = notify.headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
