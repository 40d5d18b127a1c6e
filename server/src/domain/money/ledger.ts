import { sql, type Transaction } from 'kysely';
import type { DB } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { nowSeconds } from '../../util/time.ts';
import type { LedgerKind } from './tables.ts';

export type Trx = Transaction<Database>;

export interface LedgerEntry {
  userId: number;
  kind: LedgerKind;
  /** Signed fen. */
  amount: number;
  memo: string;
  /** What caused it, unique across the ledger: posting the same cause twice changes nothing. */
  cause: string;
  orderId?: number | null;
  withdrawalId?: number | null;
}

/** Adds the row alone; answers whether it was new. The caller has already moved the stored balance. */
export async function insertEntry(trx: Trx, entry: LedgerEntry): Promise<boolean> {
  const inserted = await trx
    .insertInto('ledger_entries')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      amount: entry.amount,
      memo: entry.memo,
      cause: entry.cause,
      order_id: entry.orderId ?? null,
      withdrawal_id: entry.withdrawalId ?? null,
      created_at: nowSeconds(),
    })
    .onConflict((oc) => oc.column('cause').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Adds a row and moves the stored balance by its amount, once per cause. Answers whether it was new. */
export async function postEntry(trx: Trx, entry: LedgerEntry): Promise<boolean> {
  if (!(await insertEntry(trx, entry))) return false;
  await trx
    .insertInto('steward_wallets')
    .values({ user_id: entry.userId, balance: entry.amount, updated_at: nowSeconds() })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ balance: sql`steward_wallets.balance + ${entry.amount}`, updated_at: nowSeconds() }),
    )
    .execute();
  return true;
}

/**
 * Takes money out of the stored balance only when that much is there; answers whether it did.
 * One conditional update, so parallel withdrawals can never overdraw.
 */
export async function takeFromBalance(trx: Trx, userId: number, amount: number): Promise<boolean> {
  const result = await trx
    .updateTable('steward_wallets')
    .set({ balance: sql`balance - ${amount}`, updated_at: nowSeconds() })
    .where('user_id', '=', userId)
    .where('balance', '>=', amount)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Fen a steward may withdraw now. */
export async function balanceOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('steward_wallets').select('balance').where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.balance ?? 0);
}

export interface LedgerMismatch {
  userId: number;
  stored: number;
  sum: number;
}

/** Every steward whose stored balance differs from the sum of their rows (none, when all is well). */
export async function ledgerMismatches(db: DB): Promise<LedgerMismatch[]> {
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount').as('sum')])
    .groupBy('user_id')
    .execute();
  const wallets = await db.selectFrom('steward_wallets').select(['user_id', 'balance']).execute();
  const byUser = new Map<number, LedgerMismatch>();
  for (const w of wallets) byUser.set(w.user_id, { userId: w.user_id, stored: Number(w.balance), sum: 0 });
  for (const s of sums) {
    const entry = byUser.get(s.user_id) ?? { userId: s.user_id, stored: 0, sum: 0 };
    entry.sum = Number(s.sum);
    byUser.set(s.user_id, entry);
  }
  return [...byUser.values()].filter((m) => m.stored !== m.sum);
}
