/*
 * Takes a signed-in user's application for cooperation: name, phone number and area are checked as
 * route parameters, then handed to the domain function.
 */
import type { FastifyInstance } from 'fastify';
import { applyForCooperation } from '../../domain/cooperation/applications.ts';
import { success } from '../../http/envelope.ts';
import { mobile, p, text } from '../../http/params.ts';
import { userRoute } from '../../http/route.ts';

export default async function cooperateRoutes(app: FastifyInstance): Promise<void> {
  userRoute(
    app,
    'api/cooperate/apply',
    {
      name: p(text({ max: 20, missing: '请输入姓名！' }), '姓名'),
      // A mistyped number would leave the operators nobody to call back.
      mobile: p(mobile(), '手机号'),
      area: p(text({ max: 30, missing: '请输入地区！' }), '地区'),
    },
    async ({ params, ctx, userId }) => {
      // The limit from the settings is passed along with the application, so changing it needs no
      // change here. A throw from this call skips the success answer below.
      await applyForCooperation(ctx.db, userId, params, ctx.settings.cooperateLimitPerMobile);
      return success(null, '提交成功，我们会尽快与您联系');
    },
  );
}
