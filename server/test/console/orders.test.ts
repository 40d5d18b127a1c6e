import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appointmentText, bookingSupport } from '../support/booking.ts';
import { startTestServer, testDatabases, uniqueMobile, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe.each(testDatabases())('console orders (%s)', (database) => {
  let server: TestServer;
  let booking: ReturnType<typeof bookingSupport>;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ database });
    booking = bookingSupport(server);
    ({ token } = await signedInOperator(server, 'staff'));
  });
  afterAll(() => server.close());

  async function booked(parent?: Awaited<ReturnType<TestServer['signUp']>>) {
    parent ??= await server.signUp({ mobile: uniqueMobile() });
    const mobile = parent.user.mobile!;
    const pupil = await booking.addPupil(parent.token);
    const pkg = await booking.addPackage(29900);
    const added = await server.call<{ id: number; order_no: string }>('api/order/add', { student_id: pupil, service_id: pkg.id, reservedtime: appointmentText(24), mark: '请走正门' }, { token: parent.token });
    expect(added.code).toBe(1);
    return { ...added.data, mobile, parent };
  }

  type Listed = { total: number; list: { id: number; order_no: string; state: number }[] };

  it('finds an order by its number, its parent’s mobile or its state', async () => {
    const first = await booked();
    const second = await booked(first.parent);
    const mobile = first.mobile;
    const other = await booked();
    const ids = async (filters: Record<string, unknown>) => (await consoleCall<Listed>(server, 'orders/list', filters, token)).body.data.list.map((o) => o.id);
    expect(await ids({ keyword: first.order_no })).toEqual([first.id]);
    expect(await ids({ keyword: mobile })).toEqual([second.id, first.id]);
    await server.ctx.db.updateTable('orders').set({ state: 7 }).where('id', '=', other.id).execute();
    expect(await ids({ state: 7 })).toContain(other.id);
    expect(await ids({ state: -1 })).not.toContain(other.id);
    // a LIKE sign in the keyword matches nothing rather than everything
    expect(await ids({ keyword: '%' })).toEqual([]);
    expect((await consoleCall(server, 'orders/list', { state: 3 }, token)).body.msg).toBe('订单状态不正确');
  });

  it('shows one order with its parent, pupil, places and prices', async () => {
    const order = await booked();
    const { body } = await consoleCall<Record<string, unknown>>(server, 'orders/detail', { id: order.id }, token);
    expect(body.data).toMatchObject({
      order_no: order.order_no,
      customer: { id: order.parent.user.id, mobile: order.mobile },
      steward: null,
      mark: '请走正门',
      prices: { service: 299, pay: 299, transfer: null, custom: [] },
      school: { lat: expect.any(Number), lng: expect.any(Number) },
    });
    expect((await consoleCall(server, 'orders/detail', { id: 2147483600 }, token)).body).toEqual({ code: 0, msg: '订单不存在', data: null });
  });
});
