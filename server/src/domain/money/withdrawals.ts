/*
 * Carries a steward's withdrawal from request to decision, keeping the stored balance and the
 * ledger rows in step. A request lowers the balance, stores the withdrawal under review and adds a
 * negative ledger row, all in one transaction. A decision moves that row out of review once:
 * approval leaves the ledger as it is, while refusal posts the same amount back. Amounts are fen,
 * and positive in the withdrawal row.
 */
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { fenToYuan, yuanTextToFen } from '../../util/money.ts';
import { nowSeconds } from '../../util/time.ts';
import { findOwnBankAccount } from './bank-accounts.ts';
import { recordEvent, type UserEvent } from '../steward-work/order-events.ts';
import { insertEntry, postEntry, takeFromBalance, type Trx } from './ledger.ts';

export const WITHDRAWAL_UNDER_REVIEW = 1;
export const WITHDRAWAL_APPROVED = 2;
export const WITHDRAWAL_REFUSED = 3;

/** Freezes the amount at once, in the transaction that records the withdrawal; the operator decides later. */
export async function requestWithdrawal(ctx: AppContext, userId: number, input: { bankId: number; money: string }): Promise<number> {
  const amount = yuanTextToFen(input.money);
  if (amount === null) throw new ApiError('提现金额格式不正确，最多两位小数');
  if (amount <= 0) throw new ApiError('提现金额不能为0');
  const minimum = ctx.settings.withdrawalMinFen;
  if (amount < minimum) throw new ApiError(`单次提现金额不能少于${fenToYuan(minimum)}元`);
  const account = await findOwnBankAccount(ctx.db, userId, input.bankId);
  if (!account) throw new ApiError('提现账户不存在，请重新选择');
  // An error thrown in this callback rolls back the balance, the withdrawal and the ledger row
  // together.
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await takeFromBalance(trx, userId, amount))) throw new ApiError('可提现金额不足');
    // The bank details are copied into the row, so a later edit of the account leaves this
    // withdrawal's destination unchanged.
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        bank_account_id: account.id,
        cardholder: account.cardholder,
        bank: account.bank,
        branch: account.branch,
        cardnumber: account.cardnumber,
        amount,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // insertEntry, not postEntry, because takeFromBalance has already moved the balance. With
    // 10000 fen and a withdrawal of 3000, the balance is now 7000 and this row adds -3000;
    // postEntry would subtract again and leave 4000.
    await insertEntry(trx, {
      userId,
      kind: 'withdrawal_frozen',
      amount: -amount,
      memo: `提现至${account.bank}(${account.cardnumber.slice(-4)})`,
      cause: `withdrawal_frozen:${withdrawal.id}`,
      withdrawalId: withdrawal.id,
    });
    return withdrawal.id;
  });
}

export type WithdrawalDecision = { approve: true; transferRef: string } | { approve: false; reason: string };

/**
 * The operator's decision, taken once: of two deciding at the same moment one wins, the other is told.
 * A refusal returns the money by a ledger row in the same transaction.
 */
export async function decideWithdrawal(db: DB, withdrawalId: number, decision: WithdrawalDecision, decidedBy: string): Promise<UserEvent> {
  return db.transaction().execute((trx) => decideWithdrawalWithin(trx, withdrawalId, decision, decidedBy));
}

/**
 * The decision inside a transaction of the caller's, which may record more in it (the audit log).
 * Answers the steward's event, for the caller to publish after the commit.
 */
export async function decideWithdrawalWithin(trx: Trx, withdrawalId: number, decision: WithdrawalDecision, decidedBy: string): Promise<UserEvent> {
  const now = nowSeconds();
  // The status condition makes the decision single-use: once a row is approved or refused, a
  // second update matches nothing.
  const result = await trx
    .updateTable('withdrawals')
    .set({
      status: decision.approve ? WITHDRAWAL_APPROVED : WITHDRAWAL_REFUSED,
      replay: decision.approve ? '' : decision.reason,
      transfer_ref: decision.approve ? decision.transferRef : '',
      decided_by: decidedBy,
      decided_at: now,
    })
    .where('id', '=', withdrawalId)
    .where('status', '=', WITHDRAWAL_UNDER_REVIEW)
    .executeTakeFirst();
  // Zero rows means an unknown id or an earlier decision; throwing here comes before any money is
  // returned.
  if (Number(result.numUpdatedRows) === 0) throw new ApiError('该提现不存在或已处理');
  const withdrawal = await trx.selectFrom('withdrawals').select(['user_id', 'amount']).where('id', '=', withdrawalId).executeTakeFirstOrThrow();
  const amount = `￥${fenToYuan(Number(withdrawal.amount)).toFixed(2)}`;
  // Approval posts no ledger row, since the freeze already took the amount out.
  if (decision.approve) return recordEvent(trx, withdrawal.user_id, null, 'withdrawal_approved', now, amount);
  // postEntry adds the row and raises the balance together: after a freeze of -3000, this +3000
  // brings the withdrawal's ledger effect to 0.
  await postEntry(trx, {
    userId: withdrawal.user_id,
    kind: 'withdrawal_returned',
    amount: Number(withdrawal.amount),
    memo: `提现被拒绝，退回：${decision.reason}`,
    cause: `withdrawal_returned:${withdrawalId}`,
    withdrawalId,
  });
  return recordEvent(trx, withdrawal.user_id, null, 'withdrawal_refused', now, amount);
}

/**
 * Newest first by id; amounts stay in fen and the status stays a number.
 */
export async function withdrawalPage(db: DB, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'status', 'replay', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
