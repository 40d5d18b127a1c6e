// A tab whose body is one list under a fixed head (home, orders): the list area's height,
// the reload from page 1, pages appended until a short one, reach-bottom and pull-down.
// Not `ListPage`: a tab scrolls and refreshes its own list area, so it must not offer the
// frame page-level reach-bottom and pull-down hooks.
import { Page } from '../../app/page';

export const PAGE_SIZE = 10;
const REFRESH_PAUSE_MS = 1200;

export abstract class TabListPage<T> extends Page {
  wHeight = 0;
  swiperHeight = 0;
  refresherTriggered = false;
  listArr: T[] = [];
  listNo = 1;
  listEnd = false;
  /** Answers to an earlier reload are dropped. */
  private listRound = 0;

  /** The head above the list area. */
  protected abstract readonly headSelector: string;
  /** Asks for page `listNo`: the tab's own loader. */
  protected abstract loadList(): void;

  onLoad(): void {
    this.wHeight = this.host.system.info().windowHeight;
  }

  onReady(): void {
    // the head is the status-bar spacer plus what the page draws above its list
    const statusBar = this.host.system.info().statusBarHeight;
    void this.host.system.measure(this.headSelector).then((head) => {
      this.swiperHeight = this.wHeight - statusBar - (head?.height ?? 0);
    });
  }

  /** Reloads the list from its first page. */
  dataWay(): void {
    this.listArr = [];
    this.listEnd = false;
    this.listNo = 1;
    this.listRound += 1;
    this.loadList();
  }

  /** `take` runs with the answer unless the list was reloaded since the request went out. */
  protected forThisList<R>(take: (res: R) => void): (res: R) => void {
    const round = this.listRound;
    return (res) => {
      if (round === this.listRound) take(res);
    };
  }

  /** Appends one page of the list; a short page ends it. */
  protected appendPage(entries: T[]): void {
    this.listArr = [...this.listArr, ...entries];
    if (entries.length < PAGE_SIZE) this.listEnd = true;
  }

  upLoad(): void {
    if (this.listEnd) return;
    this.listNo += 1;
    this.loadList();
  }

  changeRefresh(): void {
    this.refresherTriggered = true;
    setTimeout(() => {
      this.refresherTriggered = false;
      this.dataWay();
    }, REFRESH_PAUSE_MS);
  }
}
