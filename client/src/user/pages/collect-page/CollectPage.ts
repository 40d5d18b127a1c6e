// The stewards the user collected; removing one reloads the list.
import { innerData, ListPage } from '../../../common/listPage';
import type { StewardCard } from '../../../common/components/scCom';

export class CollectPage extends ListPage<StewardCard> {
  /**
   * Loading on show, not on load, also refreshes the list when the user returns from another page.
   */
  onShow(): void {
    this.dataWay();
  }

  protected pageRequest(page: number) {
    return { path: 'api/collect/steward_lists', params: { page, limit: this.pageSize } };
  }

  protected entriesOf(data: unknown): StewardCard[] {
    return innerData<StewardCard>(data);
  }

  /**
   * Passed to scBtn as its callback, so the reload follows the removal.
   */
  sxChange(): void {
    this.dataWay();
  }
}
