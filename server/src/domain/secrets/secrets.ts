import crypto from 'node:crypto';
import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';

/**
 * The secret kept under `name`, made on first use. Every process and machine on the same
 * database reads the same value, so links signed by one are accepted by the others.
 */
export function storedSecret(db: DB, name: string): Promise<string> {
  return keptFirst(db, name, crypto.randomBytes(32).toString('base64url'));
}

/** The value kept under `name`: the first one offered, by whichever process came first; later offers change nothing. */
export async function keptFirst(db: DB, name: string, value: string): Promise<string> {
  await db.insertInto('service_secrets').values({ name, value, created_at: nowSeconds() }).onConflict((oc) => oc.column('name').doNothing()).execute();
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
