/*
 * Fills service_extras with one-, two- and three-hour offers in a single insert.
 */
import type { AppContext } from '../../context.ts';

/** Extra-hours offers of the demo content. */
export async function seedExtraHours(ctx: AppContext): Promise<void> {
  // Longer offers cost less per hour: 5000, 4750 and 4500 fen.
  await ctx.db
    .insertInto('service_extras')
    .values([
      { title: '加钟1小时', duration_hours: 1, price_fen: 5000, sort: 3, status: 1 },
      { title: '加钟2小时', duration_hours: 2, price_fen: 9500, sort: 2, status: 1 },
      { title: '加钟3小时', duration_hours: 3, price_fen: 13500, sort: 1, status: 1 },
    ])
    .execute();
}
