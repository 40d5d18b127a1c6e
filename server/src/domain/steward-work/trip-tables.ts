// The columns hand-over codes, approach notices and the handling of untaken orders add to an order.
import type { Generated } from 'kysely';

declare module '../orders/tables.ts' {
  interface OrdersTable {
    /** Hand-over codes the steward has entered for this order, right or wrong. */
    handover_tries: Generated<number>;
    /** When the steward entered the right code at the school. */
    handed_over_at: number | null;
    /** When the last allowed wrong code locked the hand-over (cleared by an operator). */
    handover_locked_at: number | null;
    /** When the parent was told the steward is about to reach the school, and later home. */
    approach_school_at: number | null;
    approach_home_at: number | null;
    /** When the console and the parent were told nobody has taken the paid order yet. */
    unassigned_alerted_at: number | null;
    /** When the order was cancelled and refunded because nobody took it. */
    unassigned_cancelled_at: number | null;
  }
}
