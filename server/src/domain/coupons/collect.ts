import type { AppContext } from '../../context.ts';
import { claimForNumber, numberKey } from '../accounts/number-claims.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { OFFERED } from './templates.ts';

export const COLLECTED_MSG = '领取成功';
export const ALREADY_COLLECTED_MSG = '您已领取过该优惠券';
export const OUT_OF_STOCK_MSG = '优惠券已被领完';
export const EXPIRED_MSG = '优惠券已过期';
export const NOT_OFFERED_MSG = '优惠券不存在或已下架';

/**
 * Gives the user one coupon of the template, once per person: the unique (user, template) row,
 * the number's claim of the template (kept after the account closes, so a number registered
 * again collects nothing twice) and the conditional stock update inside one transaction keep
 * two collections at the same moment from giving two coupons or taking the stock below zero.
 */
export async function collectCoupon(ctx: AppContext, userId: number, templateId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const now = nowSeconds();
    const template = await trx.selectFrom('coupon_templates').selectAll().where('id', '=', templateId).executeTakeFirst();
    if (!template || template.status !== OFFERED) throw new ApiError(NOT_OFFERED_MSG);
    if (template.expires_at <= now) throw new ApiError(EXPIRED_MSG);

    const inserted = await trx
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        template_id: template.id,
        name: template.name,
        discount_fen: template.discount_fen,
        reduction_fen: template.reduction_fen,
        expires_at: template.expires_at,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'template_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new ApiError(ALREADY_COLLECTED_MSG);
    const user = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
    if (user?.mobile && !(await claimForNumber(trx, await numberKey(ctx, user.mobile, trx), `coupon:${template.id}`))) throw new ApiError(ALREADY_COLLECTED_MSG);

    const taken = await trx
      .updateTable('coupon_templates')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', template.id)
      .where('stock', '>', 0)
      .where('status', '=', OFFERED)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    // Throwing rolls the coupon back with it.
    if (Number(taken.numUpdatedRows) === 0) throw new ApiError(OUT_OF_STOCK_MSG);
  });
}
