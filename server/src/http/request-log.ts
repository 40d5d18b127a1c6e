import crypto from 'node:crypto';
import os from 'node:os';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user the request was answered for, once its session was looked up (for the log line). */
    signedInUserId?: number;
  }
}

// The fields pino puts on every line, so access lines read like the others.
const linePrefix = `{"level":30,"time":`;
const processFields = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

/** Paths a proxy or monitor asks every few seconds: a line each would bury the requests of people. */
const QUIET_PATHS = new Set(['/healthz', '/readyz']);

/** A request id support can be told: random, so it says nothing about the request. */
export const newRequestId = () => crypto.randomBytes(8).toString('hex');

/** Every answer names its request, so a user's "错误编号" leads to its log line. */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
}

/**
 * One JSON line per request, written when it is answered: path (never the query), route
 * pattern, status, time, request id and signed-in user (never a token or a mobile number).
 * A successful request's line is put together here rather than by pino: serializers, redaction
 * and a generic serialisation cost more than a quick answer itself, and the line holds nothing
 * that needs redacting. Failures go through pino with their error.
 */
export class OneLineRequestLog extends LogController {
  /** `destination` is where the logger writes, or null when successful requests are not logged. */
  constructor(private readonly destination: { write(line: string): unknown } | null) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, userId: request.signedInUserId, err: error }, 'request errored');
      return;
    }
    const path = request.url.split('?')[0];
    if (!this.destination || QUIET_PATHS.has(path)) return;
    const req = JSON.stringify({ method: request.method, url: path, route: request.routeOptions.url ?? null, remoteAddress: request.ip });
    const user = request.signedInUserId === undefined ? '' : `,"userId":${request.signedInUserId}`;
    this.destination.write(
      `${linePrefix}${Date.now()}${processFields},"reqId":${JSON.stringify(request.id)},"req":${req},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime}${user},"msg":"request completed"}\n`,
    );
  }
}
