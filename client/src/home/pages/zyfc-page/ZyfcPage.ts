// The stewards on show: collect marks flip in place; the floating button leads to the application.
import { ListPage } from '../../../common/listPage';
import type { StewardCard } from '../../../common/components/scCom';
import type { ApiResponse } from '../../../service/request';

export const APPLY_PAGE = '/home/pages/gjsq-page';

export class ZyfcPage extends ListPage<StewardCard> {
  /** The user's application status; -1 none (or not known). */
  tyupeVal: number | string = -1;

  onShow(): void {
    this.dataWay();
    this.sqPost();
  }

  protected pageRequest(page: number) {
    return { path: 'api/steward/list', params: { page, limit: this.pageSize }, method: 'GET' as const };
  }

  protected entriesOf(data: unknown): StewardCard[] {
    const list = (data as { list?: unknown } | null)?.list;
    return Array.isArray(list) ? (list as StewardCard[]) : [];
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
