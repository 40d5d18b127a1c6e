// The stewards the user collected; removing one reloads the list.
import { PagedListPage, PAGE_SIZE } from '../../../common/pagedList';
import type { StewardCard } from '../../../common/components/scCom';
import type { ApiResponse } from '../../../service/request';

export class CollectPage extends PagedListPage<StewardCard> {
  protected fetchPage(page: number, done: (entries: StewardCard[]) => void): void {
    this.scPost(page, done);
  }

  scPost(page: number, done: (entries: StewardCard[]) => void): void {
    this.app.request('api/collect/steward_lists', 'POST', { page, limit: PAGE_SIZE }, (res: ApiResponse<{ data?: StewardCard[] }>) => {
      done(Array.isArray(res.data?.data) ? res.data.data : []);
    });
  }

  sxChange(): void {
    this.dataWay();
  }
}
