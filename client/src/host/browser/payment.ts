// The browser's payment facility. The service prepares a payment and says
// where it is paid: its own sandbox cashier (development), or the gateway's
// cashier page. Either way the payment counts only once the service itself
// reports it as paid; closing or cancelling reports a failure.
import { createApp } from 'vue';
import PaymentSheet from './PaymentSheet.vue';

export interface PreparedPayment {
  provider: string;
  pay_no: string;
  status_url: string;
  /** The service's sandbox cashier. */
  cashier_url?: string;
  /** A gateway's own cashier page. */
  pay_url?: string;
}

export function isPreparedPayment(value: unknown): value is PreparedPayment {
  const v = value as PreparedPayment | null;
  return Boolean(v && typeof v === 'object' && typeof v.status_url === 'string' && (typeof v.cashier_url === 'string' || typeof v.pay_url === 'string'));
}

/** An order the service settled without a charge (a coupon covered it all). */
export function paidWithoutCharge(value: unknown): boolean {
  return Boolean(value && typeof value === 'object' && (value as { paid?: unknown }).paid === true);
}

export type PaymentState = 'paid' | 'waiting' | 'closed';

/** What the service knows of the payment now. */
export async function paymentState(statusUrl: string): Promise<PaymentState> {
  const res = await fetch(statusUrl, { signal: AbortSignal.timeout(15000) });
  const body = (await res.json()) as { code?: number; data?: { state?: PaymentState } };
  return body.code === 1 && body.data?.state ? body.data.state : 'waiting';
}

export function payInBrowser(order: PreparedPayment, mountPoint: () => Element = () => document.body): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const holder = document.createElement('div');
    mountPoint().appendChild(holder);
    const sheet = createApp(PaymentSheet, {
      order,
      check: () => paymentState(order.status_url),
      onPaid() {
        close();
        resolve({ pay_no: order.pay_no });
      },
      onCancel(message: string) {
        close();
        reject(new Error(message));
      },
    });
    sheet.mount(holder);
    function close() {
      sheet.unmount();
      holder.remove();
    }
  });
}
