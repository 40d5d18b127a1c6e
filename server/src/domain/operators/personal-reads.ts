import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { DatabaseCounters } from '../limits/counter-store.ts';
import { recordAudit } from './audit.ts';
import type { Operator } from './operators.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
export const TOO_MANY_PERSONAL_READS = '查看个人信息过于频繁，请稍后再试';

const counters = new WeakMap<DB, DatabaseCounters>();
const countersOf = (db: DB) => counters.get(db) ?? counters.set(db, new DatabaseCounters(db)).get(db)!;

/** What a console answer shows of people: `what` names the kind (`users`, `order` …), `target` the record or the search. */
export interface PersonalRead {
  what: string;
  target: string;
  /** What was shown, for the line: the ids of a list, the keyword searched. */
  shown?: { ids?: number[]; [detail: string]: unknown };
}

/**
 * Every console answer that shows people's particulars (mobiles, names, addresses, ID
 * documents, codes) passes here before it is sent: each operator may see so many records a
 * minute and a day (`CONSOLE_PERSONAL_READS_PER_MINUTE`, `…_PER_DAY`, a list counting its rows,
 * counted in the database for every process), and each read is a line of the audit log,
 * action `read.<what>`, so who looked at whom can be told afterwards. A refused read shows nothing.
 */
export async function notePersonalRead(ctx: AppContext, operator: Operator, read: PersonalRead): Promise<void> {
  const { settings, db } = ctx;
  const records = Math.max(1, read.shown?.ids?.length ?? 1);
  for (const [name, max, windowMs] of [
    ['minute', settings.consolePersonalReadsPerMinute, MINUTE_MS],
    ['day', settings.consolePersonalReadsPerDay, DAY_MS],
  ] as const) {
    if (max === 0) continue;
    const { hits } = await countersOf(db).hit(`personal-reads-${name}:${operator.id}`, windowMs, records);
    if (hits > max) throw new ApiError(TOO_MANY_PERSONAL_READS, 0, 429);
  }
  await recordAudit(db, operator, `read.${read.what}`, read.target, null, read.shown ?? null);
}
