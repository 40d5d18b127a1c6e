/*
 * Settles payments from three directions: a gateway's notify, a status question that queries the
 * gateway, and the sandbox cashier's confirm button. All three end in settlePayment, whose outcome
 * decides the answer. Refund notifies take their own path through recordRefundOutcome. The sandbox
 * paths share one lookup that must succeed before a page is shown or a payment is changed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PAY_KIND, PAY_STATE } from '../domain/payments/attempts.ts';
import { paymentDonePage, sandboxCashierPage, sandboxCashierScript } from '../domain/payments/sandbox-page.ts';
import { settlePayment } from '../domain/payments/settle.ts';
import { recordRefundOutcome } from '../domain/payments/refund-outcome.ts';
import { failure, success } from '../http/envelope.ts';
import { NotifyRejected } from '../providers/payment/payment.ts';
import { SandboxPay } from '../providers/payment/sandbox-pay.ts';
import { nowSeconds } from '../util/time.ts';

/**
 * Checked before a payment number reaches the database; a malformed one gets the same answer as an
 * unknown one.
 */
const payNoPattern = /^[A-Za-z0-9]{8,64}$/;

function payNoOf(request: FastifyRequest): string | null {
  const value = (request.params as { payNo?: string }).payNo ?? '';
  return payNoPattern.test(value) ? value : null;
}

