/*
 * Holds the prices and custom services a customer can add to a booking, all read from and written
 * to the database in whole fen. Option prices sit one row per option in option_prices, and custom
 * services are rows with a status and a sort weight. placeOrder reads both tables itself inside
 * its transaction, so what is written here decides what it accepts and charges.
 */
import type { DB } from '../../db/database.ts';
import type { AppContext } from '../../context.ts';

/** The bookable options with a price of their own. */
export const TRANSFER = 'transfer';
export const LIFE = 'life';
export type BookingOption = typeof TRANSFER | typeof LIFE;

export const OFFERED = 1;

export function offeredCustomServices(db: DB) {
  return db
    .selectFrom('custom_services')
    .select(['id', 'title', 'price_fen'])
    .where('status', '=', OFFERED)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute();
}

/** An option without a price row is not bookable; the caller says so. */
export async function optionPrice(db: DB, option: BookingOption): Promise<number | null> {
  const row = await db.selectFrom('option_prices').select('price_fen').where('option', '=', option).executeTakeFirst();
  // Only a missing row becomes null; a stored price of 0 comes back as 0, a free but bookable
  // option.
  return row?.price_fen ?? null;
}

export async function setOptionPrice(db: DB, option: BookingOption, priceFen: number): Promise<void> {
  // The upsert relies on a unique option column, and a second call replaces the earlier price.
  await db
    .insertInto('option_prices')
    .values({ option, price_fen: priceFen })
    .onConflict((oc) => oc.column('option').doUpdateSet({ price_fen: priceFen }))
    .execute();
}

export async function addCustomService(db: DB, input: { title: string; priceFen: number; sort?: number; status?: number }): Promise<number> {
  const row = await db
    .insertInto('custom_services')
    .values({ title: input.title, price_fen: input.priceFen, sort: input.sort ?? 0, status: input.status ?? OFFERED })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Demo prices and custom services until the operator console edits them. */
export async function seedBookingOptions(ctx: AppContext): Promise<void> {
  await setOptionPrice(ctx.db, TRANSFER, 3000);
  await setOptionPrice(ctx.db, LIFE, 5000);
  // Weights run from 4 down to 1 because offeredCustomServices sorts the highest first.
  await addCustomService(ctx.db, { title: '作业辅导', priceFen: 3000, sort: 4 });
  await addCustomService(ctx.db, { title: '课外阅读陪伴', priceFen: 2050, sort: 3 });
  await addCustomService(ctx.db, { title: '营养晚餐', priceFen: 2500, sort: 2 });
  await addCustomService(ctx.db, { title: '兴趣班接送', priceFen: 1500, sort: 1 });
}
