/*
 * Declares three operator routes that put things right after the fact. Each one checks its
 * parameters, hands the work to a domain function together with the operator, and turns the result
 * into a message for the console. Amounts are typed in yuan, travel inward as fen and are turned
 * back into yuan for the answer. A written reason is required by all three.
 */
import type { FastifyInstance } from 'fastify';
import { adjustLedger, compensateOrder, revokeSteward } from '../../domain/console/corrections.ts';
import { yuan } from '../../domain/console/content-kinds.ts';
import { success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { oneOf, p, text } from '../../http/params.ts';
import { fenToYuan } from '../../util/money.ts';

// Corrections after the fact: compensating a completed order, adjusting a balance, revoking a steward.
export default async function consoleCorrectionRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(
    app,
    'orders/compensate',
    {},
    {
      id: p(recordId({ missing: '缺少订单' }), '订单'),
      refund: p(yuan({ max: 1000000 }), '退款金额'),
      reason: p(text({ max: 100, missing: '请填写补偿原因' }), '补偿原因'),
    },
    async ({ params, operator, ctx }) => {
      // The amount reported back is the one compensateOrder returns, not the one that was asked
      // for.
      const fen = await compensateOrder(ctx, operator, params.id, params.refund, params.reason);
      return success({ refund: fenToYuan(fen) }, `已发起补偿退款，${fenToYuan(fen)}元将原路退回`);
    },
  );

  // Unlike its two neighbours, this route names a permission, 'ledger'. The request number must be
  // 8 to 64 letters, digits or hyphens and is passed on with the adjustment.
  operatorRoute(
    app,
    'ledger/adjust',
    { permission: 'ledger' },
    {
      user_id: p(recordId({ missing: '缺少管家' }), '管家'),
      direction: p(oneOf(['credit', 'debit'] as const), '调整方向'),
      amount: p(yuan({ max: 1000000 }), '调整金额'),
      reason: p(text({ max: 100, missing: '请填写调整原因' }), '调整原因'),
      request_id: p(text({ pattern: /^[A-Za-z0-9-]{8,64}$/, missing: '缺少请求编号', invalid: '请求编号不正确' }), '请求编号'),
    },
    async ({ params, operator, ctx }) => {
      // The direction travels apart from the amount: 'debit' gives credit false with the same
      // amountFen, so the amount itself carries no sign.
      const balance = await adjustLedger(ctx, operator, {
        userId: params.user_id,
        credit: params.direction === 'credit',
        amountFen: params.amount,
        reason: params.reason,
        requestId: params.request_id,
      });
      return success({ balance: fenToYuan(balance) }, `已调整，当前余额${fenToYuan(balance)}元`);
    },
  );

  operatorRoute(
    app,
    'users/revoke_steward',
    {},
    { id: p(recordId({ missing: '缺少用户' }), '用户'), note: p(text({ max: 200, missing: '请填写原因' }), '原因') },
    async ({ params, operator, ctx }) => {
      const back = await revokeSteward(ctx, operator, params.id, params.note);
      // A count of 0 gives the short message, while 3 names the three orders that went back to the
      // hall.
      return success({ orders_back: back }, back ? `已取消管家身份，${back}个未开始的订单已回到抢单大厅` : '已取消管家身份');
    },
  );
}
