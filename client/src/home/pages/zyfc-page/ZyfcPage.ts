// The stewards on show: collect marks flip in place; the floating button leads to the application.
import { PagedListPage, PAGE_SIZE } from '../../../common/pagedList';
import type { StewardCard } from '../../../common/components/scCom';
import type { ApiResponse } from '../../../service/request';

export const APPLY_PAGE = '/home/pages/gjsq-page';

export class ZyfcPage extends PagedListPage<StewardCard> {
  /** The user's application status; -1 none (or not known). */
  tyupeVal: number | string = -1;

  override onShow(): void {
    super.onShow();
    this.sqPost();
  }

  protected fetchPage(page: number, done: (entries: StewardCard[]) => void): void {
    this.lbGet(page, done);
  }

  lbGet(page: number, done: (entries: StewardCard[]) => void): void {
    this.app.request('api/steward/list', 'GET', { page, limit: PAGE_SIZE }, (res: ApiResponse<{ list?: StewardCard[] }>) => {
      done(Array.isArray(res.data?.list) ? res.data.list : []);
    });
  }

  sqPost(): void {
    this.app.request('api/steward/apply_result', 'POST', '', (res: ApiResponse<{ status?: number | string }>) => {
      if (res.data?.status !== undefined) this.tyupeVal = res.data.status;
    });
  }

  /** After a card's mark changed: flip that steward's mark without reloading. */
  sxChange(id: number | string | undefined): void {
    for (const card of this.listArr) {
      if (String(card.id) === String(id)) card.is_collect = Number(card.is_collect) === 1 ? 0 : 1;
    }
  }

  applyBtn(): void {
    this.app.jump(APPLY_PAGE);
  }
}
