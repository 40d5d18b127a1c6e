import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_CHANNEL, waitingCounts } from '../../domain/console/live.ts';
import { OPERATOR_SESSIONS_ENDED } from '../../domain/operators/accounts.ts';
import { findOperatorSession } from '../../domain/operators/operators.ts';
import { failure, success } from '../../http/envelope.ts';
import { CHANGE_PASSWORD_FIRST, CONSOLE_PREFIX, OPERATOR_SESSION_GONE, operatorRoute, operatorToken } from '../../http/operator-route.ts';
import { openEventStream } from '../../http/event-stream.ts';

const HEARTBEAT_MS = 25_000;
/** Console pages one operator may keep open at once; a newer one ends the oldest. */
const STREAMS_PER_OPERATOR = 10;

interface Stream {
  operatorId: number;
  end(): void;
}

/**
 * admin/api/events/stream: what the bus carries on the console channel (alarms and the like),
 * to every open console page as server-sent events, while the operator's session stands.
 * admin/api/counts: what waits for an operator, for the menu and the overview.
 */
export default async function consoleEventRoutes(app: FastifyInstance): Promise<void> {
  const streams = new Set<Stream>();
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  operatorRoute(app, 'counts', {}, {}, async ({ ctx }) => success(await waitingCounts(ctx.db)));

  async function streamConsole(request: FastifyRequest, reply: FastifyReply) {
    const ctx = app.ctx;
    const token = operatorToken(request);
    const operator = await findOperatorSession(ctx.db, token);
    if (!operator) return reply.code(401).send(failure(OPERATOR_SESSION_GONE, 401));
    if (operator.must_change_password) return reply.code(403).send(failure(CHANGE_PASSWORD_FIRST));

    const mine = [...streams].filter((s) => s.operatorId === operator.id);
    if (mine.length >= STREAMS_PER_OPERATOR) mine[0].end();

    const raw = openEventStream(reply);

    // a session ended (signed out, switched off, password reset) loses its stream at once
    const checkSession = () =>
      findOperatorSession(ctx.db, token).then(
        (still) => {
          if (still?.id !== operator.id) stream.end();
          return still?.id === operator.id;
        },
        () => {
          stream.end();
          return false;
        },
      );
    const unsubscribe = [
      ctx.providers.events.subscribe(CONSOLE_CHANNEL, (payload) => {
        if (!raw.writableEnded) raw.write(`event: console\ndata: ${JSON.stringify(payload)}\n\n`);
      }),
      ctx.providers.events.subscribe(OPERATOR_SESSIONS_ENDED, (payload) => {
        if (payload.operator_id === operator.id) void checkSession();
      }),
    ];
    const heartbeat = setInterval(() => {
      void checkSession().then((still) => still && !raw.writableEnded && raw.write(': beat\n\n'));
    }, HEARTBEAT_MS);
    const stream: Stream = {
      operatorId: operator.id,
      end() {
        if (!streams.delete(stream)) return;
        clearInterval(heartbeat);
        unsubscribe.forEach((u) => u());
        raw.end();
      },
    };
    streams.add(stream);
    raw.on('close', () => stream.end());
  }
  // GET and POST, like every console path
  app.route({ method: ['GET', 'POST'], url: `${CONSOLE_PREFIX}events/stream`, handler: streamConsole });
}
