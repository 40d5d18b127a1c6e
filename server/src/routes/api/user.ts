/*
 * Covers accounts held by mobile number: sign-in by password or by code, registration and password
 * reset. Both sign-ins end in signInAnswer, while registration and reset return no data. Every
 * path passes a client key made from the request's address to the domain function.
 */
import type { FastifyInstance } from 'fastify';
import { codeSignIn, passwordSignIn, register, resetPassword } from '../../domain/accounts/sign-in.ts';
import { success } from '../../http/envelope.ts';
import { p, text } from '../../http/params.ts';
import { clientKey } from '../../http/client-key.ts';
import { publicRoute, sessionToken } from '../../http/route.ts';
import { codeParam, mobileParam, provenPasswordParams } from './account-params.ts';
import { signInAnswer } from './sign-in-answer.ts';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(
    app,
    'api/user/login',
    { mobile: mobileParam, password: p(text({ max: 64, missing: '请输入密码' }), '密码') },
    async ({ params, ctx, request }) => success(signInAnswer(ctx, request, await passwordSignIn(ctx, params.mobile, params.password, clientKey(request.ip))), '登录成功'),
  );

  publicRoute(app, 'api/user/mobilelogin', { mobile: mobileParam, code: codeParam }, async ({ params, ctx, request }) =>
    success(signInAnswer(ctx, request, await codeSignIn(ctx, params.mobile, params.code, clientKey(request.ip))), '登录成功'),
  );

  publicRoute(
    app,
    'api/user/register',
    {
      ...provenPasswordParams,
      // The code of the user who invited this one; an unknown code registers all the same.
      invite: p(text({ optional: true, max: 32 }), '邀请码'),
    },
    async ({ params, ctx, request }) => {
      // Nobody is signed in by registering; the app has to log in afterwards.
      await register(ctx, { ...params, client: clientKey(request.ip) });
      return success(null, '注册成功，请登录');
    },
  );

  publicRoute(app, 'api/user/resetpwd', provenPasswordParams, async ({ params, ctx, request }) => {
    // The path is public, so a signed-out user can reset a password too; the request's session
    // token goes along for resetPassword. The two values after the spread come from the request
    // itself and win over parameters of the same name.
    await resetPassword(ctx, { ...params, sessionToken: sessionToken(request), client: clientKey(request.ip) });
    return success(null, '密码修改成功');
  });
}
