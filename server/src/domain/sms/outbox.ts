import type { Selectable } from 'kysely';
import type { DB } from '../../db/database.ts';
import type { SmsOutboxTable } from './tables.ts';

export type OutboxMessage = Selectable<SmsOutboxTable>;

/** The development SMS provider's kept messages, newest first; only one number's when it is given. */
export async function latestOutboxMessages(db: DB, limit: number, mobile?: string): Promise<OutboxMessage[]> {
  let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (mobile) query = query.where('mobile', '=', mobile);
  return query.execute();
}

/** The code in the newest message kept for a number, as a person would read it off the phone. */
export async function newestCodeSentTo(db: DB, mobile: string): Promise<string | undefined> {
  const [newest] = await latestOutboxMessages(db, 1, mobile);
  return newest?.text.match(/\d{6}/)?.[0];
}
