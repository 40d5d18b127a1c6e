import type { Generated } from 'kysely';

/** A parent's rating of the steward of one completed order. */
export interface OrderRatingsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  /** The steward's user id. */
  steward_id: number;
  /** 1 to 5. */
  stars: number;
  /** JSON list of the chosen tags. */
  tags: Generated<string>;
  comment: Generated<string>;
  /** 1 once an operator hid the comment; the stars still count. */
  hidden: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface RatingTables {
  order_ratings: OrderRatingsTable;
}
