import type { FastifyInstance } from 'fastify';
import { requireSteward } from '../../domain/steward-work/stewards.ts';
import type { Envelope } from '../../http/envelope.ts';
import { parseParams, type Schema } from '../../http/params.ts';
import { rawParams, userRoute, type RouteInput } from '../../http/route.ts';

/** A path for accepted stewards only: anyone else is refused before a parameter is read. */
export function stewardRoute<S extends Schema>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (input: RouteInput<S, number>) => Promise<Envelope>,
): void {
  userRoute(app, path, {}, async ({ userId, ctx, request }) => {
    await requireSteward(ctx.db, userId);
    return handler({ params: parseParams(schema, rawParams(request)), userId, ctx, request });
  });
}
