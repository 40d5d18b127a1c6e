// One connection per signed-in app to the service's event stream. It carries the session
// token in its header (an EventSource could not), and after a drop reconnects with the last
// event's id, so nothing sent meanwhile is lost.
import { showToast } from 'vant';
import { serviceUrls } from '../../app/config';
import { emitOrderEvent, EventFrameReader, type OrderEvent } from '../../service/orderEvents';
import { sessionToken } from '../../service/request';
import type { Host } from '../host';

const RETRY_MS = 3000;
/** While signed out the stream waits this long before looking for a token again. */
const SIGNED_OUT_CHECK_MS = 5000;

export function keepEventStream(host: Host): void {
  let lastId = '';
  let token = '';

  async function connect(): Promise<void> {
    const current = sessionToken(host);
    // another account's events are no guide to where this one's stream stands
    if (current !== token) lastId = '';
    token = current;
    if (!token) return void setTimeout(connect, SIGNED_OUT_CHECK_MS);
    try {
      const response = await fetch(`${serviceUrls().baseUrl}api/events/stream`, {
        headers: { token, ...(lastId ? { 'last-event-id': lastId } : {}) },
        cache: 'no-store',
      });
      if (response.ok && response.body) await read(response.body);
    } catch (err) {
      host.log('event stream dropped', err instanceof Error ? err.message : String(err));
    }
    setTimeout(connect, RETRY_MS);
  }

  async function read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const frames = new EventFrameReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // signed out or switched account: what came for the old session is not shown; start over with the new one
      if (sessionToken(host) !== token) return void (await reader.cancel());
      for (const frame of frames.push(decoder.decode(value, { stream: true }))) {
        if (frame.id) lastId = frame.id;
        let event: OrderEvent;
        try {
          event = JSON.parse(frame.data) as OrderEvent;
        } catch {
          continue;
        }
        showToast({ message: event.text, position: 'top' });
        emitOrderEvent(event);
      }
    }
  }

  void connect();
}
