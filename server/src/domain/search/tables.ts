import type { Generated } from 'kysely';

/** One user's past keyword; a repeat search replaces the row, so the newest has the highest id. */
export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  keyword: string;
  created_at: number;
}

export interface SearchTables {
  search_history: SearchHistoryTable;
}
