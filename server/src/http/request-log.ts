import os from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// The fields pino puts on every line, so access lines read like the others.
const linePrefix = `{"level":30,"time":`;
const processFields = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;

/**
 * One line per request, written when it is answered, with the path (never the query), status and
 * time. A successful request's line is put together here rather than by pino: serializers,
 * redaction and a generic serialisation cost more than a quick answer itself, and the line holds
 * nothing that needs redacting. Failures go through pino with their error.
 */
export class OneLineRequestLog extends LogController {
  /** `destination` is where the logger writes, or null when successful requests are not logged. */
  constructor(private readonly destination: { write(line: string): unknown } | null) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    if (!this.destination) return;
    const req = JSON.stringify({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip });
    this.destination.write(
      `${linePrefix}${Date.now()}${processFields},"reqId":${JSON.stringify(request.id)},"req":${req},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}
