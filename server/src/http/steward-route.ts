import type { FastifyInstance } from 'fastify';
import { requireSteward } from '../domain/steward-work/stewards.ts';
import type { Envelope } from './envelope.ts';
import { parseParams, type Schema } from './params.ts';
import { rawParams, userRoute, type RouteInput } from './route.ts';

/**
 * A path for accepted stewards only: anyone else is refused before a parameter is read. The
 * identity the app shows is the user's choice; being a steward is the service's record.
 */
export function stewardRoute<S extends Schema>(
  app: FastifyInstance,
  path: string,
  schema: S,
  handler: (input: RouteInput<S, number>) => Promise<Envelope | Buffer>,
): void {
  userRoute(app, path, {}, async ({ userId, ctx, request }) => {
    await requireSteward(ctx.db, userId);
    return handler({ params: parseParams(schema, rawParams(request)), userId, ctx, request });
  });
}
