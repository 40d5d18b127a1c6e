/*
 * Starts payments for the two things a customer can buy here. Both routes parse the amounts the
 * client claims, gather the facts about the caller, and run the domain call inside `prepared`,
 * which wraps its result in the envelope and logs gateway failures. The amounts go on as sent,
 * with no comparison in these handlers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PaymentUnavailable } from '../../../domain/payments/attempts.ts';
import { payExtraHours, payOrder, type PayCaller } from '../../../domain/orders/payment-start.ts';
import { success, type Envelope } from '../../../http/envelope.ts';
import { recordId } from '../../../http/ids.ts';
import { decimal, int, p } from '../../../http/params.ts';
import { publicBase, userRoute } from '../../../http/route.ts';
import { insideWechat } from '../../../domain/wechat/ways.ts';
import type { AppContext } from '../../../context.ts';

const payType = p(int({ min: 1, max: 2, missing: '请选择支付方式' }), '支付方式');
/**
 * The label serves twice, as the field's name and inside its missing message: amount('支付金额')
 * reports 缺少支付金额.
 */
const amount = (label: string) => p(decimal({ min: 0, max: 1000000, missing: `缺少${label}` }), label);

/**
 * Collects what the payment domain needs from the request, so that domain code gets plain values
 * and not the request itself.
 */
function caller(ctx: AppContext, request: FastifyRequest, userId: number, type: number): PayCaller {
  return { userId, payType: type, clientIp: request.ip, serviceBase: publicBase(ctx, request), insideWechat: insideWechat(request) };
}

// A gateway that fails is logged with its cause; the customer sees a plain message.
async function prepared(request: FastifyRequest, prepare: () => Promise<Record<string, unknown>>): Promise<Envelope> {
  // The `await` inside the try matters: returning the bare promise would let a rejection pass this
  // catch.
  try {
    return success(await prepare(), '请完成支付');
  } catch (err) {
    // Only the underlying failure is logged, and the error is rethrown whatever its kind, so the
    // client still gets a refusal.
    if (err instanceof PaymentUnavailable) request.log.error({ err: err.failure }, 'payment gateway failed');
    throw err;
  }
}

/** The cashier's two prepare calls: an order, or an extra-hours purchase. */
export default async function orderPayRoutes(app: FastifyInstance): Promise<void> {
  userRoute(
    app,
    'api/order/pay',
    { id: p(recordId({ missing: '缺少订单' }), '订单'), pay_type: payType, total_price: amount('订单总价'), pay_price: amount('支付金额') },
    async ({ params, userId, ctx, request }) =>
      prepared(request, () =>
        payOrder(ctx, caller(ctx, request, userId, params.pay_type), params.id, { totalPrice: params.total_price, payPrice: params.pay_price }),
      ),
  );

  userRoute(
    app,
    'api/service_extra/pay',
    { id: p(recordId({ missing: '缺少加钟记录' }), '加钟记录'), pay_type: payType, price: amount('加钟价格') },
    async ({ params, userId, ctx, request }) =>
      prepared(request, () => payExtraHours(ctx, caller(ctx, request, userId, params.pay_type), params.id, params.price)),
  );
}
