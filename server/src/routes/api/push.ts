/*
 * Lets a browser turn Web Push on and off. The client first fetches the public key without needing
 * a session, then a signed-in user stores the subscription made with it, and later removes it by
 * its endpoint.
 */
import type { FastifyInstance } from 'fastify';
import { removeSubscription, saveSubscription, vapidKeys } from '../../domain/steward-work/web-push.ts';
import { success } from '../../http/envelope.ts';
import { p, text } from '../../http/params.ts';
import { publicRoute, sessionToken, userRoute } from '../../http/route.ts';
import { hashToken } from '../../domain/accounts/sessions.ts';

/**
 * Shared by both user routes, so a subscription is saved and removed under the same endpoint rule.
 */
const endpoint = { endpoint: p(text({ max: 1000, missing: '缺少通知订阅' }), '通知订阅') };

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  // empty when Web Push is off
  publicRoute(app, 'api/push/key', {}, async ({ ctx }) => success({ public_key: (await vapidKeys(ctx))?.publicKey ?? '' }, '获取成功'));

  userRoute(
    app,
    'api/push/subscribe',
    { ...endpoint, p256dh: p(text({ max: 200, missing: '缺少通知订阅' }), '通知密钥'), auth: p(text({ max: 100, missing: '缺少通知订阅' }), '通知密钥') },
    async ({ params, userId, ctx, request }) => {
      // The subscription is tied to the session by the token's hash; the raw token is not handed
      // over.
      await saveSubscription(ctx, userId, hashToken(sessionToken(request)), params);
      return success(null, '已开启通知');
    },
  );

  userRoute(app, 'api/push/unsubscribe', endpoint, async ({ params, userId, ctx }) => {
    await removeSubscription(ctx, userId, params.endpoint);
    return success(null, '已关闭通知');
  });
}
