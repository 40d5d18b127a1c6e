/*
 * Drives ConsoleLive through a real ConsoleApi, replacing only the global fetch and the token
 * storage. The stubbed fetch routes by URL: the events/stream address gets the stream's answer,
 * everything else a counts envelope. Event text then passes through the frame reader to the
 * callback, and each event leads to another counts request. ConsoleLive works in the background
 * after start, so the tests wait for a visible result before checking or changing anything that
 * depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi } from './consoleApi';
import { ConsoleLive, type ConsoleEvent } from './live';

/** A storage in memory holding the operator's token. */
function memoryStore(token: string) {
  // The key has to equal the one ConsoleApi reads, or the token would come back empty and no
  // bearer header would be sent with the counts.
  const items = new Map([['qhConsoleToken', token]]);
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) };
}

/** A stream answer whose body the test writes to piece by piece. */
function openBody() {
  // The stream constructor runs start at once, so both functions are assigned before openBody
  // returns; the exclamation marks tell the compiler so.
  let push!: (text: string) => void;
  let end!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (text) => controller.enqueue(new TextEncoder().encode(text));
      end = () => controller.close();
    },
  });
  return { response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }), push, end };
}

const envelope = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: '', data }), { headers: { 'content-type': 'application/json' } });

describe('the console event stream', () => {
  let live: ConsoleLive | null = null;
  afterEach(() => {
    // Stopped before fetch is restored, so the counts timer cannot reach the real fetch.
    live?.stop();
    vi.unstubAllGlobals();
  });

  it('hands on each event, split however it arrives, and asks the counts again after it', async () => {
    const stream = openBody();
    const calls: { url: string; auth: string }[] = [];
    let alarms = 0;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push({ url, auth: new Headers(init.headers).get('authorization') ?? '' });
      if (url.endsWith('events/stream')) return stream.response;
      return envelope({ emergencies: alarms, applications: 0, withdrawals: 0, refunds_failed: 0 });
    });
    const events: ConsoleEvent[] = [];
    live = new ConsoleLive(new ConsoleApi('/admin/api/', memoryStore('tok-1')), (e) => events.push(e));
    live.start();
    await vi.waitFor(() => expect(live!.connected).toBe(true));
    // Raised only after the connection, when the counts requests made so far were already answered
    // with 0; a later 1 shows that an event caused a new request.
    alarms = 1;
    // The first chunk holds a comment frame without data, which yields no event, and then breaks
    // off inside the JSON. The next one completes that event and breaks off inside the following
    // event's name.
    stream.push(': connected\n\nevent: console\ndata: {"kind":"emergency","text":"管家 ');
    stream.push('周晓禾发起一键报警","order_id":7}\n\nevent: con');
    stream.push('sole\ndata: {"kind":"unassigned_order","text":"订单无人接单"}\n\n');
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual([
      { kind: 'emergency', text: '管家 周晓禾发起一键报警', order_id: 7 },
      { kind: 'unassigned_order', text: '订单无人接单' },
    ]);
    expect(live.tick).toBe(2);
    await vi.waitFor(() => expect(live!.counts?.emergencies).toBe(1));
    expect(calls.every((c) => c.auth === 'Bearer tok-1')).toBe(true);
  });

  it('sends the page back to the sign-in form when the service no longer knows the session', async () => {
    // The counts succeed here, so the sign-out can only come from the stream's 401.
    vi.stubGlobal('fetch', async (url: string) =>
      url.endsWith('events/stream') ? new Response(JSON.stringify({ code: 401, msg: '请先登录管理后台', data: null }), { status: 401 }) : envelope({ emergencies: 0, applications: 0, withdrawals: 0, refunds_failed: 0 }),
    );
    const api = new ConsoleApi('/admin/api/', memoryStore('tok-2'));
    const signedOut = vi.fn();
    api.onSignedOut = signedOut;
    live = new ConsoleLive(api, () => {});
    live.start();
    await vi.waitFor(() => expect(signedOut).toHaveBeenCalledOnce());
    expect(api.token).toBe('');
  });
});
