// A tab whose body is one list under a fixed head (home, orders): the list area's height,
// the reload from page 1, pages appended until a short one, reach-bottom and pull-down.
// Not `ListPage`: a tab scrolls and refreshes its own list area, so it must not offer the
// frame page-level reach-bottom and pull-down hooks.
// A reload keeps what the list shows until the first page arrives; a load that fails says so
// (`loadFailed`, apart from an empty list) and is tried again when the network returns.
import { Page } from '../../app/page';
import { onceNetworkReturns } from '../../service/networkReturn';

export const PAGE_SIZE = 10;
const REFRESH_PAUSE_MS = 1200;

export abstract class TabListPage<T> extends Page {
  wHeight = 0;
  swiperHeight = 0;
  refresherTriggered = false;
  listArr: T[] = [];
  listNo = 1;
  listEnd = false;
  /** The last load got no list: the view offers "加载失败，点击重试" instead of the empty state. */
  loadFailed = false;
  /** Answers to an earlier reload are dropped. */
  private listRound = 0;
  private retryPending: (() => void) | undefined;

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

  /** Reloads the list from its first page; what it shows stays until that page arrives. */
  dataWay(): void {
    this.listNo = 1;
    this.listRound += 1;
    this.loadList();
  }

  /** Another filter or identity: the entries shown belong to the old one and go at once. */
  startOver(): void {
    this.listArr = [];
    this.listEnd = false;
    this.loadFailed = false;
    this.dataWay();
  }

  /** "加载失败，点击重试": the page that failed again. */
  retryBtn(): void {
    if (this.listNo === 1) this.dataWay();
    else this.loadList();
  }

  /** `take` runs with the answer unless the list was reloaded since the request went out. */
  protected forThisList<R>(take: (res: R) => void): (res: R) => void {
    const round = this.listRound;
    return (res) => {
      if (round !== this.listRound) return;
      this.loadFailed = false;
      take(res);
    };
  }

  /** The failure callback of a list request: said on the page, and tried again when the network returns. */
  protected listFailed(): () => void {
    const round = this.listRound;
    return () => {
      if (round !== this.listRound) return;
      this.loadFailed = true;
      this.retryPending?.();
      this.retryPending = onceNetworkReturns(() => {
        this.retryPending = undefined;
        if (this.loadFailed) this.retryBtn();
      });
    };
  }

  /** Takes one page of the list (the first replaces what is shown); a short page ends it. */
  protected appendPage(entries: T[]): void {
    this.listArr = this.listNo === 1 ? entries : [...this.listArr, ...entries];
    this.listEnd = entries.length < PAGE_SIZE;
  }

  upLoad(): void {
    if (this.listEnd || this.loadFailed) return;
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
