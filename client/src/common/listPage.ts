// A page whose body is one paged list: pages of `pageSize` are appended, a shorter page ends
// the list, reaching the bottom asks for the next page, a pull-down reloads from page 1.
import { Page } from '../app/page';
import type { Params } from '../service/request';

/** Pause between the pull-down indicator and the reload. */
export const REFRESH_DELAY_MS = 1200;

export abstract class ListPage<T> extends Page {
  listArr: T[] = [];
  listNo = 1;
  listEnd = false;
  refresherTriggered = false;
  protected pageSize = 10;
  /** Answers of a load that a reload has replaced are dropped. */
  private round = 0;
  private loading = false;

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

  dataWay(): void {
    this.round += 1;
    this.loading = false;
    this.listArr = [];
    this.listEnd = false;
    this.listNo = 1;
    this.lbPost();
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
        this.received(res.data);
        const entries = this.entriesOf(res.data);
        this.listArr = this.listArr.concat(entries);
        if (this.isLastPage(entries)) this.listEnd = true;
      },
      undefined,
      () => {
        if (round !== this.round) return;
        this.loading = false;
        // the page that failed is asked for again on the next reach of the bottom
        if (this.listNo > 1) this.listNo -= 1;
      },
    );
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
