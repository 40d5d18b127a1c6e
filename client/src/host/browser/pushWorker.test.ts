/*
 * Runs the push worker's source with a small object as its `self` and checks which address a tap
 * on a notification opens. A case calls push first, which fills `shown`, then hands that
 * notification's data to click, so the target has to survive the trip through the data.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

// The push worker is a plain file of the built app: run it against a stand-in of its global scope.
const source = fs.readFileSync(new URL('../../../public/push/sw.js', import.meta.url), 'utf8');

function worker() {
  const listeners: Record<string, (event: unknown) => void> = {};
  const opened: string[] = [];
  const shown: { title: string; options: { data: unknown } }[] = [];
  const self = {
    addEventListener: (name: string, handler: (event: unknown) => void) => (listeners[name] = handler),
    registration: { scope: 'https://app.example/h5/push/', showNotification: async (title: string, options: { data: unknown }) => void shown.push({ title, options }) },
    clients: { openWindow: async (url: string) => void opened.push(url) },
  };
  new Function('self', source)(self);
  // The promise given to waitUntil is dropped, so the cases can read `shown` straight after the
  // call only while the worker gets to showNotification without awaiting first.
  const push = (body: object) => listeners.push({ data: { json: () => body }, waitUntil: () => undefined });
  const click = (data: unknown) => listeners.notificationclick({ notification: { data, close: () => undefined }, waitUntil: () => undefined });
  return { push, click, opened, shown };
}

describe('the push worker', () => {
  // The order id is 7 in both rows, so the kind alone decides between the customer's and the
  // steward's page. The targets lie one level above the worker's /h5/push/ scope.
  it.each([
    ['管家已出发', 'departed', 'https://app.example/h5/#/order/pages/order-detail?id=7'],
    ['家长已取消订单', 'steward_cancelled', 'https://app.example/h5/#/steward/pages/order-detail?id=7'],
  ])('a tap on "%s" (%s) opens %s', (body, kind, target) => {
    const w = worker();
    w.push({ title: '青禾伴学', body, order_id: 7, kind });
    w.click(w.shown[0].options.data);
    expect(w.opened).toEqual([target]);
  });

  it('a notice about no order opens the app', () => {
    const w = worker();
    w.push({ title: '青禾伴学', body: '您的提现已通过审核：￥100.00', order_id: null, kind: 'withdrawal_approved' });
    w.click(w.shown[0].options.data);
    expect(w.opened).toEqual(['https://app.example/h5/']);
  });
});
