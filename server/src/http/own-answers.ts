// Answers of a user's own records kept ready in this process, each beside the versions of the
// records it was made from. A request reads those versions (one in-process read) and gets the
// kept bytes only while they are unchanged; the database counts them up on every write.
import { isPostgres } from '../db/database.ts';
import { readVersions } from '../db/record-versions.ts';
import { linkWindow } from '../domain/uploads/private-pictures.ts';
import type { Envelope } from './envelope.ts';
import { publicBase, type RouteInput } from './route.ts';
import type { Schema } from './params.ts';

interface Kept {
  versions: string;
  body: Buffer;
  expiresAt: number;
}

// A bound on the bytes kept: the oldest answers go first.
const MAX_BYTES = 16 * 1024 * 1024;
/** The longest an answer is kept, whatever its versions say. */
export const OWN_ANSWER_MAX_AGE_MS = 60_000;
// How often answers past their age are let go, rather than waiting for their key to be asked again.
const SWEEP_EVERY_MS = 5_000;

export class OwnAnswerCache {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;
  private sweeper: NodeJS.Timeout | undefined;

  /** How many answers are kept. */
  get size(): number {
    return this.kept.size;
  }

  get(key: string, versions: string): Buffer | undefined {
    const entry = this.kept.get(key);
    if (!entry) return undefined;
    if (entry.versions === versions && entry.expiresAt > Date.now()) return entry.body;
    this.drop(key, entry);
    return undefined;
  }

  keep(key: string, versions: string, body: Buffer, maxAgeMs: number): void {
    this.sweeper ??= setInterval(() => this.sweep(), SWEEP_EVERY_MS).unref();
    const old = this.kept.get(key);
    if (old) this.drop(key, old);
    this.kept.set(key, { versions, body, expiresAt: Date.now() + Math.min(maxAgeMs, OWN_ANSWER_MAX_AGE_MS) });
    this.bytes += body.length;
    // A Map iterates in insertion order.
    for (const [oldest, entry] of this.kept) {
      if (this.bytes <= MAX_BYTES) break;
      this.drop(oldest, entry);
    }
  }

  // Answers kept for a few seconds (the grab list) would otherwise stay until the byte bound pushed
  // them out, ahead of younger answers that are still good, or until their key was asked again,
  // which may be never. The timer runs only while something is kept.
  private sweep(): void {
    const now = Date.now();
    for (const [key, entry] of this.kept) if (entry.expiresAt <= now) this.drop(key, entry);
    if (this.kept.size > 0) return;
    clearInterval(this.sweeper);
    this.sweeper = undefined;
  }

  private drop(key: string, entry: Kept): void {
    this.kept.delete(key);
    this.bytes -= entry.body.length;
  }
}

export interface OwnAnswerOptions {
  /** The record scopes (db/record-versions.ts) everything in the answer comes from. */
  scopes: (userId: number) => string[];
  /** For answers that also change with time alone. */
  maxAgeMs?: number;
}

/**
 * A signed-in user's handler whose successes are kept per user, path, parameters, the address
 * links are made for and the window private links are signed in. Only on the embedded database.
 */
export function keptOwnAnswer<S extends Schema>(
  options: OwnAnswerOptions,
  handler: (input: RouteInput<S, number>) => Promise<Envelope>,
): (input: RouteInput<S, number>) => Promise<Envelope | Buffer> {
  return async (input) => {
    const { ctx, request, userId, params } = input;
    if (isPostgres(ctx.db)) return handler(input);
    const key = `${userId} ${request.routeOptions.url} ${publicBase(ctx, request)} ${linkWindow(ctx)} ${JSON.stringify(params)}`;
    // Read before the records: a change between the two makes the next request work it out again.
    const versions = await readVersions(ctx.db, options.scopes(userId));
    const kept = ctx.ownAnswers.get(key, versions);
    if (kept) return kept;
    const envelope = await handler(input);
    if (envelope.code !== 1) return envelope;
    const body = Buffer.from(JSON.stringify(envelope));
    ctx.ownAnswers.keep(key, versions, body, options.maxAgeMs ?? OWN_ANSWER_MAX_AGE_MS);
    return body;
  };
}
