// The ledger: every movement of the steward's money.
import { innerData, ListPage } from '../../../common/listPage';
import { relatedOrderPage, type LedgerEntry } from '../money';

export class MxPage extends ListPage<LedgerEntry> {
  onLoad(): void {
    this.dataWay();
  }

  protected pageRequest(page: number) {
    return { path: 'api/steward/money', params: { page, limit: this.pageSize } };
  }

  protected entriesOf(data: unknown): LedgerEntry[] {
    return innerData<LedgerEntry>(data);
  }

  lbBtn(item: LedgerEntry): void {
    // An entry with relate_order 12 leads to the detail page with id=12; an empty or 0
    // relate_order gives null, and the tap then has no effect.
    const target = relatedOrderPage(item);
    if (target) this.app.jump(target);
  }
}
