/*
 * Checks how operators decide a steward's withdrawal, above all that two of them acting together
 * cannot both succeed. waitingWithdrawal builds the whole situation afresh for a test, from
 * sign-up to a request that is still open, and the decision is then followed through the answers,
 * the audit log and the steward's ledger. The suite runs once for each database from
 * testDatabases(), because the race depends on how the database handles simultaneous writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postEntry } from '../../src/domain/money/ledger.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe.each(testDatabases())('console decisions (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  // The order matters: the user becomes a steward and gets an income before asking for money, and
  // the withdrawal needs the id of a stored bank account. The request is for 20 yuan, while fen is
  // the income in fen.
  async function waitingWithdrawal(fen: number) {
    const { user, token } = await server.signUp();
    await server.ctx.db.updateTable('users').set({ is_steward: 1 }).where('id', '=', user.id).execute();
    // The user's id in cause gives each seeded income its own cause.
    await server.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: user.id, kind: 'order_income', amount: fen, memo: '订单收入', cause: `seed:${user.id}` }));
    await server.call('api/steward/addbank', { cardholder: '王小明', bank: '工商银行', branch: '朝阳支行', cardnumber: '6222021234567890128' }, { token });
    const { id: bankId } = await server.ctx.db.selectFrom('bank_accounts').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect((await server.call('api/steward/withdrawal', { bank_id: bankId, money: '20' }, { token })).code).toBe(1);
    const { id } = await server.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    return { id, userId: user.id };
  }

  it.each(['approve', 'refuse'] as const)('takes one %s of two operators deciding at the same moment, with one audit line', async (decision) => {
    const { id, userId } = await waitingWithdrawal(5_000);
    // Two different operators, so the race is between separate sessions and not one session
    // sending twice.
    const [a, b] = await Promise.all([signedInOperator(server, 'staff'), signedInOperator(server, 'staff')]);
    const answers = await Promise.all(
      [a, b].map((op) => consoleCall(server, 'withdrawals/decide', { id, decision, note: decision === 'approve' ? 'T20261223' : '户名不符' }, op.token)),
    );
    // Sorted because either operator may win; what counts is one success and one refusal.
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.body.code === 0)!.body.msg).toBe('该提现不存在或已处理');
    const audit = await server.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', `withdrawal:${id}`).execute();
    // The loser must leave no audit line, and the one line shows the change from status 1 to 2
    // when approved or 3 when refused.
    expect(audit).toHaveLength(1);
    expect(JSON.parse(audit[0].before)).toMatchObject({ status: 1 });
    expect(JSON.parse(audit[0].after)).toMatchObject({ status: decision === 'approve' ? 2 : 3 });
    const ledger = await consoleCall<{ balance: number; agrees: boolean }>(server, 'ledger/steward', { user_id: userId }, a.token);
    // 5000 fen is 50 yuan. Approval leaves 50 - 20 = 30, and a refusal leaves the full 50. A
    // decision applied twice would show here as a wrong balance.
    expect(ledger.body.data).toMatchObject({ agrees: true, balance: decision === 'approve' ? 30 : 50 });
  });

  it('checks its input like the app does', async () => {
    const op = await signedInOperator(server, 'staff');
    // The first three bodies must be refused for their own bad field, not as an unknown
    // withdrawal, so the input is checked before the lookup. The last is well formed and fails
    // only because no such withdrawal exists.
    for (const [body, msg] of [
      [{ id: 'x', decision: 'approve', note: 'a' }, '提现格式不正确'],
      [{ id: 1, decision: 'maybe', note: 'a' }, '处理方式不正确'],
      [{ id: 1, decision: 'approve', note: '' }, '请填写转账流水号或拒绝原因'],
      [{ id: 99999999, decision: 'approve', note: 'a' }, '该提现不存在或已处理'],
    ] as const) {
      expect((await consoleCall(server, 'withdrawals/decide', body, op.token)).body).toEqual({ code: 0, msg, data: null });
    }
  });
});
