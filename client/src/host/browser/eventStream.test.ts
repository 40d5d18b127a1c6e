/*
 * Drives keepEventStream against a stubbed fetch whose response body is fed by hand. Each
 * connection is recorded in sent with its token and last-event-id header, while push and end act
 * on the newest one. What reaches the user is read from toasts, what reaches the pages through
 * onOrderEvent, so a test can tell the two apart. The session and the kept ids live in the
 * TestHost's storage, which a test changes to play a sign-out or a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onOrderEvent, type OrderEvent } from '../../service/orderEvents';
import { TestHost } from '../testHost';
import { keepEventStream, LAST_EVENT_IDS_KEY } from './eventStream';

/**
 * vi.mock is lifted above the imports, so the array its factory uses is lifted with it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('vant', () => ({ showToast: (options: { message: string }) => toasts.push(options.message) }));

/**
 * The blank line at the end completes a frame. The client keeps the id from the id: line, not the
 * one in the JSON.
 */
const frame = (id: number, text: string, settled = false) =>
  `id: ${id}\nevent: order\ndata: ${JSON.stringify({ id, order_id: 7, kind: 'departed', text, ...(settled ? { settled: true } : {}) })}\n\n`;

describe('the event stream in the browser', () => {
  let push: (text: string) => void;
  let end: () => void;
  let cancelled: boolean;
  let sent: { token: string; lastEventId?: string }[];

  beforeEach(() => {
    // Only setTimeout is faked, so the waits between connections can be skipped while the stream's
    // promises still settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    toasts.length = 0;
    cancelled = false;
    sent = [];
    vi.stubGlobal('fetch', async (_url: string, init: { headers: Record<string, string> }) => {
      sent.push({ token: init.headers.token, lastEventId: init.headers['last-event-id'] });
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // start runs while the stream is constructed, so once a test sees an entry in sent, push
          // and end already belong to that connection.
          push = (text) => controller.enqueue(new TextEncoder().encode(text));
          end = () => controller.close();
        },
        // Runs when the client gives the stream up; closing it through end does not set the flag.
        cancel() {
          cancelled = true;
        },
      });
      return new Response(body, { status: 200 });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("shows nothing that arrives for a session signed out on this phone, and drops that stream", async () => {
    const host = new TestHost({ storage: { qhbxToken: 'parent-token' } });
    const seen: OrderEvent[] = [];
    const stop = onOrderEvent((event) => seen.push(event));
    keepEventStream(host);
    await vi.waitFor(() => expect(sent.map((s) => s.token)).toEqual(['parent-token']));

    push(frame(1, '管家已接单'));
    await vi.waitFor(() => expect(toasts).toEqual(['管家已接单']));

    // the parent signs out and someone else signs in before the next notice comes
    host.storage.set('qhbxToken', 'next-user-token');
    // The token is compared after each read and before parsing, so this chunk cancels the stream
    // instead of being shown.
    push(frame(2, '管家已出发'));
    await vi.waitFor(() => expect(cancelled).toBe(true));
    expect(toasts).toEqual(['管家已接单']);
    expect(seen.map((event) => event.text)).toEqual(['管家已接单']);
    stop();
  });

  it('connects first without Last-Event-ID, keeps the last id per account, and resumes from it after a restart', async () => {
    // The entry of account 52 must neither be sent for account 41 nor be lost when 41's id is
    // saved.
    const storage = { qhbxToken: 'parent-token', qhbxUser: { id: 41 }, [LAST_EVENT_IDS_KEY]: { 52: '900' } };
    const host = new TestHost({ storage });
    keepEventStream(host);
    await vi.waitFor(() => expect(sent).toEqual([{ token: 'parent-token', lastEventId: undefined }]));
    push(frame(17, '管家已接单'));
    push(frame(18, '管家已出发'));
    await vi.waitFor(() => expect(host.storage.get(LAST_EVENT_IDS_KEY)).toEqual({ 52: '900', 41: '18' }));

    // the app starts again on this phone: same account, same kept id
    const again = new TestHost({ storage: { qhbxToken: 'parent-token-2', qhbxUser: { id: 41 }, [LAST_EVENT_IDS_KEY]: host.storage.get(LAST_EVENT_IDS_KEY) } });
    // The first host's stream is still open and makes no new request, so sent[1] comes from this
    // one.
    keepEventStream(again);
    await vi.waitFor(() => expect(sent[1]).toEqual({ token: 'parent-token-2', lastEventId: '18' }));
  });

  it('shows no toast for a replayed event that is settled, but still tells the pages', async () => {
    const host = new TestHost({ storage: { qhbxToken: 't', qhbxUser: { id: 3 } } });
    const seen: string[] = [];
    const stop = onOrderEvent((event) => seen.push(event.text));
    keepEventStream(host);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Both frames arrive in one chunk: 5 is settled and reaches only the pages, 6 also gets a
    // toast.
    push(frame(5, '管家发起了紧急求助', true) + frame(6, '管家已到达'));
    await vi.waitFor(() => expect(seen).toEqual(['管家发起了紧急求助', '管家已到达']));
    expect(toasts).toEqual(['管家已到达']);
    stop();
  });

  it('does not reconnect a stream the service closed for good, until another session signs in', async () => {
    const host = new TestHost({ storage: { qhbxToken: 'tab-token', qhbxUser: { id: 3 } } });
    keepEventStream(host);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    push('event: closed\ndata: {"reason":"too_many"}\n\n');
    await vi.waitFor(() => expect(cancelled).toBe(true));
    // Five steps of 6000 ms each outlast the 5000 ms token check, so the unchanged token is looked
    // at repeatedly without a new request.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(6000);
    }
    expect(sent).toHaveLength(1);
    host.storage.set('qhbxToken', 'new-session');
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent.map((s) => s.token)).toEqual(['tab-token', 'new-session']);
  });

  it('reconnects a stream that merely dropped, with the last id it saw', async () => {
    const host = new TestHost({ storage: { qhbxToken: 't', qhbxUser: { id: 3 } } });
    keepEventStream(host);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    push(frame(30, '管家已接单'));
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    end();
    // Just past the 3000 ms retry delay, which applies because no closed event came first.
    await vi.advanceTimersByTimeAsync(3100);
    expect(sent[1]).toEqual({ token: 't', lastEventId: '30' });
  });
});
