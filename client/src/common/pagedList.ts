// A list page that loads 10 entries a page, appends each page, reloads from page 1
// on every show and after a pull-down, and loads the next page at the bottom.
import { Page } from '../app/page';

export const PAGE_SIZE = 10;
export const REFRESH_PAUSE_MS = 1200;

export abstract class PagedListPage<T> extends Page {
  listArr: T[] = [];
  listNo = 1;
  listEnd = false;
  refresherTriggered = false;
  /** Answers of a load that a reload has replaced are dropped. */
  private round = 0;
  private loading = false;

  /** Asks for page `page` and hands its entries to `done` (only on success). */
  protected abstract fetchPage(page: number, done: (entries: T[]) => void): void;

  onShow(): void {
    this.dataWay();
  }

  dataWay(): void {
    this.round += 1;
    this.loading = false;
    this.listArr = [];
    this.listEnd = false;
    this.listNo = 1;
    this.loadPage();
  }

  upLoad(): void {
    if (this.listEnd || this.loading) return;
    this.listNo += 1;
    this.loadPage();
  }

  changeRefresh(): void {
    this.refresherTriggered = true;
    setTimeout(() => {
      this.refresherTriggered = false;
      this.host.system.stopPullDownRefresh();
      this.dataWay();
    }, REFRESH_PAUSE_MS);
  }

  onReachBottom(): void {
    this.upLoad();
  }

  onPullDownRefresh(): void {
    this.changeRefresh();
  }

  private loadPage(): void {
    const round = this.round;
    this.loading = true;
    this.fetchPage(this.listNo, (entries) => {
      if (round !== this.round) return;
      this.loading = false;
      this.listArr = this.listArr.concat(entries);
      if (entries.length < PAGE_SIZE) this.listEnd = true;
    });
  }
}
