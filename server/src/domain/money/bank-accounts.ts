import type { DB } from '../../db/database.ts';
import { holdLock } from '../../db/locks.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';

export interface BankAccountInput {
  cardholder: string;
  bank: string;
  branch: string;
  cardnumber: string;
}

// A steward needs one account; a few allow a change of bank without losing the old one mid-payout.
export const MAX_ACCOUNTS = 5;

/** The check digit of bank card numbers (ISO/IEC 7812). */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A card number as people write it, spaces allowed; answers the digits or refuses with a message. */
export function checkedCardNumber(sent: string): string {
  const digits = sent.replace(/\s+/g, '');
  if (!/^\d{12,19}$/.test(digits)) throw new ApiError('银行卡号应为12至19位数字');
  if (!luhnValid(digits)) throw new ApiError('银行卡号有误，请核对后重新输入');
  return digits;
}

/** "**** **** **** 1234": enough to recognise one's card, useless to anyone else. */
export function maskCardNumber(digits: string): string {
  return digits.length <= 4 ? digits : `**** **** **** ${digits.slice(-4)}`;
}

export async function listBankAccounts(db: DB, userId: number) {
  return db
    .selectFrom('bank_accounts')
    .select(['id', 'cardholder', 'bank', 'branch', 'cardnumber'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function findOwnBankAccount(db: DB, userId: number, id: number) {
  return db.selectFrom('bank_accounts').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function addBankAccount(db: DB, userId: number, input: BankAccountInput): Promise<void> {
  const cardnumber = checkedCardNumber(input.cardnumber);
  await db.transaction().execute(async (trx) => {
    // one addition per steward at a time, so parallel taps cannot pass the limit together
    await holdLock(trx, `bank_accounts:${userId}`);
    const { n } = await trx
      .selectFrom('bank_accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ACCOUNTS) throw new ApiError(`最多可添加${MAX_ACCOUNTS}个提现账户`);
    const now = nowSeconds();
    await trx
      .insertInto('bank_accounts')
      .values({ user_id: userId, cardholder: input.cardholder, bank: input.bank, branch: input.branch, cardnumber, created_at: now, updated_at: now })
      .execute();
  });
}

export async function editBankAccount(db: DB, userId: number, id: number, input: BankAccountInput): Promise<void> {
  const cardnumber = checkedCardNumber(input.cardnumber);
  const result = await db
    .updateTable('bank_accounts')
    .set({ cardholder: input.cardholder, bank: input.bank, branch: input.branch, cardnumber, updated_at: nowSeconds() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new ApiError('提现账户不存在');
}
