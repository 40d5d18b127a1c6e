import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Answers slower than this are logged at info level whatever their status. */
export const SLOW_ANSWER_MS = 1000;

/**
 * Fastify's two lines per request cost more than a quick answer itself, so at the default level
 * only answers worth a look are logged: errors, failures of the service and slow answers. Every
 * completed answer is logged at debug level.
 */
export class NoteworthyRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (reply.statusCode >= 500 || reply.elapsedTime >= SLOW_ANSWER_MS) reply.log.info(line, 'request completed');
    else reply.log.debug(line, 'request completed');
  }
}
