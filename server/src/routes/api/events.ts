import type { FastifyInstance, FastifyReply } from 'fastify';
import { findSessionUser, hashToken, liveTokenHashes } from '../../domain/accounts/sessions.ts';
import { eventsAfter, eventsStoredSince, userChannel, type UserEvent } from '../../domain/steward-work/order-events.ts';
import { settledEvents } from '../../domain/steward-work/event-replay.ts';
import { failure, SESSION_GONE_MSG } from '../../http/envelope.ts';
import { sessionToken } from '../../http/route.ts';
import { openEventStream } from '../../http/event-stream.ts';

const HEARTBEAT_MS = 25_000;
/** Streams one user may hold at once (phones and tabs); a newer one ends the oldest for good. */
const STREAMS_PER_USER = 5;
// Events stored this long before the bus lost its connection may not have been heard either.
const CATCH_UP_MARGIN_SECONDS = 10;

/** Why the service ended a stream, told to the client in a last `closed` frame; the client does not reconnect. */
export type StreamEnd = 'too_many' | 'signed_out';

interface Stream {
  userId: number;
  tokenHash: string;
  end(why?: StreamEnd): void;
}

function frame(event: UserEvent, settled = false): string {
  const data = { id: event.id, order_id: event.order_id, kind: event.kind, text: event.text, created_at: event.created_at, ...(settled ? { settled: true } : {}) };
  return `id: ${event.id}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The id after which the client wants events: the Last-Event-ID header of a reconnect; null on a first connection. */
function lastEventId(header: unknown): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  return typeof text === 'string' && /^\d{1,12}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * api/events/stream: the signed-in user's order events as server-sent events. A first connection
 * starts from the present; only a reconnect with Last-Event-ID first gets what that device missed
 * from the stored events, then the live ones.
 */
export default async function eventRoutes(app: FastifyInstance): Promise<void> {
  const streams = new Set<Stream>();
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });
  // a sign-out, a suspension or a closing (here or in another process) ends its streams at once
  app.ctx.sessions.onForget(() => {
    if (streams.size === 0) return;
    const open = [...streams];
    liveTokenHashes(app.ctx.db, [...new Set(open.map((s) => s.tokenHash))])
      .then((live) => open.filter((s) => !live.has(s.tokenHash)).forEach((s) => s.end('signed_out')))
      .catch((err: unknown) => app.log.warn({ err }, 'event streams not checked after sessions ended'));
  });

  app.get('/api/events/stream', async (request, reply: FastifyReply) => {
    const ctx = app.ctx;
    const token = sessionToken(request);
    const userId = await findSessionUser(ctx.db, token);
    if (userId === null) return reply.code(401).send(failure(SESSION_GONE_MSG, 401));

    const mine = [...streams].filter((s) => s.userId === userId);
    if (mine.length >= STREAMS_PER_USER) mine[0].end('too_many');

    const raw = openEventStream(reply);

    const resumeAfter = lastEventId(request.headers['last-event-id']);
    let sentUpTo = resumeAfter ?? 0;
    let replaying = resumeAfter !== null;
    const waiting: UserEvent[] = [];
    const send = (event: UserEvent, settled = false) => {
      if (event.id <= sentUpTo) return;
      sentUpTo = event.id;
      raw.write(frame(event, settled));
    };
    // a live event goes out only while the session still stands: a browser signed out (maybe
    // someone else's now) gets nothing more, without waiting for the next beat
    let live = Promise.resolve();
    const sendLive = (event: UserEvent) => {
      live = live.then(async () => {
        const still = await findSessionUser(ctx.db, token).catch(() => null);
        if (still !== userId) stream.end('signed_out');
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
        if (!raw.writableEnded) missed.forEach((event) => send(event));
      });
    });
    const heartbeat = setInterval(() => {
      // a session that ran out loses its stream at the next beat
      void findSessionUser(ctx.db, token).then((still) => (still === userId ? raw.write(': beat\n\n') : stream.end('signed_out')), () => stream.end());
    }, HEARTBEAT_MS);
    const stream: Stream = {
      userId,
      tokenHash: hashToken(token),
      end(why) {
        if (!streams.delete(stream)) return;
        ctx.metrics?.eventStreams.dec();
        clearInterval(heartbeat);
        unsubscribe();
        stopCatchingUp();
        if (why && !raw.writableEnded) raw.write(`event: closed\ndata: ${JSON.stringify({ reason: why })}\n\n`);
        raw.end();
      },
    };
    streams.add(stream);
    ctx.metrics?.eventStreams.inc();
    raw.on('close', () => stream.end());
    if (!replaying) return;

    try {
      let missed = await eventsAfter(ctx.db, userId, sentUpTo);
      while (missed.length > 0) {
        const settled = await settledEvents(ctx.db, userId, missed);
        missed.forEach((event) => send(event, settled.has(event.id)));
        missed = await eventsAfter(ctx.db, userId, sentUpTo);
      }
    } catch (err) {
      request.log.error({ err }, 'event stream replay failed');
      stream.end();
      return;
    }
    replaying = false;
    waiting.sort((a, b) => a.id - b.id).forEach((event) => send(event));
  });
}
