/** One fixed-window counter of the request limits: `key` names the limit and who is counted. */
export interface RateCountersTable {
  key: string;
  hits: number;
  /** Epoch milliseconds at which the window ends and the count starts afresh. */
  resets_at: number;
}

export interface LimitTables {
  rate_counters: RateCountersTable;
}
