import type { DB } from '../../db/database.ts';

// An application is a partner's business contact, asked for by the operators;
// it stays for them, no longer tied to the closed account.
export async function detachCooperationApplications(trx: DB, userId: number): Promise<void> {
  await trx.updateTable('cooperation_applications').set({ user_id: null }).where('user_id', '=', userId).execute();
}
