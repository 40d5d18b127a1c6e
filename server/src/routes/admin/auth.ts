/*
 * Serves the console page, tells a caller whether a proof of work is due, and signs operators in
 * and out. The login and challenge routes are plain posts, since no session exists yet; both use
 * the same name rule and the same client key, so the answer about proof fits the sign-in that
 * follows. The routes for a signed-in operator go through operatorRoute, which hands them the
 * operator.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { newChallenge } from '../../domain/limits/proof-of-work.ts';
import { OPERATOR_SESSIONS_ENDED } from '../../domain/operators/accounts.ts';
import { operatorNeedsProof } from '../../domain/operators/sign-in-attempts.ts';
import { endOperatorSession, signInOperator } from '../../domain/operators/operators.ts';
import { clientKey } from '../../http/client-key.ts';
import { success } from '../../http/envelope.ts';
import { CONSOLE_PREFIX, operatorRoute, operatorToken } from '../../http/operator-route.ts';
import { p, parseParams, text } from '../../http/params.ts';
import { rawParams } from '../../http/route.ts';

const signInSchema = {
  name: p(text({ max: 32, missing: '请输入账号' }), '账号'),
  password: p(text({ max: 128, missing: '请输入密码' }), '密码'),
  altcha: p(text({ optional: true, max: 2000 }), '安全验证'),
};

export default async function consoleAuthRoutes(app: FastifyInstance): Promise<void> {
  // "/admin" and "/admin/" are one route (trailing slashes are ignored); the page's assets
  // are addressed so that both resolve them alike.
  if (fs.existsSync(path.join(app.ctx.settings.clientDir, 'admin/index.html'))) {
    // Registered only if the page's file exists at start-up, so a page put there later needs a
    // restart. With no-cache the browser asks again before it reuses its copy.
    app.get('/admin', async (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('admin/index.html'));
  }

  app.post(`${CONSOLE_PREFIX}auth/login`, async (request) => {
    const params = parseParams(signInSchema, rawParams(request));
    const { token, operator } = await signInOperator(app.ctx, {
      name: params.name,
      password: params.password,
      proof: params.altcha,
      address: clientKey(request.ip),
      ttlSeconds: app.ctx.settings.operatorSessionTtlSeconds,
    });
    return success({ token, operator }, '登录成功');
  });

  // Asked before signing in: a challenge to solve first, or null.
  app.post(`${CONSOLE_PREFIX}auth/challenge`, async (request) => {
    const { name } = parseParams({ name: signInSchema.name }, rawParams(request));
    // The name and address are the pair signInOperator gets as well; a challenge is made only when
    // this says one is needed.
    const needed = await operatorNeedsProof(app.ctx, name, clientKey(request.ip));
    return success({ challenge: needed ? await newChallenge(app.ctx) : null });
  });

  operatorRoute(app, 'auth/me', { beforePasswordChange: true }, {}, async ({ operator }) => success(operator));

  operatorRoute(app, 'auth/logout', { beforePasswordChange: true }, {}, async ({ ctx, request, operator }) => {
    // The session ends before the event goes out: a stream that hears it looks its token up again
    // and closes only if the session is gone.
    await endOperatorSession(ctx.db, operatorToken(request));
    // the page's open event stream closes with the session
    await ctx.providers.events.publish(OPERATOR_SESSIONS_ENDED, { operator_id: operator.id });
    return success(null, '已退出');
  });
}
