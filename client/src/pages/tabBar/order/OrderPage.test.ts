/*
 * Runs the orders tab on a test host with a scripted order service and checks the requests it
 * sends and the list it ends up showing. Opening the tab builds a new service and host, so cases
 * share no state, and hands back the page with the recorded calls. Cases act on the page and then
 * await the host settling, because answers arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type ServiceCall } from '../../../host/testHost';
import { emitNetworkReturn } from '../../../service/networkReturn';
import { OrderPage } from './OrderPage';

const entry = (id: number, state: number) => ({ id, state, status: 0, student_name: '小明', school_addr: 'a', home_addr: 'b', service_name: 's', coupon_price: 0, pay_price: 90, reservedtime_text: '', contract: '', void: '' });

/** Orders by page number; 12 orders in all unless a case gives its own count. */
function orderService(total = 12) {
  const calls: ServiceCall[] = [];
  const service = (call: ServiceCall) => {
    calls.push(call);
    const page = Number(call.params.page);
    // With 12 orders, page 1 holds min(10, 12) = 10, page 2 holds 2, and page 3 would give -8,
    // which the lower bound turns into an empty page. The state filter is ignored.
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10));
    return { code: 1, msg: '', data: { data: Array.from({ length: count }, (_, i) => entry((page - 1) * 10 + i + 1, -1)) } };
  };
  return { service, calls };
}

async function openTab(storage: Record<string, unknown> = { qhbxToken: 't' }, total?: number) {
  const svc = orderService(total);
  const host = createTestHost({ service: svc.service, storage });
  await host.launch('/pages/tabBar/order');
  return { host, page: host.page<OrderPage>(), calls: svc.calls };
}

describe('orders tab, customer', () => {
  it('"全部订单" sends the empty state, "待付款" the text -1; each filter reloads from page 1', async () => {
    const { host, page, calls } = await openTab();
    page.tabBtn('-1');
    await host.settle();
    page.tabBtn(2);
    await host.settle();
    // The first call is the launch's own load under the initial filter 9, which is sent as an
    // empty state.
    expect(calls.map((c) => [c.path, c.params])).toEqual([
      ['api/order/lists', { page: '1', limit: '10', state: '' }],
      ['api/order/lists', { page: '1', limit: '10', state: '-1' }],
      ['api/order/lists', { page: '1', limit: '10', state: '2' }],
    ]);
  });

  // With 10 orders the second page is empty, with 12 it holds 2; both are below the page size of
  // 10, which sets listEnd.
  it.each([10, 12])('with %i orders a full first page keeps the list open; the shorter next page ends it', async (total) => {
    const { host, page } = await openTab({ qhbxToken: 't' }, total);
    expect(page.listArr).toHaveLength(10);
    expect(page.listEnd).toBe(false);
    page.upLoad();
    await host.settle();
    expect(page.listArr.map((o) => o.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(page.listEnd).toBe(true);
  });

  it('a reload without network keeps the orders shown, says it failed, and runs again when the network returns; a filter empties at once', async () => {
    const { host, page, calls } = await openTab({ qhbxToken: 't' }, 3);
    const offline = { on: false };
    // Bound before the method is replaced, so the wrapper reaches the real request instead of
    // calling itself.
    const reachable = host.http.request.bind(host.http);
    host.http.request = ((options: Parameters<typeof reachable>[0]) => (offline.on ? Promise.reject(new Error('request:fail')) : reachable(options))) as typeof reachable;
    offline.on = true;
    page.onShow();
    await host.settle();
    expect([page.listArr.length, page.loadFailed]).toEqual([3, true]);
    offline.on = false;
    emitNetworkReturn();
    await host.settle();
    // The rejected request never reached the service, so the two calls are the launch and the
    // retry.
    expect([page.listArr.length, page.loadFailed, calls.length]).toEqual([3, false, 2]);
    page.tabBtn(2);
    // Read before settling: the filter tap empties the list synchronously, ahead of the answer.
    expect(page.listArr).toEqual([]);
    await host.settle();
  });

  it('each identity keeps its own filter and path', async () => {
    const { host, page, calls } = await openTab();
    page.tabBtn(1);
    await host.settle();
    host.storage.set('qhbxShenfen', 1);
    page.onShow();
    await host.settle();
    page.gjBtn(7);
    await host.settle();
    host.storage.set('qhbxShenfen', 0);
    page.onShow();
    await host.settle();
    // Skips the launch and the first filter tap. The last entry still carries state 1, so the
    // steward's choice of 7 left the customer's filter alone.
    expect(calls.slice(2).map((c) => [c.path, c.params.state])).toEqual([
      ['api/matching_order/steward_order_list', ''],
      ['api/matching_order/steward_order_list', '7'],
      ['api/order/lists', '1'],
    ]);
  });
});
