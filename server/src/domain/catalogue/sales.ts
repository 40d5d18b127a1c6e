import type { DB } from '../../db/database.ts';

export const SALES_WINDOW_SECONDS = 30 * 86400;

/** Order states that count as sold: paid, in service, done (not unpaid, not cancelled). */
const SOLD_STATES = [0, 1, 2];

/** Paid orders per package booked since `since` (the last 30 days), for many packages in one query. */
export async function monthlySales(db: DB, packageIds: readonly number[], since: number): Promise<Map<number, number>> {
  const sales = new Map(packageIds.map((id) => [id, 0]));
  if (packageIds.length === 0) return sales;
  const rows = await db
    .selectFrom('orders')
    .select(['service_id', (eb) => eb.fn.countAll().as('sold')])
    .where('service_id', 'in', [...packageIds])
    .where('state', 'in', SOLD_STATES)
    .where('created_at', '>=', since)
    .groupBy('service_id')
    .execute();
  for (const row of rows) if (row.service_id !== null) sales.set(row.service_id, Number(row.sold));
  return sales;
}
