/*
 * Follows the order event stream from the app's side: a real EventSource connects with the user's
 * token while stewards move orders on through the API, and the tests compare what arrives, in
 * which order and after which reconnects. The helper wraps fetch, so a test can see the resume id
 * of each attempt and break the body as a lost network would. A first connection starts from the
 * present, so tests wait for it to open before they cause the events they expect. Opened sources
 * are gathered in one list and closed after each test, since an EventSource left open would go on
 * reconnecting.
 */
import { EventSource } from 'eventsource';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, signedInOperator } from '../console/support.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { insertOrder, readySteward } from './support.ts';

interface StreamEvent {
  id: number;
  order_id: number;
  kind: string;
  text: string;
  /**
   * Present only when true; the tests read a missing value as not settled.
   */
  settled?: true;
}

const opened: EventSource[] = [];

/**
 * A WHATWG EventSource (the eventsource package) on the user's stream, the token in its header as
 * the app sends it. It reconnects by itself with Last-Event-ID; `lastEventId` plays an app that
 * starts again with the id it kept. A `closed` frame closes it for good, as the app does.
 */
function connect(server: TestServer, token: string, lastEventId?: number) {
  const events: StreamEvent[] = [];
  const closed: string[] = [];
  // One entry for each attempt to connect: the Last-Event-ID it sent, or undefined. The length
  // therefore tells how often the source connected.
  const connections: (string | undefined)[] = [];
  // Does nothing until a body has started, then is replaced on each connection. The returned
  // object calls it through a function, so a test breaks the current connection and not the first.
  let drop = () => {};
  const source = new EventSource(`${server.url}/api/events/stream`, {
    fetch: async (url, init) => {
      // An id the EventSource remembers itself comes first. The caller's lastEventId serves only
      // the first attempt, while connections is still empty; an id of 0 counts as none.
      const resumed = init.headers['Last-Event-ID'] ?? (connections.length === 0 && lastEventId ? String(lastEventId) : undefined);
      connections.push(resumed);
      const response = await fetch(url, { ...init, headers: { ...init.headers, token, ...(resumed ? { 'Last-Event-ID': resumed } : {}) } });
      // A reply without a body has nothing to break, so it goes back as it came.
      if (!response.body) return response;
      // the body passes through a stream the test can break, as a lost network would
      const reader = response.body.getReader();
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          drop = () => {
            // Two ends have to be cut: the error makes the EventSource see a failure and
            // reconnect, and cancelling the reader lets go of the real connection to the service.
            controller.error(new TypeError('network connection lost'));
            void reader.cancel();
          };
        },
        async pull(controller) {
          // A failed read is treated as the end of the body, so the EventSource sees a closed
          // stream and no rejection escapes.
          const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
          if (done) controller.close();
          else controller.enqueue(value);
        },
        cancel: () => reader.cancel(),
      });
      // Status and headers are carried over because the EventSource judges by them, the content
      // type included, whether this is an event stream.
      return new Response(body, { status: response.status, headers: response.headers });
    },
  });
  opened.push(source);
  source.addEventListener('order', (message) => events.push(JSON.parse(message.data) as StreamEvent));
  source.addEventListener('closed', (message) => {
    closed.push((JSON.parse(message.data) as { reason: string }).reason);
    // Without this the EventSource would take the end of the stream for a lost connection and come
    // back.
    source.close();
  });
  // Resolves on the first opening only; later reconnects are seen through connections.
  const ready = new Promise<void>((resolve) => source.addEventListener('open', () => resolve(), { once: true }));
  return {
    source,
    events,
    closed,
    connections,
    ready,
    /** Drops the connection as a network would; the EventSource reconnects after the service's retry. */
    drop: () => drop(),
    texts: () => events.map((e) => e.text),
  };
}

