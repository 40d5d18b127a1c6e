import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { PAY_KIND, offeredProvider, startPayment } from '../payments/attempts.ts';
import { ORDER_MISSING } from './customer-transitions.ts';

const AMOUNT_CHANGED = '支付金额与订单不符，请返回订单页刷新后重试';
// an extra-hours payment left open is closed by the gateway after this
const EXTRA_PAY_WINDOW_SECONDS = 30 * 60;

/** A yuan amount the app sent, in fen; a value that is not a whole number of fen matches nothing. */
function sentFen(yuan: number): number {
  const fen = Math.round(yuan * 100);
  return Math.abs(yuan * 100 - fen) < 1e-6 ? fen : NaN;
}

export interface PayCaller {
  userId: number;
  payType: number;
  clientIp: string;
  serviceBase: string;
  insideWechat: boolean;
}

/** Prepares the payment of an unpaid order; the amounts the cashier shows must be the order's own. */
export async function payOrder(ctx: AppContext, caller: PayCaller, orderId: number, sent: { totalPrice: number; payPrice: number }) {
  offeredProvider(ctx, caller.payType);
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'state', 'pay_price_fen', 'coupon_fen', 'service_title', 'created_at'])
    .where('id', '=', orderId)
    .where('user_id', '=', caller.userId)
    .where('customer_hidden', '=', 0)
    .executeTakeFirst();
  if (!order) throw new ApiError(ORDER_MISSING);
  if (order.state !== -1) throw new ApiError(order.state === 7 ? '订单已取消，无法支付' : '订单已支付');
  const expiresAt = order.created_at + ctx.settings.unpaidOrderTtlSeconds;
  if (expiresAt <= nowSeconds()) throw new ApiError('订单已超时，请重新下单');
  if (sentFen(sent.payPrice) !== order.pay_price_fen || sentFen(sent.totalPrice) !== order.pay_price_fen + order.coupon_fen) {
    throw new ApiError(AMOUNT_CHANGED);
  }
  if (order.pay_price_fen === 0) return settleWithoutCharge(ctx, order.id, caller.payType);
  return startPayment(ctx, {
    userId: caller.userId,
    kind: PAY_KIND.order,
    targetId: order.id,
    payType: caller.payType,
    amountFen: order.pay_price_fen,
    description: `青禾伴学-${order.service_title}`.slice(0, 40),
    expiresAt,
    clientIp: caller.clientIp,
    serviceBase: caller.serviceBase,
    insideWechat: caller.insideWechat,
  });
}

// A coupon may cover the whole price; no gateway charges nothing, so the order is paid here.
async function settleWithoutCharge(ctx: AppContext, orderId: number, payType: number) {
  const now = nowSeconds();
  const done = await ctx.db
    .updateTable('orders')
    .set({ state: 0, paid_at: now, pay_type: payType, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', -1)
    .where('pay_price_fen', '=', 0)
    .executeTakeFirst();
  if (done.numUpdatedRows !== 1n) throw new ApiError('订单已支付');
  return { provider: 'none', paid: true };
}

/** Prepares the payment of an unpaid extra-hours purchase, at the price it was bought at. */
export async function payExtraHours(ctx: AppContext, caller: PayCaller, purchaseId: number, sentPrice: number) {
  offeredProvider(ctx, caller.payType);
  const purchase = await ctx.db
    .selectFrom('order_extras')
    .innerJoin('orders', 'orders.id', 'order_extras.order_id')
    .select(['order_extras.id', 'order_extras.state', 'order_extras.price_fen', 'order_extras.title', 'orders.state as order_state'])
    .where('order_extras.id', '=', purchaseId)
    .where('order_extras.user_id', '=', caller.userId)
    .executeTakeFirst();
  if (!purchase) throw new ApiError('加钟记录不存在');
  if (purchase.state !== 0) throw new ApiError('该加钟已支付');
  if (purchase.order_state !== 1) throw new ApiError('订单不在服务中，无法加钟');
  if (sentFen(sentPrice) !== purchase.price_fen) throw new ApiError(AMOUNT_CHANGED);
  return startPayment(ctx, {
    userId: caller.userId,
    kind: PAY_KIND.extraHours,
    targetId: purchase.id,
    payType: caller.payType,
    amountFen: purchase.price_fen,
    description: `青禾伴学-加钟-${purchase.title}`.slice(0, 40),
    expiresAt: nowSeconds() + EXTRA_PAY_WINDOW_SECONDS,
    clientIp: caller.clientIp,
    serviceBase: caller.serviceBase,
    insideWechat: caller.insideWechat,
  });
}
