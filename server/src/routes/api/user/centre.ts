import type { FastifyInstance } from 'fastify';
import { userRecord } from '../../../domain/accounts/user-record.ts';
import { findUserById } from '../../../domain/accounts/users.ts';
import { ApiError, SESSION_GONE_MSG, success } from '../../../http/envelope.ts';
import { fullUrl, userRoute } from '../../../http/route.ts';

// The signed-in user's record; the me tab's fuller answer replaces this one.
export default async function userCentreRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, 'api/user/index', {}, async ({ ctx, request, userId }) => {
    const user = await findUserById(ctx.db, userId);
    if (!user) throw new ApiError(SESSION_GONE_MSG, 401);
    return success(userRecord(user, (stored) => fullUrl(ctx, request, stored)));
  });
}
