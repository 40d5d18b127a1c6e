// One connection per signed-in app to the service's event stream. It carries the session
// token in its header (an EventSource could not). The id of the last event seen is kept per
// account, so a reconnect, or the app started again, gets exactly what this phone missed; a
// first connection starts from the present.
import { showToast } from 'vant';
import { serviceUrls } from '../../app/config';
import { emitOrderEvent, EventFrameReader, type OrderEvent } from '../../service/orderEvents';
import { sessionToken } from '../../service/request';
import type { Host } from '../host';

const RETRY_MS = 3000;
/** While signed out (or told to stop) the stream waits this long before looking at the token again. */
const SIGNED_OUT_CHECK_MS = 5000;
/** Where the last event id of each account on this phone is kept: { [user id]: event id }. */
export const LAST_EVENT_IDS_KEY = 'qhbxEventIds';

function accountId(host: Host): string {
  const user = host.storage.get<{ id?: number | string }>('qhbxUser');
  return user && user.id !== undefined ? String(user.id) : '';
}

function keptLastId(host: Host): string {
  const ids = host.storage.get<Record<string, string>>(LAST_EVENT_IDS_KEY);
  const account = accountId(host);
  return (account && ids && ids[account]) || '';
}

function keepLastId(host: Host, id: string): void {
  const account = accountId(host);
  if (!account) return;
  const ids = host.storage.get<Record<string, string>>(LAST_EVENT_IDS_KEY) || {};
  host.storage.set(LAST_EVENT_IDS_KEY, { ...ids, [account]: id });
}

export function keepEventStream(host: Host): void {
  let token = '';
  // the service ended this session's stream for good (one too many, or signed out): wait for another session
  let stoppedFor = '';

  async function connect(): Promise<void> {
    token = sessionToken(host);
    if (!token || token === stoppedFor) return void setTimeout(connect, SIGNED_OUT_CHECK_MS);
    const lastId = keptLastId(host);
    try {
      const response = await fetch(`${serviceUrls().baseUrl}api/events/stream`, {
        headers: { token, ...(lastId ? { 'last-event-id': lastId } : {}) },
        cache: 'no-store',
      });
      if (response.ok && response.body) await read(response.body);
    } catch (err) {
      host.log('event stream dropped', err instanceof Error ? err.message : String(err));
    }
    setTimeout(connect, token === stoppedFor ? SIGNED_OUT_CHECK_MS : RETRY_MS);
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
        if (frame.event === 'closed') {
          stoppedFor = token;
          return void (await reader.cancel());
        }
        let event: OrderEvent;
        try {
          event = JSON.parse(frame.data) as OrderEvent;
        } catch {
          continue;
        }
        if (frame.id) keepLastId(host, frame.id);
        if (!event.settled) showToast({ message: event.text, position: 'top' });
        emitOrderEvent(event);
      }
    }
  }

  void connect();
}
