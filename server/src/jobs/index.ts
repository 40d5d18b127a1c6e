/*
 * Builds the table of recurring work as plain data: an entry pairs a name and a period in seconds
 * with a function that is handed the context. No timer starts here and no job runs; the entries
 * delegate to the domain modules. The array literal and the pushes after it execute while the
 * module loads, so the list is filled before ordinary importers read it.
 */
import type { Job } from './scheduler.ts';
import { expireUnpaidOrders } from '../domain/orders/expiry.ts';
import { sendWaitingRefunds } from '../domain/payments/refunds.ts';
import { completeUnconfirmed, finishServices, removeOldRecords } from '../domain/steward-work/timed.ts';
import { forgetWechatWebLogins } from '../domain/wechat/forget-web-logins.ts';
import { removeQueuedFiles } from '../domain/uploads/removals.ts';
import { closeStaleAttempts } from '../domain/payments/closing-attempts.ts';
import { retryPushes } from '../domain/steward-work/web-push.ts';
import { handleUnassigned } from '../domain/steward-work/unassigned.ts';
import { removeOldOpenOrderChanges } from '../domain/steward-work/open-orders.ts';

// Every timed job of the service; an area adds its job here.
export const jobs: Job[] = [
  { name: 'expire-unpaid-orders', everySeconds: 30, run: async (ctx) => void (await expireUnpaidOrders(ctx)) },
  { name: 'send-waiting-refunds', everySeconds: 300, run: (ctx) => sendWaitingRefunds(ctx) },
  { name: 'finish-services', everySeconds: 60, run: async (ctx) => void (await finishServices(ctx)) },
  { name: 'complete-unconfirmed-orders', everySeconds: 300, run: async (ctx) => void (await completeUnconfirmed(ctx)) },
  { name: 'remove-old-trail-and-events', everySeconds: 3600, run: (ctx) => removeOldRecords(ctx) },
];
// Comes as a finished job object, so its name and period are set in its own module.
jobs.push(forgetWechatWebLogins);
jobs.push({ name: 'retry-web-push', everySeconds: 10, run: (ctx) => retryPushes(ctx) });
jobs.push({ name: 'close-stale-payment-attempts', everySeconds: 30, run: (ctx) => closeStaleAttempts(ctx) });
jobs.push({ name: 'handle-unassigned-orders', everySeconds: 60, run: (ctx) => handleUnassigned(ctx) });
jobs.push({ name: 'remove-queued-files', everySeconds: 300, run: (ctx) => removeQueuedFiles(ctx) });
// Passes only the database handle; `await` inside `void` drops the result but still lets a failure
// reject the run's promise.
jobs.push({ name: 'remove-old-open-order-changes', everySeconds: 600, run: async (ctx) => void (await removeOldOpenOrderChanges(ctx.db)) });
