import type { AppContext } from '../src/context.ts';
import type { DB } from '../src/db/database.ts';

/** Which goal a path is held to. */
export type TargetKind = 'public' | 'signed-in' | 'unknown';

export interface BenchTarget {
  path: string;
  kind: TargetKind;
  headers?: Record<string, string>;
  /** Tokens each connection sends in turn, one per request (many users signed in). */
  tokens?: string[];
  /** The status every answer must have (404 for unknown paths); 200 unless given. */
  status?: number;
  /** A goal of its own instead of its kind's: the share of the bare server's rate and the p99 in ms with one request per connection. */
  goal?: { ratio: number; p99: number };
  /** Work beside the load (records changing meanwhile), on a connection of the bench's own; answers how to stop it. */
  meanwhile?: (db: DB) => () => Promise<void>;
}

/**
 * One file in server/bench/scenarios/: puts its records into the bench database before the
 * service starts (demo content is already there) and names the paths to load.
 */
export interface Scenario {
  name: string;
  prepare(ctx: AppContext): Promise<BenchTarget[]>;
}
