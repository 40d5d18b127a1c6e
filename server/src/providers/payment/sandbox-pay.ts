import crypto from 'node:crypto';
import { NotifyRejected, paymentPaths, type PaidReport, type PaymentProvider, type PaymentRequest } from './payment.ts';

/**
 * The development gateway: the service's own sandbox cashier page stands in for a
 * provider's. Nothing leaves the machine and no money moves; the page says so.
 */
export class SandboxPay implements PaymentProvider {
  readonly name = 'sandbox' as const;

  /** `cashierSecret` signs the cashier's address, handed only to the payer: its buttons need it. */
  constructor(private readonly cashierSecret: () => Promise<string>) {}

  private async keyFor(payNo: string): Promise<string> {
    return crypto.createHmac('sha256', await this.cashierSecret()).update(payNo).digest('base64url').slice(0, 32);
  }

  /** Whether `key` is the one the attempt's payer was given with its cashier address. */
  async holdsCashier(payNo: string, key: unknown): Promise<boolean> {
    if (typeof key !== 'string') return false;
    const expected = Buffer.from(await this.keyFor(payNo));
    const given = Buffer.from(key);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }

  async prepare(request: PaymentRequest): Promise<Record<string, unknown>> {
    return {
      provider: 'sandbox',
      pay_no: request.payNo,
      cashier_url: `${request.serviceBase}${paymentPaths.sandbox(request.payNo)}?k=${await this.keyFor(request.payNo)}`,
      status_url: request.serviceBase + paymentPaths.status(request.payNo),
    };
  }

  // the sandbox settles through its own page, never by a notify from outside
  async readNotify(): Promise<PaidReport | null> {
    throw new NotifyRejected('sandbox payments take no notifies');
  }

  notifyAnswer(accepted: boolean) {
    return { status: accepted ? 200 : 400, contentType: 'text/plain', body: accepted ? 'success' : 'fail' };
  }

  async query(): Promise<PaidReport | null> {
    return null;
  }

  async refund(): Promise<'done'> {
    return 'done';
  }

  async refundDone(): Promise<boolean> {
    return true;
  }

  // the sandbox page itself refuses an attempt that is no longer waiting
  async close(): Promise<'closed'> {
    return 'closed';
  }
}
