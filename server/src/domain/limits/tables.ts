/** One fixed-window counter of the request limits: `key` names the limit and who is counted. */
export interface RateCountersTable {
  key: string;
  hits: number;
  /** Epoch milliseconds at which the window ends and the count starts afresh. */
  resets_at: number;
}

/** A solved proof-of-work challenge, kept until it expires so that one solution is taken once. */
export interface SpentChallengesTable {
  signature: string;
  expires_at: number;
}

export interface LimitTables {
  rate_counters: RateCountersTable;
  spent_challenges: SpentChallengesTable;
}
