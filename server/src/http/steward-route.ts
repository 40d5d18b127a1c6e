import type { FastifyInstance } from 'fastify';
import { ApiError } from './envelope.ts';
import type { Schema } from './params.ts';
import { userRoute, type RouteInput } from './route.ts';
import type { Envelope } from './envelope.ts';

export const NOT_A_STEWARD = '您还不是认证管家，请先申请成为管家';

/**
 * A path for approved stewards only. The identity the app shows is the user's choice; whether the
 * user is a steward is the service's record, checked on every call.
 */
export function stewardRoute<S extends Schema>(app: FastifyInstance, path: string, schema: S, handler: (input: RouteInput<S, number>) => Promise<Envelope>): void {
  userRoute(app, path, schema, async (input) => {
    const user = await input.ctx.db.selectFrom('users').select('is_steward').where('id', '=', input.userId).executeTakeFirst();
    if (Number(user?.is_steward) !== 1) throw new ApiError(NOT_A_STEWARD);
    return handler(input);
  });
}
