/*
 * Runs keepEventStream against a stubbed fetch whose response body the test feeds by hand. Toasts,
 * the token header and a cancelled flag record what the stream did. The one case swaps the stored
 * token between two frames and expects the second to reach neither the toast nor the subscriber.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onOrderEvent, type OrderEvent } from '../../service/orderEvents';
import { TestHost } from '../testHost';
import { keepEventStream } from './eventStream';

/**
 * Hoisted because vi.mock moves above the imports, and its factory needs this array to exist.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('vant', () => ({ showToast: (options: { message: string }) => toasts.push(options.message) }));

const frame = (id: number, text: string) => `id: ${id}\nevent: order\ndata: ${JSON.stringify({ id, order_id: 7, kind: 'departed', text })}\n\n`;

describe('the event stream in the browser', () => {
  let push: (text: string) => void;
  let cancelled: boolean;
  const tokensSent: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    toasts.length = 0;
    cancelled = false;
    vi.stubGlobal('fetch', async (_url: string, init: { headers: Record<string, string> }) => {
      tokensSent.push(init.headers.token);
      // The body never closes by itself, so only the reader's cancel ends it. start runs
      // synchronously, so push is ready once the token has been recorded.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (text) => controller.enqueue(new TextEncoder().encode(text));
        },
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
    await vi.waitFor(() => expect(tokensSent).toEqual(['parent-token']));

    push(frame(1, '管家已接单'));
    await vi.waitFor(() => expect(toasts).toEqual(['管家已接单']));

    // the parent signs out and someone else signs in before the next notice comes
    host.storage.set('qhbxToken', 'next-user-token');
    // The token is compared after the read resolves and before decoding, so this chunk is
    // discarded whole.
    push(frame(2, '管家已出发'));
    await vi.waitFor(() => expect(cancelled).toBe(true));
    expect(toasts).toEqual(['管家已接单']);
    expect(seen.map((event) => event.text)).toEqual(['管家已接单']);
    stop();
  });
});
