import crypto from 'node:crypto';
import type { EventBus } from '../../providers/events/events.ts';
import { nowSeconds } from '../../util/time.ts';

/** How long a looked-up session is believed without asking the database again. */
export const SESSION_KEEP_MS = 5_000;
// A bound, so a flood of distinct tokens cannot fill the memory.
const MAX_ENTRIES = 10_000;

interface Kept {
  userId: number;
  expiresAt: number;
  keptUntil: number;
}

/**
 * Sessions this process looked up in the last few seconds, by token hash, so a signed-in
 * request reads the database once instead of twice. Whatever ends sessions calls `ended()`
 * once its change is committed: every kept session is forgotten here and, through the event
 * bus, in the other processes. A process that is not told (a command run on its own) is out
 * of date for at most SESSION_KEEP_MS.
 */
export class SessionCache {
  private entries = new Map<string, Kept>();
  private readonly listeners: (() => void)[] = [];
  private readonly forgetting: (() => void)[] = [];

  /** The user of a kept live session; undefined when the database must be asked. */
  userOf(tokenHash: string): number | undefined {
    const kept = this.entries.get(tokenHash);
    if (!kept) return undefined;
    if (kept.keptUntil > Date.now() && kept.expiresAt > nowSeconds()) return kept.userId;
    this.entries.delete(tokenHash);
    return undefined;
  }

  /**
   * Call before asking the database; keeping the answer afterwards does nothing when sessions
   * ended meanwhile, so a session read before a sign-out is never kept after it.
   */
  keeper(): (tokenHash: string, userId: number, expiresAt: number) => void {
    const generation = this.entries;
    return (tokenHash, userId, expiresAt) => {
      if (this.entries !== generation) return;
      if (generation.size >= MAX_ENTRIES) generation.delete(generation.keys().next().value!);
      generation.set(tokenHash, { userId, expiresAt, keptUntil: Date.now() + SESSION_KEEP_MS });
    };
  }

  /** Sessions ended (a sign-out, a new password, a suspended or closed account): forget them everywhere. */
  ended(): void {
    this.forget();
    for (const listener of this.listeners) listener();
  }

  /** Forgets every kept session in this process only (an ending announced by another process). */
  forget(): void {
    this.entries = new Map();
    for (const listener of this.forgetting) listener();
  }

  /** Called whenever sessions ended, here or in another process: what holds a session open checks it again. */
  onForget(listener: () => void): void {
    this.forgetting.push(listener);
  }

  onEnded(listener: () => void): void {
    this.listeners.push(listener);
  }
}

const ENDINGS = 'sessions:ended';

/** Endings in this process reach the other processes' caches through the event bus. */
export function shareSessionEndings(sessions: SessionCache, events: EventBus): void {
  const me = crypto.randomUUID();
  sessions.onEnded(() => {
    events.publish(ENDINGS, { from: me }).catch(() => {});
  });
  events.subscribe(ENDINGS, (payload) => {
    if (payload.from !== me) sessions.forget();
  });
  events.onResume(() => sessions.forget());
}