describe.each(testDatabases())('order event stream (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // the departure notice then reads the same for every order
    server = await startTestServer({ database, settings: { handoverCodes: false } });
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so no source is closed again after
    // the next test.
    for (const source of opened.splice(0)) source.close();
  });
  afterAll(() => server.close());

  const step = (steward: { token: string }, name: string, orderId: number) => server.call(`api/matching_order/${name}`, { order_id: orderId }, { token: steward.token });

  it('pushes the steps of an order to its parent, in order, and nothing of other orders', async () => {
    const parent = await server.signUp();
    const otherParent = await server.signUp();
    const steward = await readySteward(server);
    const mine = await insertOrder(server, parent.user.id);
    const theirs = await insertOrder(server, otherParent.user.id);
    const stream = connect(server, parent.token);
    await stream.ready;

    // The other parent's order moves first, so an event leaking into this stream would be among
    // the first to arrive.
    await step(steward, 'order_grabbing', theirs);
    for (const name of ['order_grabbing', 'order_departure', 'order_arrive']) await step(steward, name, mine);
    await expect.poll(() => stream.events.length).toBe(3);
    // The poll ends as soon as three events are there; this pause gives a surplus one time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stream.events.map((e) => [e.order_id, e.text, e.settled])).toEqual([
      [mine, '管家已接单', undefined],
      [mine, '管家已出发', undefined],
      [mine, '管家已到达', undefined],
    ]);
  });

  it('starts a first connection from the present: a new device replays nothing stored', async () => {
    const parent = await server.signUp();
    const steward = await readySteward(server);
    const orderId = await insertOrder(server, parent.user.id);
    // Both steps are stored before the parent connects, so a replay would deliver two events.
    await step(steward, 'order_grabbing', orderId);
    await step(steward, 'order_departure', orderId);

    const stream = connect(server, parent.token);
    await stream.ready;
    // Nothing can be polled for when nothing should come, so the test waits a fixed time before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stream.events).toEqual([]);
    await step(steward, 'order_arrive', orderId);
    await expect.poll(() => stream.texts()).toEqual(['管家已到达']);
  });

  it('resumes a dropped connection with Last-Event-ID: exactly what was missed, once', async () => {
    const parent = await server.signUp();
    const steward = await readySteward(server);
    const orderId = await insertOrder(server, parent.user.id);
    const stream = connect(server, parent.token);
    await stream.ready;
    await step(steward, 'order_grabbing', orderId);
    // The first event has to arrive before the drop, since it gives the EventSource the id to
    // resume from.
    await expect.poll(() => stream.events.length).toBe(1);

    stream.drop();
    await step(steward, 'order_departure', orderId);
    await step(steward, 'order_arrive', orderId);
    // The longer timeout leaves room for the delay before the EventSource reconnects. Comparing
    // the whole list catches a repeated event as well as a missing one.
    await expect.poll(() => stream.texts(), { timeout: 6000 }).toEqual(['管家已接单', '管家已出发', '管家已到达']);
    // Two attempts: the first without an id, the second with the id of the one event received
    // before the drop.
    expect(stream.connections).toEqual([undefined, String(stream.events[0].id)]);
    // missed while away: the departure was overtaken by the arrival, so only the arrival is worth a notice
    expect(stream.events.slice(1).map((e) => e.settled)).toEqual([true, undefined]);
  });

  it('marks replayed events about an order since cancelled or confirmed, or an emergency an operator handled, as settled', async () => {
    const parent = await server.signUp();
    const steward = await readySteward(server);
    const confirmed = await insertOrder(server, parent.user.id);
    // the alarm goes to the newest order the steward serves
    const cancelled = await insertOrder(server, parent.user.id);
    const alarmed = await insertOrder(server, parent.user.id);
    const before = connect(server, parent.token);
    await before.ready;
    await step(steward, 'order_grabbing', cancelled);
    await expect.poll(() => before.events.length).toBe(1);
    // Everything from here on is newer than this id, so each later connection made with it gets
    // the same four events again.
    const keptId = before.events[0].id;
    before.source.close();

    await step(steward, 'order_grabbing', alarmed);
    await server.call('api/matching_order/emergency', { order_id: alarmed }, { token: steward.token });
    await step(steward, 'order_departure', cancelled);
    // Set directly in the table, which adds no event of its own: the flag has to come from the
    // order's present state.
    await server.ctx.db.updateTable('orders').set({ state: 7 }).where('id', '=', cancelled).execute();
    await step(steward, 'order_grabbing', confirmed);
    // Opens a fresh connection with the same kept id each time. The events stay the same between
    // calls and only their settled flags can change, as the rows behind them do.
    const replayed = async () => {
      const again = connect(server, parent.token, keptId);
      await expect.poll(() => again.events.length).toBeGreaterThanOrEqual(4);
      again.source.close();
      return again.events.map((e) => [e.order_id, e.text, e.settled ?? false]);
    };
    // The alarmed order's grab already has a later event behind it, while its alarm is still open.
    // The departure belongs to a cancelled order, and the last grab to an order still waiting for
    // its steward to leave.
    expect(await replayed()).toEqual([
      [alarmed, '管家已接单', true],
      [alarmed, '管家发起了紧急求助', false],
      [cancelled, '管家已出发', true],
      [confirmed, '管家已接单', false],
    ]);
    // the parent confirms that order's service as complete on another phone
    await server.ctx.db.updateTable('orders').set({ state: 2, status: 5 }).where('id', '=', confirmed).execute();
    // Index 3 is the confirmed order's only event: false in the list above, and settled now that
    // the order is complete.
    expect((await replayed())[3]).toEqual([confirmed, '管家已接单', true]);
    await server.ctx.db.updateTable('emergencies').set({ status: 1, handled_at: 1 }).where('order_id', '=', alarmed).execute();
    // Index 1 is the alarm, which turns settled once its emergencies row is marked as handled.
    expect((await replayed())[1]).toEqual([alarmed, '管家发起了紧急求助', true]);
  });

  it('tells the oldest of six streams it is one too many; it closes for good and the other five stay', async () => {
    const parent = await server.signUp();
    const steward = await readySteward(server);
    const tabs: ReturnType<typeof connect>[] = [];
    for (let i = 0; i < 6; i++) {
      const tab = connect(server, parent.token);
      // Waiting for each stream to open before the next one starts makes tabs[0] the oldest beyond
      // doubt.
      await tab.ready;
      tabs.push(tab);
    }
    await expect.poll(() => tabs[0].closed).toEqual(['too_many']);
    // longer than the service's retry: nobody reconnects and cuts the next one
    await new Promise((resolve) => setTimeout(resolve, 3500));
    // One attempt for each tab proves that nobody came back, the closed one included. Had it
    // reconnected, it would have pushed out tabs[1], and so on round the circle.
    expect(tabs.map((tab) => tab.connections.length)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(tabs.map((tab) => tab.closed.length)).toEqual([1, 0, 0, 0, 0, 0]);
    const orderId = await insertOrder(server, parent.user.id);
    await step(steward, 'order_grabbing', orderId);
    for (const tab of tabs.slice(1)) await expect.poll(() => tab.texts()).toEqual(['管家已接单']);
    expect(tabs[0].events).toEqual([]);
  }, 10_000);

  // Three ways to lose a session, each run against an open stream. void drops the reply, so the
  // functions share one return type.
  it.each([
    ['signing out', async (_server: TestServer, user: { token: string }) => void (await server.call('api/user/logout', {}, { token: user.token }))],
    ['account closing', async (_server: TestServer, user: { token: string }) => void (await server.call('api/user/logoff', {}, { token: user.token }))],
    [
      'suspension by an operator',
      async (_server: TestServer, user: { id: number }) => {
        const operator = await signedInOperator(server);
        // Checked here, so that a refused suspension is reported as such and not as a stream that
        // failed to close.
        expect((await consoleCall(server, 'users/suspend', { id: user.id, suspend: 1, note: '测试' }, operator.token)).body.code).toBe(1);
      },
    ],
  ])('ends the stream at once on %s, not at the next beat', async (_name, end) => {
    const parent = await server.signUp();
    const stream = connect(server, parent.token);
    await stream.ready;
    await end(server, { token: parent.token, id: parent.user.id });
    // The one-second limit is the point of the test: the stream has to end because of the action
    // itself.
    await expect.poll(() => stream.closed, { timeout: 1000 }).toEqual(['signed_out']);
    expect(stream.source.readyState).toBe(EventSource.CLOSED);
  });

  it('sends nothing more once its session has ended', async () => {
    const parent = await server.signUp();
    const steward = await readySteward(server);
    const orderId = await insertOrder(server, parent.user.id);
    const stream = connect(server, parent.token);
    await stream.ready;
    await step(steward, 'order_grabbing', orderId);
    // Shows that the stream was delivering before the logout, so the silence afterwards is not
    // that of a dead connection.
    await expect.poll(() => stream.texts()).toEqual(['管家已接单']);
    await server.call('api/user/logout', {}, { token: parent.token });
    await step(steward, 'order_departure', orderId);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stream.texts()).toEqual(['管家已接单']);
  });

  it('is for signed-in users only', async () => {
    // A missing token and an unknown one are refused alike, with 401 both as HTTP status and as
    // the code in the body.
    for (const token of ['', 'not-a-token']) {
      const response = await fetch(`${server.url}/api/events/stream`, { headers: { token } });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 401 });
    }
  });
});
