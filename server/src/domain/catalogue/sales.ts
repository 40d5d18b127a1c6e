import type { DB } from '../../db/database.ts';

export const SALES_WINDOW_SECONDS = 30 * 86400;

/**
 * Paid orders per package since `since` (the last 30 days), for many packages in one query.
 * Orders are not kept yet, so every package has sold nothing; once they are, this becomes
 * a grouped count of paid orders of these packages created since `since`.
 */
export async function monthlySales(_db: DB, packageIds: readonly number[], _since: number): Promise<Map<number, number>> {
  return new Map(packageIds.map((id) => [id, 0]));
}
