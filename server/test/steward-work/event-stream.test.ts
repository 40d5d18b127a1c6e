import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, readySteward } from './support.ts';

interface StreamEvent {
  id: number;
  order_id: number;
  text: string;
}

/** Reads the server-sent events of one connection. */
async function openStream(server: TestServer, token: string, lastEventId?: number) {
  const abort = new AbortController();
  const response = await fetch(`${server.url}/api/events/stream`, {
    headers: { token, ...(lastEventId ? { 'last-event-id': String(lastEventId) } : {}) },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  let buffer = '';
  let wake = () => {};
  const reading = (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split('\n').find((line) => line.startsWith('data: '));
          if (data) events.push(JSON.parse(data.slice(6)) as StreamEvent);
          wake();
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    status: response.status,
    events,
    /** Waits until `count` events have arrived (or a second has passed). */
    async until(count: number): Promise<StreamEvent[]> {
      const deadline = Date.now() + 1000;
      while (events.length < count && Date.now() < deadline) await new Promise<void>((resolve) => ((wake = resolve), setTimeout(resolve, 50)));
      return events;
    },
    async close() {
      abort.abort();
      await reading;
    },
  };
}

describe.each(testDatabases())('order event stream (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // the departure notice then reads the same for every order
    server = await startTestServer({ database, settings: { handoverCodes: false } });
  });
  afterAll(() => server.close());

  it('pushes the steps of an order to its parent, in order, and nothing of other orders', async () => {
    const parent = await server.signUp();
    const otherParent = await server.signUp();
    const steward = await readySteward(server);
    const mine = await insertOrder(server, parent.user.id);
    const theirs = await insertOrder(server, otherParent.user.id);
    const stream = await openStream(server, parent.token);
    expect(stream.status).toBe(200);

    await server.call('api/matching_order/order_grabbing', { order_id: theirs }, { token: steward.token });
    for (const step of ['order_grabbing', 'order_departure', 'order_arrive']) {
      await server.call(`api/matching_order/${step}`, { order_id: mine }, { token: steward.token });
    }
    const events = await stream.until(3);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.map((e) => [e.order_id, e.text])).toEqual([
      [mine, '管家已接单'],
      [mine, '管家已出发'],
      [mine, '管家已到达'],
    ]);
    expect(events.map((e) => e.id)).toEqual([...events.map((e) => e.id)].sort((a, b) => a - b));
    await stream.close();
  });

  it('resumes after a dropped connection with what was missed, once', async () => {
    const parent = await server.signUp();
    const steward = await readySteward(server);
    const orderId = await insertOrder(server, parent.user.id);
    const first = await openStream(server, parent.token);
    await server.call('api/matching_order/order_grabbing', { order_id: orderId }, { token: steward.token });
    const [taken] = await first.until(1);
    await first.close();

    // while the phone is offline
    await server.call('api/matching_order/order_departure', { order_id: orderId }, { token: steward.token });
    await server.call('api/matching_order/order_arrive', { order_id: orderId }, { token: steward.token });

    const again = await openStream(server, parent.token, taken.id);
    expect((await again.until(2)).map((e) => e.text)).toEqual(['管家已出发', '管家已到达']);
    await again.close();
  });

  it('sends nothing more once its session has ended, not even before the next beat', async () => {
    const parent = await server.signUp();
    const steward = await readySteward(server);
    const orderId = await insertOrder(server, parent.user.id);
    const stream = await openStream(server, parent.token);
    await server.call('api/matching_order/order_grabbing', { order_id: orderId }, { token: steward.token });
    expect((await stream.until(1)).map((e) => e.text)).toEqual(['管家已接单']);

    // signed out on a shared phone; the next one to use it must not see the parent's notices
    await server.call('api/user/logout', {}, { token: parent.token });
    await server.call('api/matching_order/order_departure', { order_id: orderId }, { token: steward.token });
    expect((await stream.until(2)).map((e) => e.text)).toEqual(['管家已接单']);
    await stream.close();
  });

  it('is for signed-in users only', async () => {
    for (const token of ['', 'not-a-token']) {
      const response = await fetch(`${server.url}/api/events/stream`, { headers: { token } });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 401 });
    }
  });
});
