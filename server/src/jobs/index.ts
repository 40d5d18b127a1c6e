import type { Job } from './scheduler.ts';
import { expireUnpaidOrders } from '../domain/orders/expiry.ts';
import { sendWaitingRefunds } from '../domain/payments/refunds.ts';
import { forgetWechatWebLogins } from '../domain/wechat/forget-web-logins.ts';

// Every timed job of the service; an area adds its job here.
export const jobs: Job[] = [
  { name: 'expire-unpaid-orders', everySeconds: 30, run: async (ctx) => void (await expireUnpaidOrders(ctx)) },
  { name: 'send-waiting-refunds', everySeconds: 300, run: (ctx) => sendWaitingRefunds(ctx) },
];
jobs.push(forgetWechatWebLogins);
