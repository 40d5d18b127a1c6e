import type { Settings } from '../../config.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { zonedDayStart } from '../../util/time.ts';
import { postEntry, type Trx } from './ledger.ts';
import type { LedgerKind } from './tables.ts';

const INCOME_KINDS: LedgerKind[] = ['order_income', 'extra_income', 'invite_reward'];

/** The steward's share of what a customer paid, rounded down to the fen so the service never pays out more than it took. */
export function stewardShare(paidFen: number, sharePercent: number): number {
  return Math.floor((paidFen * sharePercent) / 100);
}

/**
 * What the steward earns from an order, in fen: the share of what was paid for the order and,
 * apart, of its paid extra hours, each rounded down as it is credited. The order detail's "可赚"
 * and the credit on completion both come from here.
 */
export function stewardEarnings(settings: Settings, orderPaidFen: number, extrasPaidFen: number): { orderFen: number; extraFen: number; totalFen: number } {
  const orderFen = stewardShare(orderPaidFen, settings.stewardSharePercent);
  const extraFen = stewardShare(extrasPaidFen, settings.stewardSharePercent);
  return { orderFen, extraFen, totalFen: orderFen + extraFen };
}

export interface CompletedOrder {
  orderId: number;
  stewardId: number;
  customerId: number;
  /** What the customer paid for the order itself and for its paid extra hours, in fen. */
  orderPaid: number;
  extrasPaid: number;
  title: string;
  orderNo: string;
}

/**
 * Credits the steward of a completed order, and the steward who invited its customer when this is
 * the customer's first completed order. Run inside the transaction that completes the order; each
 * credit has its own cause, so completing an order twice or from two processes credits it once.
 */
export async function creditCompletedOrder(trx: Trx, settings: Settings, order: CompletedOrder): Promise<void> {
  const earned = stewardEarnings(settings, order.orderPaid, order.extrasPaid);
  const ofOrder = `${order.title}（订单号${order.orderNo}）`;
  if (earned.orderFen > 0) {
    await postEntry(trx, { userId: order.stewardId, kind: 'order_income', amount: earned.orderFen, memo: `订单收入：${ofOrder}`, cause: `order_income:${order.orderId}`, orderId: order.orderId });
  }
  if (earned.extraFen > 0) {
    await postEntry(trx, { userId: order.stewardId, kind: 'extra_income', amount: earned.extraFen, memo: `加时收入：${ofOrder}`, cause: `extra_income:${order.orderId}`, orderId: order.orderId });
  }
  await rewardInviter(trx, settings, order);
}

// The reward is for bringing in a customer someone else serves: an inviter serving the order
// would be paid for a customer of their own making (a farmed number, say), so it waits for an
// order another steward completes.
async function rewardInviter(trx: Trx, settings: Settings, order: CompletedOrder): Promise<void> {
  const { customerId: inviteeId, orderId, orderNo } = order;
  if (settings.inviteRewardFen <= 0) return;
  const inviter = await trx
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.inviter_id')
    .select(['users.id', 'users.is_steward'])
    .where('invitations.invitee_id', '=', inviteeId)
    .executeTakeFirst();
  if (!inviter || Number(inviter.is_steward) !== 1 || inviter.id === order.stewardId) return;
  await postEntry(trx, {
    userId: inviter.id,
    kind: 'invite_reward',
    amount: settings.inviteRewardFen,
    memo: `邀请奖励：好友完成首单（订单号${orderNo}）`,
    // keyed by the invitee, so only the first such completed order rewards
    cause: `invite_reward:${inviteeId}`,
    orderId,
  });
}

/** Both ends of an inclusive range of days in the service's zone, as [from, until) epoch seconds. */
export function dayRange(start: string, over: string, timeZone: string): [number, number] {
  const from = zonedDayStart(start, timeZone);
  const lastDay = zonedDayStart(over, timeZone);
  if (from === null) throw new ApiError('开始日期格式不正确');
  if (lastDay === null) throw new ApiError('结束日期格式不正确');
  // a later start than end is read as the same range written the other way round
  const [a, lastText] = from <= lastDay ? [from, over] : [lastDay, start];
  const [y, m, d] = lastText.split('-').map(Number);
  const nextDay = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  return [a, zonedDayStart(nextDay, timeZone)!];
}

export async function earningsInRange(db: DB, userId: number, range: [number, number], offset: number, limit: number) {
  const base = db
    .selectFrom('ledger_entries')
    .where('user_id', '=', userId)
    .where('kind', 'in', INCOME_KINDS)
    .where('created_at', '>=', range[0])
    .where('created_at', '<', range[1]);
  const [rows, total] = await Promise.all([
    base.select(['id', 'memo', 'amount', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.sum<number>('amount').as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.total ?? 0) };
}

export async function ledgerPage(db: DB, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('ledger_entries')
    .select(['id', 'memo', 'amount', 'order_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
