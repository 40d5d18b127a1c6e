// The three coupon pages: one list of coupon cards, fetched page by page (or once, for the chooser),
// with pull-down refresh and a reload when a card asks for one.
import { Page } from '../app/page';
import type { ApiResponse, Params } from '../service/request';
import type { Coupon } from './components/yhqCom';

export const COUPON_PAGE_SIZE = 10;
export const REFRESH_MS = 1200;
export const COUPON_HEAD_SELECTOR = '.coupon-head';

export abstract class CouponListPage extends Page {
  listArr: Coupon[] = [];
  /** The last page that arrived. */
  listNo = 1;
  listEnd = false;
  refresherTriggered = false;
  wHeight = 0;
  listHeight = 0;
  // A page number is taken only once its page has arrived, so a failed fetch is asked for again;
  // a fetch in flight holds back the next, and answers of a list that was reloaded meanwhile are dropped.
  private loading = false;
  private round = 0;

  /** The service path and parameters of one page; `listKey` names the list inside `data`. */
  protected abstract pageRequest(page: number): { path: string; method: 'GET' | 'POST'; params: Params; listKey: 'list' | 'data' };
  /** The chooser asks once; the other pages go on while pages come back full. */
  protected readonly paged: boolean = true;

  onLoad(): void {
    this.wHeight = this.host.system.info().windowHeight;
    this.listHeight = this.wHeight;
    this.dataWay();
  }

  onReady(): void {
    void this.host.system.measure(COUPON_HEAD_SELECTOR).then((head) => {
      this.listHeight = this.wHeight - (head?.height ?? 0);
    });
  }

  onReachBottom(): void {
    this.upLoad();
  }

  onPullDownRefresh(): void {
    this.changeRefresh();
  }

  dataWay(): void {
    this.round += 1;
    this.loading = false;
    this.listArr = [];
    this.listNo = 1;
    this.listEnd = false;
    this.fetchPage(1);
  }

  upLoad(): void {
    if (!this.paged || this.listEnd || this.loading) return;
    this.fetchPage(this.listNo + 1);
  }

  changeRefresh(): void {
    this.refresherTriggered = true;
    setTimeout(() => {
      this.refresherTriggered = false;
      this.host.system.stopPullDownRefresh();
      this.dataWay();
    }, REFRESH_MS);
  }

  /** The card's `change`: something was collected, so the list is read again. */
  sxChange(): void {
    this.dataWay();
  }

  private fetchPage(page: number): void {
    const round = this.round;
    const { path, method, params, listKey } = this.pageRequest(page);
    this.loading = true;
    this.app.request(
      path,
      method,
      params,
      (res: ApiResponse<Record<string, unknown>>) => {
        if (round !== this.round) return;
        const records = res.data?.[listKey];
        const list = Array.isArray(records) ? (records as Coupon[]) : [];
        this.listNo = page;
        this.listArr = this.listArr.concat(list);
        if (this.paged && list.length < COUPON_PAGE_SIZE) this.listEnd = true;
      },
      undefined,
      () => {
        if (round === this.round) this.loading = false;
      },
    );
  }
}
