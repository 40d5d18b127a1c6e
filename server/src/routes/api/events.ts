import type { FastifyInstance, FastifyReply } from 'fastify';
import { findSessionUser } from '../../domain/accounts/sessions.ts';
import { eventsAfter, eventsStoredSince, userChannel, type UserEvent } from '../../domain/steward-work/order-events.ts';
import { failure, SESSION_GONE_MSG } from '../../http/envelope.ts';
import { sessionToken } from '../../http/route.ts';

const HEARTBEAT_MS = 25_000;
/** Streams one user may hold at once (phones and tabs); a newer one ends the oldest. */
const STREAMS_PER_USER = 5;
// Events stored this long before the bus lost its connection may not have been heard either.
const CATCH_UP_MARGIN_SECONDS = 10;

interface Stream {
  userId: number;
  end(): void;
}

function frame(event: UserEvent): string {
  const data = { id: event.id, order_id: event.order_id, kind: event.kind, text: event.text, created_at: event.created_at };
  return `id: ${event.id}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The id after which the client wants events: the Last-Event-ID header of a reconnect. */
function lastEventId(header: unknown): number {
  const text = Array.isArray(header) ? header[0] : header;
  return typeof text === 'string' && /^\d{1,12}$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/**
 * api/events/stream: the signed-in user's order events as server-sent events. A reconnect with
 * Last-Event-ID first gets what it missed from the stored events, then the live ones.
 */
export default async function eventRoutes(app: FastifyInstance): Promise<void> {
  const streams = new Set<Stream>();
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  app.get('/api/events/stream', async (request, reply: FastifyReply) => {
    const ctx = app.ctx;
    const token = sessionToken(request);
    const userId = await findSessionUser(ctx.db, token);
    if (userId === null) return reply.code(401).send(failure(SESSION_GONE_MSG, 401));

    const mine = [...streams].filter((s) => s.userId === userId);
    if (mine.length >= STREAMS_PER_USER) mine[0].end();

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 3000\n: connected\n\n');

    let sentUpTo = lastEventId(request.headers['last-event-id']);
    let replaying = true;
    const waiting: UserEvent[] = [];
    const send = (event: UserEvent) => {
      if (event.id <= sentUpTo) return;
      sentUpTo = event.id;
      raw.write(frame(event));
    };
    // a live event goes out only while the session still stands: a browser signed out (maybe
    // someone else's now) gets nothing more, without waiting for the next beat
    let live = Promise.resolve();
    const sendLive = (event: UserEvent) => {
      live = live.then(async () => {
        const still = await findSessionUser(ctx.db, token).catch(() => null);
        if (still !== userId) stream.end();
        else if (!raw.writableEnded) send(event);
      });
    };
    // subscribe before reading the stored events, so nothing published meanwhile slips between the two
    const unsubscribe = ctx.providers.events.subscribe(userChannel(userId), (payload) => {
      const event = payload as unknown as UserEvent;
      if (replaying) waiting.push(event);
      else sendLive(event);
    });
    // what was published while this process was not listening (the database restarted) comes from the store
    const stopCatchingUp = ctx.providers.events.onResume((since) => {
      if (replaying) return;
      live = live.then(async () => {
        const missed = await eventsStoredSince(ctx.db, userId, sentUpTo, Math.floor(since / 1000) - CATCH_UP_MARGIN_SECONDS).catch(() => []);
        if (!raw.writableEnded) missed.forEach(send);
      });
    });
    const heartbeat = setInterval(() => {
      // a signed-out or closed account loses its stream at the next beat
      void findSessionUser(ctx.db, token).then((still) => (still === userId ? raw.write(': beat\n\n') : stream.end()), () => stream.end());
    }, HEARTBEAT_MS);
    const stream: Stream = {
      userId,
      end() {
        if (!streams.delete(stream)) return;
        clearInterval(heartbeat);
        unsubscribe();
        stopCatchingUp();
        raw.end();
      },
    };
    streams.add(stream);
    raw.on('close', () => stream.end());

    try {
      let missed = await eventsAfter(ctx.db, userId, sentUpTo);
      while (missed.length > 0) {
        missed.forEach(send);
        missed = await eventsAfter(ctx.db, userId, sentUpTo);
      }
    } catch (err) {
      request.log.error({ err }, 'event stream replay failed');
      stream.end();
      return;
    }
    replaying = false;
    waiting.sort((a, b) => a.id - b.id).forEach(send);
  });
}
