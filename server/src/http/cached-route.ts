import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { AnswerArea } from './answer-cache.ts';
import type { Envelope } from './envelope.ts';
import { parseParams, type Parsed, type Schema } from './params.ts';
import { JSON_TYPE, currentUserId, publicBase, rawParams, sessionToken } from './route.ts';

export interface CachedRouteInput<S extends Schema> {
  params: Parsed<S>;
  ctx: AppContext;
  request: FastifyRequest;
}

export interface CachedRouteOptions<S extends Schema> {
  area: AnswerArea;
  /** The answer for everyone who sends no token; what is in it comes from `area` only. */
  answer: (input: CachedRouteInput<S>) => Promise<{ envelope: Envelope; maxAgeMs?: number }>;
  /**
   * For paths whose answer or work differs for a signed-in user: a request with a token is
   * answered here, never from the cache. Without it, everyone gets the kept answer.
   */
  signedIn?: (input: CachedRouteInput<S> & { userId: number | null }) => Promise<Envelope>;
}

/**
 * A public path whose answers are kept ready, serialised, until their area changes. The key is the
 * address the answers' links are made for plus the request: the query as it came for GET, the
 * parsed parameters for POST. Only successes are kept; failures are worked out every time.
 */
export function cachedPublicRoute<S extends Schema>(app: FastifyInstance, path: string, schema: S, options: CachedRouteOptions<S>): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const ctx = app.ctx;
    const token = sessionToken(request);
    if (options.signedIn && token) {
      const params = parseParams(schema, rawParams(request));
      return reply.send(await options.signedIn({ params, ctx, request, userId: await currentUserId(ctx, request) }));
    }
    const base = publicBase(ctx, request);
    let key = request.method === 'GET' ? `${base} ${request.url}` : '';
    let body = key ? ctx.answers.get(options.area, key) : undefined;
    if (body === undefined) {
      const params = parseParams(schema, rawParams(request));
      key ||= `${base} /${path} ${JSON.stringify(params)}`;
      body = ctx.answers.get(options.area, key);
      if (body === undefined) {
        const keep = ctx.answers.keeper(options.area);
        const { envelope, maxAgeMs } = await options.answer({ params, ctx, request });
        body = Buffer.from(JSON.stringify(envelope));
        if (envelope.code === 1) keep(key, body, maxAgeMs);
      }
    }
    return reply.type(JSON_TYPE).send(body);
  };
  app.route({ method: ['GET', 'POST'], url: `/${path}`, handler });
}
