import crypto from 'node:crypto';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';
import { storedSecret } from '../secrets/secrets.ts';

/**
 * A mobile number as what is given once per person is keyed by: an HMAC of the number, so the
 * table never holds numbers in the clear, and kept when an account closes, so registering the
 * number again as a new account does not make a new person. `NUMBER_KEY_SECRET` or a key kept
 * in the database.
 */
export async function numberKey(ctx: AppContext, mobile: string, db: DB = ctx.db): Promise<string> {
  // made inside the caller's transaction, so a refused call leaves no new secret behind
  const secret = ctx.settings.numberKeySecret || (await storedSecret(db, 'number_keys'));
  return crypto.createHmac('sha256', secret).update(mobile).digest('hex');
}

/** Takes `claim` (e.g. `coupon:3`, `invited`) for the number in the caller's transaction; false when the number had it before. */
export async function claimForNumber(trx: DB, key: string, claim: string): Promise<boolean> {
  const taken = await trx
    .insertInto('number_claims')
    .values({ number_key: key, claim, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['number_key', 'claim']).doNothing())
    .returning('claim')
    .executeTakeFirst();
  return taken !== undefined;
}
