// A page whose body is one paged list: pages of `pageSize` are appended, a shorter page ends
// the list, reaching the bottom asks for the next page, a pull-down reloads from page 1.
// A reload keeps what the list shows until the first page arrives; a load that fails says so
// (`loadFailed`, apart from an empty list) and is tried again when the network returns.
import { Page } from '../app/page';
import { onceNetworkReturns } from '../service/networkReturn';
import type { Params } from '../service/request';

/** Pause between the pull-down indicator and the reload. */
export const REFRESH_DELAY_MS = 1200;

export abstract class ListPage<T> extends Page {
  listArr: T[] = [];
  listNo = 1;
  listEnd = false;
  refresherTriggered = false;
  /** The last load got no list: the view offers "加载失败，点击重试" instead of the empty state. */
  loadFailed = false;
  protected pageSize = 10;
  /** Answers of a load that a reload has replaced are dropped. */
  private round = 0;
  private loading = false;
  private retryPending: (() => void) | undefined;
  /** The page whose load failed last; 0 when the last load arrived. */
  private failedPage = 0;

  /** The path and parameters of page `page`, and the method when it is not POST. */
  protected abstract pageRequest(page: number): { path: string; params: Params; method?: 'GET' | 'POST' };
  /** The entries of one answer's `data`. */
  protected abstract entriesOf(data: unknown): T[];
  /** Anything else the page keeps from an answer (a total, a count). */
  protected received(_data: unknown): void {}
  /** Whether this answer ends the list; a list that comes whole in one answer says so here. */
  protected isLastPage(entries: T[]): boolean {
    return entries.length < this.pageSize;
  }

  /** Reads the list again from page 1; what it shows stays until that page arrives. */
  dataWay(): void {
    this.round += 1;
    this.loading = false;
    this.listNo = 1;
    this.lbPost();
  }

  /** Another filter: the entries shown belong to the old one and go at once. */
  startOver(): void {
    this.listArr = [];
    this.listEnd = false;
    this.loadFailed = false;
    this.failedPage = 0;
    this.dataWay();
  }

  /** "加载失败，点击重试". */
  retryBtn(): void {
    if (this.failedPage > 1) this.upLoad();
    else this.dataWay();
  }

  lbPost(): void {
    const round = this.round;
    const { path, params, method = 'POST' } = this.pageRequest(this.listNo);
    this.loading = true;
    this.app.request(
      path,
      method,
      params,
      (res) => {
        if (round !== this.round) return;
        this.loading = false;
        this.loadFailed = false;
        this.failedPage = 0;
        this.received(res.data);
        const entries = this.entriesOf(res.data);
        this.listArr = this.listNo === 1 ? entries : this.listArr.concat(entries);
        this.listEnd = this.isLastPage(entries);
      },
      undefined,
      () => {
        if (round !== this.round) return;
        this.loading = false;
        this.loadFailed = true;
        this.failedPage = this.listNo;
        // the page that failed is asked for again on the next reach of the bottom
        if (this.listNo > 1) this.listNo -= 1;
        this.retryWhenNetworkReturns();
      },
    );
  }

  private retryWhenNetworkReturns(): void {
    this.retryPending?.();
    this.retryPending = onceNetworkReturns(() => {
      this.retryPending = undefined;
      if (this.loadFailed) this.retryBtn();
    });
  }

  upLoad(): void {
    if (this.listEnd || this.loading) return;
    // with nothing arrived yet the first page failed: ask for it again, not for the second
    if (this.listArr.length > 0) this.listNo += 1;
    this.lbPost();
  }

  changeRefresh(): void {
    this.refresherTriggered = true;
    setTimeout(() => {
      this.refresherTriggered = false;
      this.host.system.stopPullDownRefresh();
      this.dataWay();
    }, REFRESH_DELAY_MS);
  }

  onReachBottom(): void {
    this.upLoad();
  }

  onPullDownRefresh(): void {
    this.changeRefresh();
  }
}

/** `data.data` of a list answer, or nothing when the service sent something else. */
export function innerData<T>(data: unknown): T[] {
  const inner = (data as { data?: unknown } | null)?.data;
  return Array.isArray(inner) ? (inner as T[]) : [];
}
