import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { newChallenge } from '../../domain/limits/proof-of-work.ts';
import { recordAudit } from '../../domain/operators/audit.ts';
import { operatorNeedsProof } from '../../domain/operators/sign-in-attempts.ts';
import { createOperator, endOperatorSession, listOperators, signInOperator } from '../../domain/operators/operators.ts';
import { clientKey } from '../../http/client-key.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { CONSOLE_PREFIX, operatorRoute, operatorToken } from '../../http/operator-route.ts';
import { oneOf, p, parseParams, text } from '../../http/params.ts';
import { rawParams } from '../../http/route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { formatDateTime } from '../../util/time.ts';

const signInSchema = {
  name: p(text({ max: 32, missing: '请输入账号' }), '账号'),
  password: p(text({ max: 128, missing: '请输入密码' }), '密码'),
  altcha: p(text({ optional: true, max: 2000 }), '安全验证'),
};

export default async function consoleAuthRoutes(app: FastifyInstance): Promise<void> {
  // "/admin" and "/admin/" are one route (trailing slashes are ignored); the page's assets
  // are addressed so that both resolve them alike.
  if (fs.existsSync(path.join(app.ctx.settings.clientDir, 'admin/index.html'))) {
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
    const needed = await operatorNeedsProof(app.ctx, name, clientKey(request.ip));
    return success({ challenge: needed ? await newChallenge(app.ctx) : null });
  });

  operatorRoute(app, 'auth/me', {}, {}, async ({ operator }) => success(operator));

  operatorRoute(app, 'auth/logout', {}, {}, async ({ ctx, request }) => {
    await endOperatorSession(ctx.db, operatorToken(request));
    return success(null, '已退出');
  });

  operatorRoute(app, 'operators/list', { adminOnly: true }, pagingParams(20, 100), async ({ params, ctx }) => {
    const { rows, total } = await listOperators(ctx.db, pageOffset(params.page, params.limit), params.limit);
    return success({ total, list: rows.map((r) => ({ ...r, created_at: formatDateTime(r.created_at, ctx.settings.timeZone) })) });
  });

  operatorRoute(
    app,
    'operators/add',
    { adminOnly: true },
    {
      name: p(text({ max: 32, missing: '请输入账号' }), '账号'),
      password: p(text({ max: 128, missing: '请输入密码' }), '密码'),
      role: p(oneOf(['admin', 'staff'] as const), '角色'),
    },
    async ({ params, operator, ctx }) => {
      const added = await ctx.db.transaction().execute(async (trx) => {
        const created = await createOperator(trx, params.name, params.password, params.role);
        await recordAudit(trx, operator, 'operator.add', `operator:${created.id}`, null, created);
        return created;
      });
      return success(added, '已添加');
    },
  );
}
