import type { Generated } from 'kysely';

/** A user's report, kept for the operators to review. */
export interface FeedbackReportsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** JSON array of stored picture paths, in the order sent. */
  images: string;
  /** 0 new, 1 reviewed. */
  status: Generated<number>;
  created_at: number;
}

export interface FeedbackTables {
  feedback_reports: FeedbackReportsTable;
}
