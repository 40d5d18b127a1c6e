/*
 * Lets an accepted steward load the profile for editing and save four of its fields. Both paths go
 * through stewardRoute, so the steward check runs before the handler.
 */
import type { FastifyInstance } from 'fastify';
import { editOwnProfile, ownProfileForEditing } from '../../../domain/stewards/profile-edits.ts';
import { success } from '../../../http/envelope.ts';
import { stewardRoute } from '../../../http/steward-route.ts';
import { applicationFields } from './application.ts';

// What a steward may change after approval, checked as the application checks it.
const { forte, brief, honor, certificate } = applicationFields;

export default async function stewardProfileRoutes(app: FastifyInstance): Promise<void> {
  stewardRoute(app, 'api/steward/profile', {}, async ({ userId, ctx, request }) => success(await ownProfileForEditing(ctx, request, userId), '获取成功'));

  stewardRoute(app, 'api/steward/edit_profile', { brief, forte, honor, certificate }, async ({ params, userId, ctx }) => {
    // The result only chooses the message; the edit counts as saved in both cases.
    const waiting = await editOwnProfile(ctx, userId, params);
    return success(null, waiting ? '已保存，修改的证书审核通过后展示' : '保存成功');
  });
}
