import type { DB } from '../../db/database.ts';

export const SALES_WINDOW_SECONDS = 30 * 86400;

/** Paid orders per package since `since` (the last 30 days), for many packages in one grouped query. */
export async function monthlySales(db: DB, packageIds: readonly number[], since: number): Promise<Map<number, number>> {
  const sales = new Map(packageIds.map((id) => [id, 0]));
  if (packageIds.length === 0) return sales;
  // paid_at stays set once an order was paid, also when it was later cancelled: only orders still standing count
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['service_id', eb.fn.countAll<number>().as('sold')])
    .where('service_id', 'in', [...packageIds])
    .where('paid_at', '>=', since)
    .where('state', 'in', [0, 1, 2])
    .groupBy('service_id')
    .execute();
  for (const row of rows) if (row.service_id !== null) sales.set(row.service_id, Number(row.sold));
  return sales;
}
