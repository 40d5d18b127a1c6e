/*
 * Opens the console's event stream over HTTP as different operators and checks what arrives and
 * when the service ends it. A helper reads each stream in the background into an array and a flag,
 * and the cases poll those while they publish events or end sessions through the server. An open
 * stream does not finish by itself, so a case has to close the ones it opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../orders/support.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

/** An open console event stream: the payloads as they arrive, and whether the service ended it. */
async function openStream(server: TestServer, token: string) {
  const controller = new AbortController();
  const response = await fetch(`${server.url}/admin/api/events/stream`, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  expect(response.status).toBe(200);
  // The reader keeps pushing into this same array after the function has returned, so callers see
  // later events through it.
  const received: Record<string, unknown>[] = [];
  let ended = false;
  // Started without being awaited, so the caller gets the stream while it is still being read. The
  // promise is kept for `close` to wait on.
  const reading = (async () => {
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // The event texts are Chinese, with several bytes to a character. `stream: true` holds
        // back a character cut in two by a chunk border until its remaining bytes arrive.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event. One chunk may carry several events or part of one, so
        // complete ones are taken off the front and the rest waits in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          // A block without a data line is dropped. The JSON has to fit on one line, as the first
          // data line is all that is parsed.
          const data = buffer.slice(0, end).split('\n').find((l) => l.startsWith('data: '));
          buffer = buffer.slice(end + 2);
          if (data) received.push(JSON.parse(data.slice(6)) as Record<string, unknown>);
        }
      }
      // Reached when the service finishes the response. An abort makes `read` reject instead, so
      // the flag stays false for a stream the test closed itself.
      ended = true;
    } catch {
      // aborted by the test
    }
  })();
  return {
    received,
    // A function, because a plain property would keep the value `ended` had when the object was
    // built.
    ended: () => ended,
    async close() {
      // The abort has to come first: on a stream still open, `reading` would otherwise never
      // settle.
      controller.abort();
      await reading;
    },
  };
}

describe.each(testDatabases())('console live events (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it('brings a steward’s alarm and whatever is published for the console to every open page at once', async () => {
    const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server)]);
    // Both streams are open before anything is published, as each is expected to hold exactly two
    // events.
    const streams = await Promise.all([openStream(server, a.token), openStream(server, b.token)]);
    const steward = await server.signUp();
    await approvedSteward(server.ctx, steward.user.id, '周晓禾');
    const parent = await server.signUp();
    const orderId = await insertOrder(server.ctx, parent.user.id, { state: 1, status: 2, steward_id: steward.user.id, student_name: '小明' });
    // Other alarms may already be counted, so the case compares with the number before its own.
    const before = (await consoleCall<{ emergencies: number }>(server, 'counts', {}, a.token)).body.data.emergencies;

    // The call sends a position and no order. The order in the event has to be found from the
    // steward who is serving it.
    expect((await server.call('api/matching_order/emergency', { lng: 116.4, lat: 39.9 }, { token: steward.token })).code).toBe(1);
    await server.ctx.providers.events.publish('console', { kind: 'unassigned_order', text: '订单无人接单', order_id: orderId });
    const { order_no: orderNo } = await server.ctx.db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirstOrThrow();
    for (const stream of streams) {
      // Delivery is not tied to the answer of the call, so the length is polled. The comparison
      // after it also fixes the order: alarm first, published event second.
      await expect.poll(() => stream.received.length).toBe(2);
      expect(stream.received).toEqual([
        { kind: 'emergency', text: `管家 周晓禾（${steward.user.mobile}）发起一键报警，订单 ${orderNo} 学生 小明`, emergency_id: expect.any(Number), order_id: orderId },
        { kind: 'unassigned_order', text: '订单无人接单', order_id: orderId },
      ]);
    }
    expect((await consoleCall(server, 'counts', {}, a.token)).body.data).toMatchObject({ emergencies: before + 1, applications: expect.any(Number), withdrawals: expect.any(Number), refunds_failed: expect.any(Number) });
    await Promise.all(streams.map((s) => s.close()));
  });

  it('ends the stream of an operator switched off or signed out at once', async () => {
    const admin = await signedInOperator(server);
    const [staff, leaving] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
    // The admin's stream is the control: it must outlive the other two, which shows that they
    // ended because of their own operators.
    const [offStream, outStream, adminStream] = await Promise.all([openStream(server, staff.token), openStream(server, leaving.token), openStream(server, admin.token)]);
    await consoleCall(server, 'operators/status', { id: staff.id, active: 0 }, admin.token);
    await consoleCall(server, 'auth/logout', {}, leaving.token);
    await expect.poll(() => offStream.ended()).toBe(true);
    await expect.poll(() => outStream.ended()).toBe(true);
    // Published once both other streams are known to have ended, so the switched-off operator's
    // list must still be empty afterwards.
    await server.ctx.providers.events.publish('console', { kind: 'handover_locked', text: '交接码已锁定' });
    await expect.poll(() => adminStream.received.length).toBe(1);
    expect(offStream.received).toEqual([]);
    await Promise.all([offStream, outStream, adminStream].map((s) => s.close()));
  });

  it('opens no stream without an operator session or before the initial password is changed', async () => {
    const { token: appToken } = await server.signUp();
    const admin = await signedInOperator(server);
    await consoleCall(server, 'operators/add', { name: `live${process.pid}`, password: 'initial-pass-123', role: 'staff' }, admin.token);
    const fresh = (await consoleCall<{ token: string }>(server, 'auth/login', { name: `live${process.pid}`, password: 'initial-pass-123' })).body.data.token;
    // The app token is tried in the app's own header and as a bearer token, and neither counts as
    // a session. `fresh` is a real session, hence 403 instead of 401.
    for (const [headers, status, msg] of [
      [{}, 401, '请先登录管理后台'],
      [{ token: appToken }, 401, '请先登录管理后台'],
      [{ authorization: `Bearer ${appToken}` }, 401, '请先登录管理后台'],
      [{ authorization: `Bearer ${fresh}` }, 403, '请先修改初始密码'],
    ] as const) {
      const response = await fetch(`${server.url}/admin/api/events/stream`, { headers });
      expect([response.status, ((await response.json()) as { msg: string }).msg]).toEqual([status, msg]);
    }
  });
});
