/*
 * Lists withdrawals, shows the account to pay into, takes the decision on a request, and compares
 * balances with the ledger entries behind them. Amounts are held in fen and converted to yuan as
 * they leave. The list carries masked card numbers; seeing the full number and deciding both need
 * the payout permission. Those two routes write their audit entry in the same transaction as their
 * own work, and a decision's event is published after the commit.
 */
import type { FastifyInstance } from 'fastify';
import { maskCardNumber } from '../../domain/money/bank-accounts.ts';
import { balanceOf, ledgerMismatches } from '../../domain/money/ledger.ts';
import { decideWithdrawalWithin } from '../../domain/money/withdrawals.ts';
import { publishEvents } from '../../domain/steward-work/order-events.ts';
import { recordAudit } from '../../domain/operators/audit.ts';
import { holderMatches, personMatches } from '../../domain/console/people.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { int, oneOf, p, text } from '../../http/params.ts';
import { fenToYuan } from '../../util/money.ts';
import { formatDateTime } from '../../util/time.ts';
import { notePersonalRead } from '../../domain/operators/personal-reads.ts';

/**
 * Serves the list and both sides of the audit entry for a decision, so the card number is masked
 * here. The parameter names the needed columns instead of a table type, which lets joined rows and
 * plain rows both fit.
 */
function withdrawalView(w: { id: number; amount: number; status: number; replay: string; transfer_ref: string; decided_by: string; decided_at: number | null; created_at: number; cardholder: string; bank: string; branch: string; cardnumber: string }, timeZone: string) {
  return {
    id: w.id,
    money: fenToYuan(Number(w.amount)),
    status: Number(w.status),
    replay: w.replay,
    transfer_ref: w.transfer_ref,
    decided_by: w.decided_by,
    decided_at: formatDateTime(w.decided_at, timeZone),
    created_at: formatDateTime(w.created_at, timeZone),
    account: `${w.cardholder} ${w.bank}${w.branch} ${maskCardNumber(w.cardnumber)}`,
  };
}

