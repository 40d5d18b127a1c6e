/*
 * Runs the console's withdrawal decisions against a started server, once for each test database. A
 * case first makes a waiting withdrawal through the steward's own app calls, then signs in
 * operators with or without the payout permission and sends their console calls. Results are
 * checked both in the answer an operator gets and in what stays behind: withdrawal status, ledger
 * balance and audit lines. The cases share one server, so they find their rows by the ids they
 * made instead of counting whole tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postEntry } from '../../src/domain/money/ledger.ts';
import { approvedSteward } from '../support/stewards.ts';
import { startTestServer, testDatabases, type TestServer } from '../support/test-server.ts';
import { consoleCall, signedInOperator } from './support.ts';

describe.each(testDatabases())('console decisions (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  // `fen` is in hundredths of a yuan while the app call takes yuan: 5_000 gives the steward 50
  // yuan, and 20 of them are requested. Pass two different names to get a withdrawal whose
  // cardholder is not the steward.
  async function waitingWithdrawal(fen: number, realname = '王小明', cardholder = '王小明') {
    const { user, token } = await server.signUp();
    await approvedSteward(server.ctx, user.id, realname);
    // The income must be posted before the withdrawal is requested, as it is the money the request
    // draws on.
    await server.ctx.db.transaction().execute((trx) => postEntry(trx, { userId: user.id, kind: 'order_income', amount: fen, memo: '订单收入', cause: `seed:${user.id}` }));
    await server.call('api/steward/addbank', { cardholder, bank: '工商银行', branch: '朝阳支行', cardnumber: '6222021234567890128' }, { token });
    // The steward was signed up a moment ago and has this one bank account, so taking the first
    // row is unambiguous.
    const { id: bankId } = await server.ctx.db.selectFrom('bank_accounts').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect((await server.call('api/steward/withdrawal', { bank_id: bankId, money: '20' }, { token })).code).toBe(1);
    const { id } = await server.ctx.db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    return { id, userId: user.id };
  }

  it.each(['approve', 'refuse'] as const)('takes one %s of two operators deciding at the same moment, with one audit line', async (decision) => {
    const { id, userId } = await waitingWithdrawal(5_000);
    const [a, b] = await Promise.all([signedInOperator(server, 'staff', ['payout']), signedInOperator(server, 'staff', ['payout'])]);
    // Both requests are sent before either is answered, so either operator may win. That is why
    // the codes are compared sorted and the loser is looked up by its code.
    const answers = await Promise.all(
      [a, b].map((op) => consoleCall(server, 'withdrawals/decide', { id, decision, note: decision === 'approve' ? 'T20261223' : '户名不符' }, op.token)),
    );
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.body.code === 0)!.body.msg).toBe('该提现不存在或已处理');
    const audit = await server.ctx.db.selectFrom('audit_log').selectAll().where('target', '=', `withdrawal:${id}`).execute();
    expect(audit).toHaveLength(1);
    // The audit line stores both sides as JSON text. Status 1 is waiting, 2 approved and 3
    // refused.
    expect(JSON.parse(audit[0].before)).toMatchObject({ status: 1 });
    expect(JSON.parse(audit[0].after)).toMatchObject({ status: decision === 'approve' ? 2 : 3 });
    const ledger = await consoleCall<{ balance: number; agrees: boolean }>(server, 'ledger/steward', { user_id: userId }, a.token);
    // Of 50 yuan, 20 were requested: approval leaves 30 and refusal gives the 20 back, making 50.
    // A refusal booked twice would show 70 here.
    expect(ledger.body.data).toMatchObject({ agrees: true, balance: decision === 'approve' ? 30 : 50 });
  });

  it('checks its input like the app does', async () => {
    const op = await signedInOperator(server, 'staff', ['payout']);
    // The first three bodies each have one bad field. The last is well formed but names an id
    // without a withdrawal, and gets the same answer as one already decided.
    for (const [body, msg] of [
      [{ id: 'x', decision: 'approve', note: 'a' }, '提现格式不正确'],
      [{ id: 1, decision: 'maybe', note: 'a' }, '处理方式不正确'],
      [{ id: 1, decision: 'approve', note: '' }, '请填写转账流水号或拒绝原因'],
      [{ id: 99999999, decision: 'approve', note: 'a' }, '该提现不存在或已处理'],
    ] as const) {
      expect((await consoleCall(server, 'withdrawals/decide', body, op.token)).body).toEqual({ code: 0, msg, data: null });
    }
  });

  type Listed = { list: { id: number; account: string; nickname: string; realname: string; holder_matches: boolean }[] };

  it('shows the whole account to operators who pay out, writes every look, and flags a holder who is not the steward', async () => {
    const same = await waitingWithdrawal(5_000, '赵晓禾', '赵晓禾');
    const other = await waitingWithdrawal(5_000, '钱多多', '孙某某');
    // Without a role the helper signs in an admin. The third operator is staff without any
    // permission.
    const [admin, payer, staff] = [await signedInOperator(server), await signedInOperator(server, 'staff', ['payout']), await signedInOperator(server, 'staff')];

    // the list masks the number for everyone and finds the steward by real name
    const listed = (await consoleCall<Listed>(server, 'withdrawals/list', { keyword: '钱多' }, staff.token)).body.data.list;
    // The keyword is part of the real name 钱多多 and not of the cardholder 孙某某, so a hit proves
    // which name is searched.
    expect(listed).toEqual([expect.objectContaining({ id: other.id, realname: '钱多多', holder_matches: false, account: '孙某某 工商银行朝阳支行 **** **** **** 0128' })]);

    for (const op of [admin, payer]) {
      const { body } = await consoleCall(server, 'withdrawals/account', { id: same.id }, op.token);
      expect(body.data).toEqual({ id: same.id, money: 20, cardholder: '赵晓禾', bank: '工商银行', branch: '朝阳支行', cardnumber: '6222021234567890128', realname: '赵晓禾', holder_matches: true });
    }
    expect((await consoleCall(server, 'withdrawals/account', { id: other.id }, payer.token)).body.data).toMatchObject({ cardholder: '孙某某', realname: '钱多多', holder_matches: false });
    expect((await consoleCall(server, 'withdrawals/account', { id: same.id }, staff.token)).body.msg).toBe('此操作需要管理员或“提现打款”权限');

    // Four looks were tried and three lines are expected, since the refused one writes none.
    // Ordering by id gives the order of the calls, which were awaited one after another.
    const looks = await server.ctx.db.selectFrom('audit_log').select(['operator_id', 'action', 'after']).where('target', 'in', [`withdrawal:${same.id}`, `withdrawal:${other.id}`]).orderBy('id').execute();
    expect(looks.map((l) => [l.operator_id, l.action])).toEqual([
      [admin.id, 'withdrawal.account_view'],
      [payer.id, 'withdrawal.account_view'],
      [payer.id, 'withdrawal.account_view'],
    ]);
    // the log names the card without repeating its number
    expect(looks.every((l) => !l.after.includes('6222021234567890128'))).toBe(true);
  });

  it('lets only operators who pay out decide a withdrawal', async () => {
    const { id } = await waitingWithdrawal(5_000);
    const staff = await signedInOperator(server, 'staff');
    expect((await consoleCall(server, 'withdrawals/decide', { id, decision: 'approve', note: 'T1' }, staff.token)).body.msg).toBe('此操作需要管理员或“提现打款”权限');
    // Status 1 means the refused decision left the withdrawal waiting.
    expect((await server.ctx.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1);
  });
});
