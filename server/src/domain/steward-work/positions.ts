import type { DB } from '../../db/database.ts';
import { hotQuery } from '../../db/hot-query.ts';
import { nowSeconds } from '../../util/time.ts';
import type { Point } from './matching.ts';

export interface ReportedPosition extends Point {
  reported_at: number;
}

/**
 * Keeps the steward's newest position and, for every order the steward is serving,
 * one trail point. `servingOrderIds` are the orders in service at this moment.
 */
export async function reportPosition(db: DB, userId: number, point: Point, servingOrderIds: number[], now = nowSeconds()): Promise<void> {
  const row = { lng: point.lng, lat: point.lat, reported_at: now };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('steward_positions')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    if (servingOrderIds.length > 0) {
      await trx
        .insertInto('steward_trail')
        .values(servingOrderIds.map((orderId) => ({ user_id: userId, order_id: orderId, lng: point.lng, lat: point.lat, created_at: now })))
        .execute();
    }
  });
}

const positionOf = hotQuery((db, userId: number) => db.selectFrom('steward_positions').select(['lng', 'lat', 'reported_at']).where('user_id', '=', userId));

export async function lastPosition(db: DB, userId: number): Promise<ReportedPosition | null> {
  const [row] = await positionOf(db, userId);
  return row ?? null;
}

/** Trail points older than the kept days go; answers how many. */
export async function removeOldTrail(db: DB, keepDays: number, now = nowSeconds()): Promise<number> {
  const result = await db.deleteFrom('steward_trail').where('created_at', '<', now - keepDays * 86400).executeTakeFirst();
  return Number(result.numDeletedRows);
}