export default async function consoleWithdrawalRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(
    app,
    'withdrawals/list',
    {},
    { ...pagingParams(20, 100), status: p(int({ min: 0, max: 3, default: 1 }), '状态'), keyword: p(text({ optional: true, max: 30 }), '关键词') },
    async ({ params, ctx, operator }) => {
      // The steward profile is joined on the left so that a withdrawal whose user has none stays
      // in the list, with an empty realname.
      let query = ctx.db
        .selectFrom('withdrawals')
        .innerJoin('users', 'users.id', 'withdrawals.user_id')
        .leftJoin('steward_profiles', 'steward_profiles.user_id', 'withdrawals.user_id');
      // Here 0 means no filter, so the truth test is enough. Leaving the parameter out gives 1, so
      // a bare request lists status 1 and not the whole table.
      if (params.status) query = query.where('withdrawals.status', '=', params.status);
      if (params.keyword) query = query.where(personMatches(params.keyword, 'withdrawals.user_id'));
      // Page and total start from the same filters; the second statement leaves out order, limit
      // and offset so that it counts the full match.
      const [rows, total] = await Promise.all([
        query
          .selectAll('withdrawals')
          .select(['users.mobile', 'users.nickname', 'steward_profiles.realname'])
          .orderBy('withdrawals.id', 'desc')
          .limit(params.limit)
          .offset(pageOffset(params.page, params.limit))
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Noted before the reply, with the search word and the ids on this page.
      await notePersonalRead(ctx, operator, { what: 'withdrawals', target: 'withdrawals', shown: { keyword: params.keyword, ids: rows.map((r) => r.id) } });
      // holder_matches compares the cardholder with the stored realname, null included, and not
      // with the empty string sent in its place.
      return success({
        total: Number(total.n),
        list: rows.map((r) => ({
          ...withdrawalView(r, ctx.settings.timeZone),
          user_id: r.user_id,
          mobile: r.mobile ?? '',
          nickname: r.nickname,
          realname: r.realname ?? '',
          holder_matches: holderMatches(r.cardholder, r.realname),
        })),
      });
    },
  );

  // The whole account to pay into, for operators who pay out; every look is written down.
  operatorRoute(app, 'withdrawals/account', { permission: 'payout' }, { id: p(recordId({ missing: '缺少提现' }), '提现') }, async ({ params, operator, ctx }) => {
    // The lookup and its audit entry share one transaction, and the number is sent after it
    // commits. If the entry can't be written, the request fails and the account isn't shown.
    const account = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('withdrawals')
        .leftJoin('steward_profiles', 'steward_profiles.user_id', 'withdrawals.user_id')
        .select(['withdrawals.id', 'withdrawals.user_id', 'withdrawals.cardholder', 'withdrawals.bank', 'withdrawals.branch', 'withdrawals.cardnumber', 'withdrawals.amount', 'steward_profiles.realname'])
        .where('withdrawals.id', '=', params.id)
        .executeTakeFirst();
      if (!row) throw new ApiError('该提现不存在');
      // The entry holds the masked number, so the audit log doesn't become a second place with
      // full ones. The before side is null because looking changes nothing.
      await recordAudit(trx, operator, 'withdrawal.account_view', `withdrawal:${row.id}`, null, { cardnumber: maskCardNumber(row.cardnumber) });
      return row;
    });
    return success({
      id: account.id,
      money: fenToYuan(Number(account.amount)),
      cardholder: account.cardholder,
      bank: account.bank,
      branch: account.branch,
      cardnumber: account.cardnumber,
      realname: account.realname ?? '',
      holder_matches: holderMatches(account.cardholder, account.realname),
    });
  });

  operatorRoute(
    app,
    'withdrawals/decide',
    { permission: 'payout' },
    {
      id: p(recordId({ missing: '缺少提现' }), '提现'),
      decision: p(oneOf(['approve', 'refuse'] as const), '处理方式'),
      note: p(text({ max: 200, missing: '请填写转账流水号或拒绝原因' }), '说明'),
    },
    async ({ params, operator, ctx }) => {
      // The decision, both reads and the audit entry run on trx, so a failure in one undoes the
      // rest. The event is returned to be published once the commit has gone through.
      const event = await ctx.db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('withdrawals').selectAll().where('id', '=', params.id).executeTakeFirst();
        // One note field serves both outcomes: it is the transfer reference on approval and the
        // reason on refusal. The const assertions keep approve as literal true or false, so the
        // type ties each value to its own text field.
        const decision = params.decision === 'approve' ? { approve: true as const, transferRef: params.note } : { approve: false as const, reason: params.note };
        const decided = await decideWithdrawalWithin(trx, params.id, decision, operator.name);
        // Read again after the decision, so the audit entry takes its after side, such as status,
        // decided_by and transfer_ref, from the stored row.
        const after = await trx.selectFrom('withdrawals').selectAll().where('id', '=', params.id).executeTakeFirstOrThrow();
        await recordAudit(trx, operator, `withdrawal.${params.decision}`, `withdrawal:${params.id}`, before && withdrawalView(before, ctx.settings.timeZone), withdrawalView(after, ctx.settings.timeZone));
        return decided;
      });
      // Kept after the transaction, so a decision that fails publishes nothing.
      await publishEvents(ctx, [event]);
      return success(null, params.decision === 'approve' ? '已通过' : '已拒绝，金额已退回');
    },
  );

  operatorRoute(app, 'ledger/steward', {}, { user_id: p(recordId({ missing: '缺少管家' }), '管家'), ...pagingParams(50, 200) }, async ({ params, ctx }) => {
    // The sum runs over the steward's entire ledger and not just the page listed, since it is to
    // be compared with the whole balance.
    const [rows, sum, balance] = await Promise.all([
      ctx.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', params.user_id).orderBy('id', 'desc').limit(params.limit).offset(pageOffset(params.page, params.limit)).execute(),
      ctx.db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('amount').as('sum')).where('user_id', '=', params.user_id).executeTakeFirstOrThrow(),
      balanceOf(ctx.db, params.user_id),
    ]);
    // The comparison is made in fen, before conversion: entries of 15000 and -3000 agree with a
    // balance of 12000. SUM over no rows gives null, which counts as 0, so a steward without
    // entries agrees when the balance is 0.
    return success({
      balance: fenToYuan(balance),
      sum: fenToYuan(Number(sum.sum ?? 0)),
      agrees: balance === Number(sum.sum ?? 0),
      list: rows.map((r) => ({ id: r.id, kind: r.kind, memo: r.memo, money: fenToYuan(Number(r.amount)), order_id: r.order_id ?? '', created_at: formatDateTime(r.created_at, ctx.settings.timeZone, true) })),
    });
  });

  operatorRoute(app, 'ledger/check', {}, {}, async ({ ctx }) => {
    const mismatches = await ledgerMismatches(ctx.db);
    // An empty list means agreement. Otherwise the reply shows the stored amount and the sum side
    // by side for each user that differs.
    return success({ agrees: mismatches.length === 0, mismatches: mismatches.map((m) => ({ user_id: m.userId, stored: fenToYuan(m.stored), sum: fenToYuan(m.sum) })) });
  });
}
