import type { AppContext } from '../../context.ts';

/**
 * Completed orders per steward profile id. No orders are served yet, so every count is 0;
 * the orders area answers its grouped count here once it exists (one query per page of stewards).
 */
export async function completedOrderCounts(_ctx: AppContext, stewardIds: number[]): Promise<Map<number, number>> {
  return new Map(stewardIds.map((id) => [id, 0]));
}
