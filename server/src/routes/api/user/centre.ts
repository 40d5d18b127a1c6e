/*
 * Serves the signed-in user's centre data and saves profile edits; both act on the user id the
 * route supplies, never on one sent as a parameter.
 */
import type { FastifyInstance } from 'fastify';
import { updateProfile, userCentre } from '../../../domain/accounts/profile.ts';
import { success } from '../../../http/envelope.ts';
import { p, text } from '../../../http/params.ts';
import { userRoute } from '../../../http/route.ts';

export default async function userCentreRoutes(app: FastifyInstance): Promise<void> {
  userRoute(app, 'api/user/index', {}, async ({ userId, ctx, request }) => success(await userCentre(ctx, request, userId), '获取成功'));

  userRoute(
    app,
    'api/user/profile',
    {
      avatar: p(text({ max: 1000, missing: '请上传头像' }), '头像'),
      nickname: p(text({ max: 8, missing: '请输入昵称' }), '昵称'),
      bio: p(text({ optional: true, max: 100 }), '简介'),
    },
    async ({ params, userId, ctx }) => {
      // Avatar and nickname each have a message for a missing value, while bio may be left out.
      await updateProfile(ctx, userId, params);
      return success(null, '保存成功');
    },
  );
}
