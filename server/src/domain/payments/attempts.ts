import crypto from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import type { PaymentProvider } from '../../providers/payment/payment.ts';
import { nowSeconds } from '../../util/time.ts';
import { wechatPayerOpenid } from './wechat-payer.ts';

/** What is paid: an order, or an extra-hours purchase of an order. */
export const PAY_KIND = { order: 1, extraHours: 2 } as const;
export type PayKind = (typeof PAY_KIND)[keyof typeof PAY_KIND];

export const PAY_STATE = { waiting: 0, paid: 1, closed: 2, closing: 3 } as const;

// Each attempt gets its own number: gateways refuse a number reused with other terms.
function newPayNo(): string {
  return `QH${Date.now()}${crypto.randomBytes(6).toString('hex')}`;
}

/** The gateway of a method the service offers now; a method switched off is refused. */
export function offeredProvider(ctx: AppContext, payType: number): PaymentProvider {
  const provider =
    payType === 1 && ctx.settings.payWechat ? ctx.providers.payment.wechat : payType === 2 && ctx.settings.payAlipay ? ctx.providers.payment.alipay : null;
  // a gateway left unset in production must not turn into free orders
  if (!provider || (provider.name === 'sandbox' && !ctx.settings.paymentSandbox)) throw new ApiError('暂不支持该支付方式');
  return provider;
}

export interface PaymentStart {
  userId: number;
  kind: PayKind;
  targetId: number;
  payType: number;
  amountFen: number;
  description: string;
  /** The gateway closes the attempt then. */
  expiresAt: number;
  clientIp: string;
  serviceBase: string;
  /** The cashier runs in WeChat's own browser, where only an in-WeChat payment works. */
  insideWechat: boolean;
}

/** Records a waiting attempt and has the gateway prepare it; answers what the app's payment facility takes. */
export async function startPayment(ctx: AppContext, start: PaymentStart): Promise<Record<string, unknown>> {
  const provider = offeredProvider(ctx, start.payType);
  // checked before anything is stored: without the payer's openid there is nothing to start
  const payerOpenid = start.insideWechat && provider.inWechatAppId ? await wechatPayerOpenid(ctx, start.userId, provider.inWechatAppId) : undefined;
  const payNo = newPayNo();
  await ctx.db
    .insertInto('payments')
    .values({
      pay_no: payNo,
      user_id: start.userId,
      kind: start.kind,
      target_id: start.targetId,
      pay_type: start.payType,
      provider: provider.name,
      amount_fen: start.amountFen,
      transaction_id: null,
      created_at: nowSeconds(),
      expires_at: start.expiresAt,
      paid_at: null,
    })
    .execute();
  try {
    return await provider.prepare({
      payNo,
      amountFen: start.amountFen,
      description: start.description,
      expiresAt: start.expiresAt,
      clientIp: start.clientIp,
      serviceBase: start.serviceBase,
      payerOpenid,
    });
  } catch (err) {
    await ctx.db.updateTable('payments').set({ state: PAY_STATE.closed }).where('pay_no', '=', payNo).where('state', '=', PAY_STATE.waiting).execute();
    throw new PaymentUnavailable(err);
  }
}

/** A gateway that could not be reached or refused to prepare; the route answers a message and logs the cause. */
export class PaymentUnavailable extends ApiError {
  constructor(readonly failure: unknown) {
    super('支付暂时无法发起，请稍后再试');
  }
}
