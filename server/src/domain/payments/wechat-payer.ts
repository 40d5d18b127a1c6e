import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';

export const WECHAT_PAYER_MISSING = '在微信内支付需要先授权：请退出登录后通过“微信登录”进入，再完成支付';

/**
 * The openid the paying account has with the official account `appId`, from its own
 * bound WeChat identity; an openid the app sends is never taken, as it could be anyone's.
 * With several bound identities, the one that signed in last pays.
 */
export async function wechatPayerOpenid(ctx: AppContext, userId: number, appId: string): Promise<string> {
  const identity = await ctx.db
    .selectFrom('wechat_identities')
    .select('openid')
    .where('user_id', '=', userId)
    .where('app_id', '=', appId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!identity) throw new ApiError(WECHAT_PAYER_MISSING);
  return identity.openid;
}
