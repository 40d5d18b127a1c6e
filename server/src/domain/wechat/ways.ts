import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { DevWechat } from '../../providers/wechat/dev-wechat.ts';
import type { WebWay } from '../../providers/wechat/web-authorization.ts';

/** How a browser can sign in with WeChat: the development sheet, or one of WeChat's web authorizations. */
export type BrowserWay = 'dev' | WebWay;

/** WeChat's own browser says so in its user agent. */
export function insideWechat(request: FastifyRequest): boolean {
  return /MicroMessenger/i.test(request.headers['user-agent'] ?? '');
}

/**
 * The way this caller can sign in with WeChat, or null when it has none: inside
 * WeChat only the official account's authorization works, elsewhere only the
 * website app's QR sign-in.
 */
export function browserWay(ctx: AppContext, request: FastifyRequest): BrowserWay | null {
  if (!ctx.settings.wechatLogin) return null;
  // the development sheet only where it is switched on (DEV_WECHAT; off in production by default)
  if (ctx.providers.wechat instanceof DevWechat && ctx.settings.devWechat) return 'dev';
  const way: WebWay = insideWechat(request) ? 'mp' : 'web';
  return ctx.providers.wechatWeb.offers(way) ? way : null;
}
