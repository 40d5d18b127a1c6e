// Orders needing attention (untaken near their time, locked hand-overs) and the parents' ratings of stewards.
import type { ConsoleApi } from '../consoleApi';
import { TablePage } from '../tablePage';

export interface OrderAlertRow {
  id: number;
  order_no: string;
  student_name: string;
  school_addr: string;
  reservedtime: string;
  kind: 'unassigned_order' | 'unassigned_cancelled' | 'handover_locked';
  since: string;
}

/**
 * Keyed by the row's `kind`, so a kind added to the union does not compile until it has a text and
 * a type here.
 */
export const ALERT_KINDS: Record<OrderAlertRow['kind'], { text: string; type: 'danger' | 'warning' | 'info' }> = {
  handover_locked: { text: '交接码已锁定', type: 'danger' },
  unassigned_order: { text: '临近预约无人接单', type: 'warning' },
  unassigned_cancelled: { text: '无人接单已自动退款', type: 'info' },
};

export class OrderAlertsPage extends TablePage<OrderAlertRow> {
  constructor(api: ConsoleApi) {
    super(api, 'orders/alerts', {});
  }

  /**
   * The reload waits for the unlock call to succeed; if that call rejects, the error goes to the
   * caller and `load` is not run.
   */
  async unlock(id: number, note: string): Promise<void> {
    await this.api.call('orders/handover_unlock', { id, note });
    await this.load();
  }
}

export interface RatingRow {
  id: number;
  order_id: number;
  order_no: string;
  steward_id: number;
  steward_name: string;
  stars: number;
  tags: string[];
  comment: string;
  hidden: number;
  created_at: string;
  updated_at: string;
}

export class RatingsPage extends TablePage<RatingRow> {
  constructor(api: ConsoleApi) {
    super(api, 'ratings/list', {});
  }

  /**
   * `hidden` carries the wanted state as 0 or 1, so hiding and restoring share this one call. As
   * with `unlock`, a rejected call skips the reload.
   */
  async setHidden(id: number, hidden: 0 | 1, reason: string): Promise<void> {
    await this.api.call('ratings/hide', { id, hidden, reason });
    await this.load();
  }
}
