import type { DB } from '../../db/database.ts';

// The identity goes with its WeChat nickname and picture; the next WeChat
// sign-in of that person starts unbound, as for someone new.
export async function eraseWechatIdentities(trx: DB, userId: number): Promise<void> {
  await trx.deleteFrom('wechat_identities').where('user_id', '=', userId).execute();
}
