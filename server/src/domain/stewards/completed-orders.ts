import type { AppContext } from '../../context.ts';

/** Completed orders per steward profile id, in one grouped query for a page of stewards. */
export async function completedOrderCounts(ctx: AppContext, profileIds: number[]): Promise<Map<number, number>> {
  const counts = new Map(profileIds.map((id) => [id, 0]));
  if (profileIds.length === 0) return counts;
  const rows = await ctx.db
    .selectFrom('steward_profiles')
    .innerJoin('orders', 'orders.steward_id', 'steward_profiles.user_id')
    .select(['steward_profiles.id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('steward_profiles.id', 'in', profileIds)
    .where('orders.state', '=', 2)
    .groupBy('steward_profiles.id')
    .execute();
  for (const row of rows) counts.set(row.id, Number(row.n));
  return counts;
}
