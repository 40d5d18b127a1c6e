// The steward's withdrawals with their review state.
import { innerData, ListPage } from '../../../common/listPage';
import { relatedOrderPage, withdrawalStatusText, type WithdrawalEntry } from '../money';

export class TxmxPage extends ListPage<WithdrawalEntry> {
  onLoad(): void {
    this.dataWay();
  }

  protected pageRequest(page: number) {
    return { path: 'api/steward/withdrawal_lists', params: { page, limit: this.pageSize } };
  }

  protected entriesOf(data: unknown): WithdrawalEntry[] {
    return innerData<WithdrawalEntry>(data);
  }

  statusText(item: WithdrawalEntry): string {
    return withdrawalStatusText(item.status);
  }

  /**
   * Number() makes 3 and '3' count alike; a status that is absent becomes NaN, so such an entry is
   * not shown as refused.
   */
  refused(item: WithdrawalEntry): boolean {
    return Number(item.status) === 3;
  }

  /**
   * A tap does nothing when relatedOrderPage finds no page for the entry, so jump never gets an
   * empty target.
   */
  lbBtn(item: WithdrawalEntry): void {
    const target = relatedOrderPage(item);
    if (target) this.app.jump(target);
  }
}
