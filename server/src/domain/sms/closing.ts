import type { DB } from '../../db/database.ts';

// The texts sent to the account's number go. The code rows stay: they hold only
// hashes and are the number's sending limits, which must not reset by closing.
export async function eraseSmsMessages(trx: DB, userId: number): Promise<void> {
  const user = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
  if (user?.mobile) await trx.deleteFrom('sms_outbox').where('mobile', '=', user.mobile).execute();
}
