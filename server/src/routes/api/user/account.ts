/*
 * Signs a user out and closes an account. Sign-out works from the token the request carries,
 * closing works from the user id that the signed-in route supplies.
 */
import type { FastifyInstance } from 'fastify';
import { closeAccount } from '../../../domain/accounts/closing.ts';
import { endSession } from '../../../domain/accounts/sessions.ts';
import { success } from '../../../http/envelope.ts';
import { publicRoute, sessionToken, userRoute } from '../../../http/route.ts';

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  // Public: a token that is already gone still signs out without a complaint.
  publicRoute(app, 'api/user/logout', {}, async ({ ctx, request }) => {
    await endSession(ctx, sessionToken(request));
    return success(null, '退出成功');
  });

  userRoute(app, 'api/user/logoff', {}, async ({ ctx, userId }) => {
    await closeAccount(ctx, userId);
    // Reached only after closeAccount has resolved; a rejected closing skips both this and the
    // answer.
    ctx.sessions.ended();
    return success(null, '注销成功');
  });
}
