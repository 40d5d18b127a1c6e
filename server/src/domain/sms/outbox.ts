import type { Selectable } from 'kysely';
import type { DB } from '../../db/database.ts';
import { CODE_TTL_SECONDS, MAX_TRIES } from './codes.ts';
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

/** Whether the code an outbox message carried can still sign someone in, and if not, why. */
export type CodeState = 'usable' | 'used' | 'expired' | 'replaced' | 'locked';

export interface ConsoleOutboxMessage {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
  code_state: CodeState;
}

const HIDDEN_CODE = '******';

/**
 * The outbox as the console shows it. A code that still works is never shown, whoever asks;
 * a spent, expired or replaced one only to an admin, so staff see no codes at all.
 */
export async function consoleOutbox(
  db: DB,
  page: { mobile: string; limit: number; offset: number },
  viewer: { admin: boolean; now: number },
): Promise<{ total: number; list: ConsoleOutboxMessage[] }> {
  let messages = db.selectFrom('sms_outbox as o');
  if (page.mobile) messages = messages.where('o.mobile', '=', page.mobile);
  const [rows, total] = await Promise.all([
    messages
      .leftJoin('sms_codes as c', 'c.id', 'o.code_id')
      .select(['o.id', 'o.mobile', 'o.text', 'o.created_at', 'o.code_id', 'c.used_at', 'c.expires_at', 'c.attempts'])
      .select((eb) =>
        eb
          .exists(eb.selectFrom('sms_codes as n').select('n.id').whereRef('n.mobile', '=', 'c.mobile').whereRef('n.event', '=', 'c.event').whereRef('n.id', '>', 'c.id'))
          .as('replaced'),
      )
      .orderBy('o.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    messages.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const list = rows.map((row) => {
    const state: CodeState =
      row.used_at !== null && row.used_at !== undefined
        ? 'used'
        : Number(row.expires_at ?? row.created_at + CODE_TTL_SECONDS) <= viewer.now
          ? 'expired'
          : row.code_id !== null && Boolean(row.replaced)
            ? 'replaced'
            : Number(row.attempts ?? 0) >= MAX_TRIES
              ? 'locked'
              : 'usable';
    const shown = viewer.admin && state !== 'usable';
    return { id: row.id, mobile: row.mobile, text: shown ? row.text : row.text.replace(/\d{6}/g, HIDDEN_CODE), created_at: row.created_at, code_state: state };
  });
  return { total: Number(total.n), list };
}
