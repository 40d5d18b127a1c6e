import type { FastifyInstance } from 'fastify';
import { browserWay } from '../../domain/wechat/ways.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { p, text } from '../../http/params.ts';
import { publicBase, publicRoute } from '../../http/route.ts';

// WeChat's web authorization for the app in a browser (api/third/web_*): the
// app asks where to go, WeChat returns to web_return, which sends the browser
// back to the login page with a one-time code for api/third/wechat_login.
const LOGIN_ROUTE = '#/login/pages/login';
const RETURN_PATH = '/api/third/web_return';

export default async function thirdWebRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(
    app,
    'api/third/web_authorize',
    { back: p(text({ max: 500, missing: '缺少返回地址' }), '返回地址') },
    async ({ params, ctx, request }) => {
      const way = browserWay(ctx, request);
      if (!way) throw new ApiError('当前环境不支持微信登录');
      if (way === 'dev') return success({ way, url: '' });
      const base = publicBase(ctx, request);
      // only back into this app: WeChat's return must never send a code elsewhere
      if (!params.back.startsWith(`${base}/`) || /[?#]/.test(params.back)) throw new ApiError('返回地址不正确');
      return success({ way, url: await ctx.providers.wechatWeb.begin(way, params.back, `${base}${RETURN_PATH}`) });
    },
  );

  app.get(RETURN_PATH, async (request, reply) => {
    const ctx = app.ctx;
    const query = request.query as Record<string, unknown>;
    const field = (name: string) => (typeof query[name] === 'string' ? (query[name] as string).slice(0, 200) : '');
    const outcome = await ctx.providers.wechatWeb.complete(field('state'), field('code'));
    const back = outcome.back ?? `${publicBase(ctx, request)}/`;
    const word = outcome.code ? `wxcode=${encodeURIComponent(outcome.code)}` : `wxfail=${encodeURIComponent(outcome.failed ?? '')}`;
    reply.header('cache-control', 'no-store');
    return reply.redirect(`${back}${LOGIN_ROUTE}?${word}`, 302);
  });
}