/** The service's own payment pages: gateway notifies, the sandbox cashier and the outcome the app asks for. */
export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  // Signatures cover the bytes as sent, so these paths keep the body as text.
  app.removeAllContentTypeParsers();
  // The wildcard replaces the parsers just removed, so a JSON or form body also arrives as a plain
  // string. Bodies over 65536 bytes are refused by Fastify.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

  app.post('/payment/notify/:provider', async (request, reply) => {
    const provider = app.ctx.providers.payment.byName((request.params as { provider: string }).provider);
    // The sandbox has no notify path, as its payments are settled by the confirm button below.
    if (!provider || provider.name === 'sandbox') return reply.code(404).send(failure('请求的接口不存在'));
    const body = typeof request.body === 'string' ? request.body : '';
    // Stays false until the report is settled or there turns out to be nothing to settle, so a
    // rejected notify is answered as not accepted.
    let accepted = false;
    try {
      const report = await provider.readNotify({ headers: request.headers, body });
      if (report) {
        const outcome = await settlePayment(app.ctx, report, provider.name);
        // Only these two outcomes refuse the notify. Any other, such as 'already' for a repeated
        // one, is acknowledged.
        if (outcome === 'amount_mismatch' || outcome === 'unknown') {
          request.log.warn({ provider: provider.name, payNo: report.payNo, amountFen: report.amountFen, outcome }, 'payment notify refused');
        } else accepted = true;
      } else accepted = true;
    } catch (err) {
      // Only a rejected notify gets the gateway's refusal answer; other errors, such as a failing
      // database, go on to Fastify's error handling.
      if (!(err instanceof NotifyRejected)) throw err;
      request.log.warn({ provider: provider.name, reason: err.message }, 'payment notify rejected');
    }
    const answer = provider.notifyAnswer(accepted);
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });

  // a refund's outcome, from gateways that report it on its own
  app.post('/payment/refund-notify/:provider', async (request, reply) => {
    const provider = app.ctx.providers.payment.byName((request.params as { provider: string }).provider);
    // The method is optional, so a gateway without separate refund reports answers 404 here.
    if (!provider?.readRefundNotify) return reply.code(404).send(failure('请求的接口不存在'));
    let accepted = false;
    try {
      const report = await provider.readRefundNotify({ headers: request.headers, body: typeof request.body === 'string' ? request.body : '' });
      accepted = await recordRefundOutcome(app.ctx, report, provider.name);
      if (!accepted) request.log.warn({ provider: provider.name, refundNo: report.refundNo }, 'refund notify for no refund of ours');
    } catch (err) {
      if (!(err instanceof NotifyRejected)) throw err;
      request.log.warn({ provider: provider.name, reason: err.message }, 'refund notify rejected');
    }
    const answer = provider.notifyAnswer(accepted);
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });

  app.get('/payment/status/:payNo', async (request) => {
    const payNo = payNoOf(request);
    const payment = payNo ? await app.ctx.db.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst() : undefined;
    if (!payment) return failure('支付记录不存在');
    // A local copy: settling below raises it to paid without reading the row again.
    let state = payment.state;
    // a real gateway may know before its notify arrives
    if (state !== PAY_STATE.paid && payment.provider !== 'sandbox') {
      const provider = app.ctx.providers.payment.byName(payment.provider);
      // A failed query is logged and counts as no news, so the app still gets the stored state.
      const report = await provider?.query(payment.pay_no).catch((err: unknown) => {
        request.log.warn({ err, payNo }, 'payment query failed');
        return null;
      });
      if (report && provider) {
        const outcome = await settlePayment(app.ctx, report, provider.name);
        // 'refunding' also reads as paid here, although confirm in the sandbox words it as a
        // returned payment.
        if (outcome === 'paid' || outcome === 'already' || outcome === 'refunding') state = PAY_STATE.paid;
      }
    }
    // Whatever is neither paid nor waiting, closing included, is reported as closed.
    return success({ state: state === PAY_STATE.paid ? 'paid' : state === PAY_STATE.waiting ? 'waiting' : 'closed' });
  });

  app.get('/payment/done/:payNo', async (_request, reply) => reply.type('text/html; charset=utf-8').send(paymentDonePage()));

  // The cashier and its buttons answer only the address the payer was given (signed, see SandboxPay).
  async function sandboxPayment(request: FastifyRequest) {
    const payNo = payNoOf(request);
    const sandbox = app.ctx.providers.payment.byName('sandbox');
    // Each failed check gives undefined, so callers answer a bad number, a disabled sandbox and a
    // wrong key alike.
    if (!payNo || !app.ctx.settings.paymentSandbox || !(sandbox instanceof SandboxPay)) return undefined;
    // Confirm and cancel pass through here too, so their addresses need the k query value as well.
    if (!(await sandbox.holdsCashier(payNo, (request.query as { k?: unknown }).k))) return undefined;
    return app.ctx.db.selectFrom('payments').selectAll().where('pay_no', '=', payNo).where('provider', '=', 'sandbox').executeTakeFirst();
  }

  app.get('/payment/sandbox.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(sandboxCashierScript),
  );

  app.get('/payment/sandbox/:payNo', async (request, reply) => {
    const payment = await sandboxPayment(request);
    if (!payment) return reply.code(404).type('text/plain; charset=utf-8').send('支付记录不存在');
    const page = sandboxCashierPage({
      payNo: payment.pay_no,
      amountFen: payment.amount_fen,
      description: payment.kind === PAY_KIND.order ? '青禾伴学 订单支付' : '青禾伴学 加钟支付',
      methodName: payment.pay_type === 2 ? '支付宝' : '微信支付',
      open: payment.state === PAY_STATE.waiting && payment.expires_at > nowSeconds(),
    });
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
  });

  app.post('/payment/sandbox/:payNo/confirm', async (request) => {
    const payment = await sandboxPayment(request);
    if (!payment) return failure('支付记录不存在');
    if (payment.state === PAY_STATE.closed || payment.state === PAY_STATE.closing) return failure('本次支付已取消，请重新发起支付');
    // The second of expiry already counts as expired: with expires_at 1000, confirming works at
    // 999 and fails at 1000. The cashier page uses the same boundary for its open flag.
    if (payment.state === PAY_STATE.waiting && payment.expires_at <= nowSeconds()) return failure('本次支付已过期，请重新发起支付');
    // A payment that is already paid passes the checks above and reaches this call again. The
    // transaction id is built from the row id, so row 42 gives SANDBOX42 each time.
    const outcome = await settlePayment(app.ctx, { payNo: payment.pay_no, transactionId: `SANDBOX${payment.id}`, amountFen: payment.amount_fen }, 'sandbox');
    if (outcome === 'refunding') return failure('订单已关闭，本次模拟付款已退回');
    return success(null, '模拟支付成功');
  });

  app.post('/payment/sandbox/:payNo/cancel', async (request) => {
    const payment = await sandboxPayment(request);
    if (!payment) return failure('支付记录不存在');
    // The state condition guards against a confirm that lands between the read and this write: a
    // payment no longer waiting keeps its state, and the answer is the same.
    await app.ctx.db.updateTable('payments').set({ state: PAY_STATE.closed }).where('id', '=', payment.id).where('state', '=', PAY_STATE.waiting).execute();
    return success(null, '已取消支付');
  });
}
