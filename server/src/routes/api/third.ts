/*
 * Signs people in with WeChat. A login code leads either to a finished sign-in or, when the
 * identity has no account yet, to a profile the app shows while asking for a mobile number;
 * bind_mobile then takes the openid together with the proven number and password.
 */
import type { FastifyInstance } from 'fastify';
import { bindMobile, wechatSignIn } from '../../domain/wechat/sign-in.ts';
import { clientKey } from '../../http/client-key.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { p, text } from '../../http/params.ts';
import { fullUrl, publicRoute } from '../../http/route.ts';
import { DevWechat } from '../../providers/wechat/dev-wechat.ts';
import { provenPasswordParams } from './account-params.ts';
import { signInAnswer } from './sign-in-answer.ts';

const WECHAT_LOGIN_CLOSED = '微信登录未开放';

export default async function thirdRoutes(app: FastifyInstance): Promise<void> {
  // The development sign-in sheet's stand-in for WeChat's authorization screen; off in production unless DEV_WECHAT says so.
  publicRoute(
    app,
    'api/third/dev_authorize',
    { nickname: p(text({ optional: true, max: 20 }), '昵称'), openid: p(text({ optional: true, max: 64 }), '微信身份') },
    async ({ params, ctx }) => {
      const wechat = ctx.providers.wechat;
      // All three conditions must hold, and the instanceof check also gives TypeScript the type on
      // which authorize is called.
      if (!(wechat instanceof DevWechat) || !ctx.settings.wechatLogin || !ctx.settings.devWechat) throw new ApiError(WECHAT_LOGIN_CLOSED);
      return success(await wechat.authorize(params), '授权成功');
    },
  );

  publicRoute(app, 'api/third/wechat_login', { code: p(text({ max: 200, missing: '微信授权失败，请重试' }), '授权码') }, async ({ params, ctx, request }) => {
    // Checked first, so a code is not handed to wechatSignIn while the login is closed.
    if (!ctx.settings.wechatLogin) throw new ApiError(WECHAT_LOGIN_CLOSED);
    const result = await wechatSignIn(ctx, params.code);
    // is_bind tells the app which shape it got: 1 comes with the sign-in answer, 0 with the
    // profile only.
    if (result.bound) return success({ is_bind: 1, ...signInAnswer(ctx, request, result.signedIn) }, '登录成功');
    const { openid, nickname, avatar } = result.profile;
    return success({ is_bind: 0, openid, nickname, avatar: fullUrl(ctx, request, avatar) }, '请绑定手机号');
  });

  publicRoute(
    app,
    'api/third/bind_mobile',
    {
      ...provenPasswordParams,
      openid: p(text({ max: 64, missing: '微信授权已失效，请重新登录' }), '微信身份'),
      // The app sends back what it was shown; the account takes the identity's own nickname and avatar.
      nickname: p(text({ optional: true, max: 64 }), '昵称'),
      avatar: p(text({ optional: true, max: 500 }), '头像'),
    },
    async ({ params, ctx, request }) => success(signInAnswer(ctx, request, await bindMobile(ctx, { ...params, client: clientKey(request.ip) })), '绑定成功'),
  );
}
