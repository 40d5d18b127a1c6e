/*
 * Keeps the path of a single customer-service QR picture in the row with id 1. Setting it creates
 * that row the first time and overwrites it afterwards, so the reader has one fixed place to look.
 */
import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';

/** Stored path of the customer-service QR code picture; empty until one is set. */
export async function customerServiceQr(db: DB): Promise<string> {
  const row = await db.selectFrom('customer_service').select('qr_image').where('id', '=', 1).executeTakeFirst();
  return row?.qr_image ?? '';
}

export async function setCustomerServiceQr(db: DB, storedPath: string): Promise<void> {
  await db
    .insertInto('customer_service')
    .values({ id: 1, qr_image: storedPath, updated_at: nowSeconds() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ qr_image: storedPath, updated_at: nowSeconds() }))
    .execute();
}
