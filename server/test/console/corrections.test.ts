/*
 * Covers what operators may put right after the fact: refunding part of a completed order,
 * adjusting a steward's ledger and taking steward status away. Orders and payments are inserted
 * directly, while sign-ups and corrections go through the server. The tests send the same
 * correction from two operators at once and expect a single effect, then compare the answers with
 * the stored rows and the audit log. Tables hold money in fen and the console speaks in yuan, so
 * 3050 in a row is 30.5 in a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postEntry } from '../../src/domain/money/ledger.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { insertOrder } from '../orders/support.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

// Repeated for each database, since the outcome of two operators acting together depends on its
// transactions.
describe.each(testDatabases())('console corrections after the fact (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // staff may refund up to 50 yuan on their own
    server = await startTestServer({ database, settings: { staffRefundLimitFen: 5000 } });
  });
  afterAll(() => server.close());

  // Sorted by id, so lines come in the order they were written.
  const auditOf = (target: string) => server.ctx.db.selectFrom('audit_log').select(['operator_id', 'action', 'after']).where('target', '=', target).orderBy('id').execute();

  /** A completed order with its settled sandbox payment of 90 yuan. */
  async function completedOrder(state = 2) {
    const { user } = await server.signUp();
    // State 2 goes with status 5, a finished order. Callers pass 0 for an order that is paid but
    // not completed, in spite of the function's name.
    const id = await insertOrder(server.ctx, user.id, { state, status: state === 2 ? 5 : 0 });
    const now = nowSeconds();
    // The payment is written as already settled, with a transaction id and a paid time, so that a
    // refund has something to go back to. 9000 fen is the 90 yuan that the messages below refer
    // to.
    const payment = await server.ctx.db
      .insertInto('payments')
      .values({ pay_no: `QHK${id}x${now}`, user_id: user.id, kind: 1, target_id: id, pay_type: 1, provider: 'sandbox', amount_fen: 9000, state: 1, transaction_id: `T${id}`, created_at: now, expires_at: now + 60, paid_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, paymentId: payment.id };
  }

  describe('compensation refund', () => {
    it('refunds part of a completed order once through its gateway under two operators', async () => {
      const { id, paymentId } = await completedOrder();
      // Two separate operators, so that the history can show which of them made the refund.
      const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
      const answers = await Promise.all([a, b].map((op) => consoleCall(server, 'orders/compensate', { id, refund: '30.5', reason: '管家迟到' }, op.token)));
      // Either request may win, so both lists of messages are sorted before they are compared.
      expect(answers.map((x) => x.body.msg).sort()).toEqual(['已发起补偿退款，30.5元将原路退回', '该订单已退过款，不能再次退款'].sort());
      // Looked up by payment: one row must exist, and 30.5 yuan must be stored as 3050 fen.
      const refunds = await server.ctx.db.selectFrom('refunds').select(['amount_fen', 'reason', 'state']).where('payment_id', '=', paymentId).execute();
      // the sandbox takes it at once
      expect(refunds).toEqual([{ amount_fen: 3050, reason: '管家迟到', state: 2 }]);
      const audit = await auditOf(`order:${id}`);
      // The losing request leaves no line of its own.
      expect(audit.map((r) => r.action)).toEqual(['order.compensate']);
      expect(JSON.parse(audit[0].after)).toEqual({ refund: 30.5, reason: '管家迟到' });
      // the order's history names it with who did it
      const detail = await consoleCall<{ steps: { name: string }[] }>(server, 'orders/detail', { id }, a.token);
      // `Promise.all` keeps the order of its input, so the first answer belongs to `a` whichever
      // finished first.
      const winner = answers[0].body.code === 1 ? a : b;
      expect(detail.body.data.steps.map((s) => s.name)).toContain(`补偿退款 ¥30.5（操作人 ${winner.name}）：管家迟到`);
    });

    it('refuses what it cannot do, writing nothing', async () => {
      const admin = await signedInOperator(server);
      const staff = await signedInOperator(server, 'staff');
      const completed = await completedOrder();
      const open = await completedOrder(0);
      // Each row breaks one rule. 90.01 is one fen above the amount paid, and 50.01 one fen above
      // what staff may refund alone; the admin's token in the other rows keeps that limit out of
      // the way.
      for (const [id, refund, token, msg] of [
        [completed.id, '90.01', admin.token, '退款金额不能超过实付金额90元'],
        [completed.id, '0', admin.token, '退款金额应大于0'],
        [completed.id, 'ten', admin.token, '退款金额应为金额，最多两位小数'],
        [open.id, '10', admin.token, '只有已完成的订单可以补偿退款，未完成的订单请取消并退款'],
        [2147483600, '10', admin.token, '订单不存在'],
        [completed.id, '50.01', staff.token, '超过50元的退款需要管理员或“大额退款”权限'],
      ] as const) {
        // The label after the body tells which row failed.
        expect((await consoleCall(server, 'orders/compensate', { id, refund, reason: '测试' }, token)).body, `${id} ${refund}`).toEqual({ code: 0, msg, data: null });
      }
      // The reason is left out here, with an amount that would otherwise pass.
      expect((await consoleCall(server, 'orders/compensate', { id: completed.id, refund: '10' }, admin.token)).body.msg).toBe('请填写补偿原因');
      // Checked for both payments after every refusal above, before the one refund that is
      // allowed.
      expect(await server.ctx.db.selectFrom('refunds').select('id').where('payment_id', 'in', [completed.paymentId, open.paymentId]).execute()).toEqual([]);
      // a large refund is the admin's, or staff granted the permission
      const granted = await signedInOperator(server, 'staff', ['refund']);
      // The full 90 yuan still goes through, so the refused tries used nothing up, and an amount
      // equal to the payment is within bounds.
      expect((await consoleCall(server, 'orders/compensate', { id: completed.id, refund: '90', reason: '服务未完成' }, granted.token)).body.code).toBe(1);
    });

    it('holds a cancellation by staff to the same limit', async () => {
      const staff = await signedInOperator(server, 'staff');
      const { id } = await completedOrder(0);
      // No amount is given, and the refusal shows that the cancellation is then measured by more
      // than 50 yuan, as the 90 paid would be.
      expect((await consoleCall(server, 'orders/cancel', { id, reason: '家长改期' }, staff.token)).body.msg).toBe('超过50元的退款需要管理员或“大额退款”权限');
      // The order must still be open: a refused refund may not leave it cancelled.
      expect((await server.ctx.db.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state).toBe(0);
      // Exactly 50 passes, so the limit itself is still allowed to staff.
      expect((await consoleCall(server, 'orders/cancel', { id, refund: '50', reason: '家长改期' }, staff.token)).body.code).toBe(1);
    });
  });

  describe('ledger adjustment', () => {
    // Gives an approved steward an opening balance in fen. It is posted as a ledger entry, not set
    // on the user, so that the balance and the sum of entries agree when the ledger is checked
    // later. The user id in `cause` keeps the seeds of different stewards apart.
    async function stewardWith(fen: number) {
      const { user } = await server.signUp();
      await approvedSteward(server.ctx, user.id);
      await server.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: user.id, kind: 'order_income', amount: fen, memo: '订单收入', cause: `seed:${user.id}` }));
      return user.id;
    }
    // `amount` is text in yuan. `requestId` stands for one filled-in form, and sending it again
    // must not count twice.
    const adjust = (token: string, userId: number, direction: string, amount: string, requestId: string) =>
      consoleCall<{ balance: number }>(server, 'ledger/adjust', { user_id: userId, direction, amount, reason: '补发路费', request_id: requestId }, token);

    it('never takes a balance below zero when two operators debit at once, and counts one form once', async () => {
      // 10,000 fen is 100 yuan: enough for one debit of 70, not for two.
      const stewardId = await stewardWith(10_000);
      const [a, b] = await Promise.all([signedInOperator(server), signedInOperator(server, 'staff', ['ledger'])]);
      // The request ids differ, so the second debit can be refused only for the balance: 100 - 70
      // leaves 30, and 30 - 70 would be below zero.
      const debits = await Promise.all([adjust(a.token, stewardId, 'debit', '70', 'form-aaaa1'), adjust(b.token, stewardId, 'debit', '70', 'form-bbbb1')]);
      expect(debits.map((d) => d.body.msg).sort()).toEqual(['余额不足，当前余额30元，扣减后不能为负', '已调整，当前余额30元'].sort());
      // the same form sent twice, as after a double tap
      const credits = await Promise.all([adjust(a.token, stewardId, 'credit', '12.34', 'form-cccc1'), adjust(a.token, stewardId, 'credit', '12.34', 'form-cccc1')]);
      // Counted once, 30 + 12.34 gives 42.34; counted twice it would be 54.68.
      expect(credits.map((c) => c.body.msg).sort()).toEqual(['已调整，当前余额42.34元', '该调整已记录，请勿重复提交'].sort());

      const ledger = await consoleCall<{ balance: number; agrees: boolean; list: { kind: string; money: number; memo: string }[] }>(server, 'ledger/steward', { user_id: stewardId }, a.token);
      expect(ledger.body.data).toMatchObject({ balance: 42.34, agrees: true });
      // Newest first, with the debit stored as a negative amount. The seeded income is filtered
      // out, and neither the refused debit nor the repeated credit has a row.
      expect(ledger.body.data.list.filter((r) => r.kind === 'manual_adjustment').map((r) => [r.money, r.memo])).toEqual([
        [12.34, '平台补发：补发路费'],
        [-70, '平台扣减：补发路费'],
      ]);
      const audit = await auditOf(`user:${stewardId}`);
      // Oldest first, the other way round from the ledger list. Each line holds the balance as it
      // stood after that step.
      expect(audit.map((r) => [r.action, JSON.parse(r.after)])).toEqual([
        ['ledger.debit', { balance: 30, amount: -70, reason: '补发路费' }],
        ['ledger.credit', { balance: 42.34, amount: 12.34, reason: '补发路费' }],
      ]);
    });

    it('refuses a debit of an empty balance, a user who is no steward and a bad form', async () => {
      const admin = await signedInOperator(server);
      const stewardId = await stewardWith(0);
      const { user } = await server.signUp();
      // One fen is the smallest debit there is, and it already fails on a balance of 0.
      expect((await adjust(admin.token, stewardId, 'debit', '0.01', 'form-dddd1')).body.msg).toBe('余额不足，当前余额0元，扣减后不能为负');
      // This user signed up but was never approved as a steward.
      expect((await adjust(admin.token, user.id, 'credit', '1', 'form-eeee1')).body.msg).toBe('该用户不是管家');
      expect((await adjust(admin.token, stewardId, 'sideways', '1', 'form-ffff1')).body.msg).toBe('调整方向不正确');
      // An id as short as this is refused, while the longer form ids above are taken.
      expect((await adjust(admin.token, stewardId, 'credit', '1', 'x')).body.msg).toBe('请求编号不正确');
      expect((await adjust(admin.token, stewardId, 'credit', '0', 'form-gggg1')).body.msg).toBe('调整金额应大于0');
      // The kind is part of the filter because the seeded income of the steward is also a ledger
      // entry.
      expect(await server.ctx.db.selectFrom('ledger_entries').select('id').where('user_id', 'in', [stewardId, user.id]).where('kind', '=', 'manual_adjustment').execute()).toEqual([]);
    });
  });

  describe('revoking steward status', () => {
    it('puts unstarted orders back on the grab list, tells their parents and keeps the account', async () => {
      const steward = await server.signUp();
      await approvedSteward(server.ctx, steward.user.id, '李管家');
      const parent = await server.signUp();
      // Taken by the steward but not begun, the case that can be handed back.
      const taken = await insertOrder(server.ctx, parent.user.id, { state: 1, status: 1, steward_id: steward.user.id, received_at: nowSeconds(), paid_at: nowSeconds() });
      // A finished order of the same steward, there to show that past work keeps its steward.
      const done = await insertOrder(server.ctx, parent.user.id, { state: 2, status: 5, steward_id: steward.user.id });
      const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
      const answers = await Promise.all([a, b].map((op) => consoleCall(server, 'users/revoke_steward', { id: steward.user.id, note: '多次投诉' }, op.token)));
      // The second operator finds the status already gone, so the orders are put back and counted
      // once.
      expect(answers.map((x) => x.body.msg).sort()).toEqual(['已取消管家身份，1个未开始的订单已回到抢单大厅', '该用户不是管家'].sort());

      const orders = await server.ctx.db.selectFrom('orders').select(['id', 'state', 'status', 'steward_id', 'received_at']).where('id', 'in', [taken, done]).orderBy('id').execute();
      // The open order loses both its steward and the time it was taken, which makes it free to be
      // grabbed again.
      expect(orders).toEqual([
        { id: taken, state: 0, status: 0, steward_id: null, received_at: null },
        { id: done, state: 2, status: 5, steward_id: steward.user.id, received_at: null },
      ]);
      // One notice for the parent's two orders: the finished one has nothing to report.
      const told = await server.ctx.db.selectFrom('user_events').select(['order_id', 'kind', 'text']).where('user_id', '=', parent.user.id).execute();
      expect(told).toEqual([{ order_id: taken, kind: 'steward_removed', text: '原管家已无法继续服务，订单已重新等待管家接单' }]);
      // not suspended: the app session stands, the steward paths do not
      expect((await server.call('api/user/index', {}, { token: steward.token })).code).toBe(1);
      // Code 0 and not 401: the session is still known, but the path is closed to someone who is
      // no steward.
      expect((await server.call('api/matching_order/service_time', {}, { token: steward.token })).code).toBe(0);
      expect((await auditOf(`user:${steward.user.id}`)).map((r) => r.action)).toEqual(['user.revoke_steward']);
      // The change is recorded twice, under the user and under the order it released, with one
      // line each despite two requests.
      expect((await auditOf(`order:${taken}`)).map((r) => r.action)).toEqual(['order.steward_removed']);
    });

    it('refuses while the steward is carrying out an order', async () => {
      const steward = await server.signUp();
      await approvedSteward(server.ctx, steward.user.id);
      const parent = await server.signUp();
      // Status 3 where the test above has 1, with the same state: this order has been started and
      // can't simply go to someone else.
      await insertOrder(server.ctx, parent.user.id, { state: 1, status: 3, steward_id: steward.user.id });
      const op = await signedInOperator(server, 'staff');
      expect((await consoleCall(server, 'users/revoke_steward', { id: steward.user.id, note: '投诉' }, op.token)).body.msg).toBe('该管家有1个正在服务的订单，请先处理后再取消管家身份');
      // The refusal must come before the status is touched, so the user is still a steward.
      expect((await server.ctx.db.selectFrom('users').select('is_steward').where('id', '=', steward.user.id).executeTakeFirstOrThrow()).is_steward).toBe(1);
    });
  });
});
