import { sql } from 'kysely';
import type { DB } from '../../db/database.ts';

type Reply = (error: Error | null, result?: { current: number; ttl: number }) => void;

const SWEEP_EVERY_MS = 60_000;

/**
 * Fixed-window counters kept in the database, so every service process counts the same
 * hits. One conditional upsert per hit either starts a new window or adds to the open one.
 */
export class DatabaseCounters {
  private lastSweep = 0;

  constructor(private readonly db: DB) {}

  /** Counts `count` hits (one request, or the records one answer shows). */
  async hit(key: string, windowMs: number, count = 1): Promise<{ hits: number; resetsAt: number }> {
    const now = Date.now();
    await this.sweep(now);
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, hits: count, resets_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`case when rate_counters.resets_at <= ${now} then ${count} else rate_counters.hits + ${count} end`,
          resets_at: sql<number>`case when rate_counters.resets_at <= ${now} then ${now + windowMs} else rate_counters.resets_at end`,
        }),
      )
      .returning(['hits', 'resets_at'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
  }

  // Ended windows are only clutter; dropping them now and then keeps the table small.
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await this.db.deleteFrom('rate_counters').where('resets_at', '<=', now).execute();
  }
}

/**
 * The store interface of @fastify/rate-limit over `DatabaseCounters`. Each limit is a
 * child store carrying its own `name`, which prefixes the key it counts under.
 */
export function counterStore(counters: DatabaseCounters) {
  class CounterStore {
    private readonly name: string;

    // The plugin passes its options; a limit's own options carry its name.
    constructor(options: { name?: string } = {}) {
      this.name = options.name ?? 'default';
    }

    incr(key: string, reply: Reply, timeWindow: number): void {
      counters.hit(`${this.name}:${key}`, timeWindow).then(
        ({ hits, resetsAt }) => reply(null, { current: hits, ttl: Math.max(0, resetsAt - Date.now()) }),
        (error: Error) => reply(error),
      );
    }

    child(options: object): CounterStore {
      return new CounterStore(options as { name?: string });
    }
  }
  return CounterStore;
}
