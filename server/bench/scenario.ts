import type { AppContext } from '../src/context.ts';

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
}

/**
 * One file in server/bench/scenarios/: puts its records into the bench database before the
 * service starts (demo content is already there) and names the paths to load.
 */
export interface Scenario {
  name: string;
  prepare(ctx: AppContext): Promise<BenchTarget[]>;
}
