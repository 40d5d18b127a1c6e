import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { fenToYuan } from '../../util/money.ts';
import { nowSeconds } from '../../util/time.ts';
import { ORDER_MISSING } from './customer-transitions.ts';

/** One of the customer's orders whose service has started: the only kind extra hours are for. */
async function ownServedOrder(ctx: AppContext, userId: number, orderId: number) {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'state', 'status'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('customer_hidden', '=', 0)
    .executeTakeFirst();
  if (!order) throw new ApiError(ORDER_MISSING);
  if (order.state !== 1 || (order.status !== 4 && order.status !== 5)) throw new ApiError('服务开始后才能加钟');
  return order;
}

/** Extra hours on offer for one of the customer's orders, in the content's order. */
export async function extraHourOffers(ctx: AppContext, userId: number, orderId: number) {
  await ownServedOrder(ctx, userId, orderId);
  const rows = await ctx.db
    .selectFrom('service_extras')
    .select(['id', 'title', 'duration_hours', 'price_fen'])
    .where('status', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, duration: r.duration_hours, price: fenToYuan(r.price_fen) }));
}

/** Extra hours are bought for an order whose service has started; the purchase waits for its payment. */
export async function addExtraHours(ctx: AppContext, userId: number, orderId: number, extraId: number): Promise<number> {
  const order = await ownServedOrder(ctx, userId, orderId);
  const offer = await ctx.db.selectFrom('service_extras').selectAll().where('id', '=', extraId).where('status', '=', 1).executeTakeFirst();
  if (!offer) throw new ApiError('请选择加钟套餐');
  const row = await ctx.db
    .insertInto('order_extras')
    .values({
      order_id: order.id,
      user_id: userId,
      extra_id: offer.id,
      title: offer.title,
      duration_hours: offer.duration_hours,
      price_fen: offer.price_fen,
      created_at: nowSeconds(),
      paid_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
