// The customer's pupil files: managed from the me tab, or chosen from for an order.
import { Page, type Query } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import { CHOSEN_STUDENT_KEY, deleteConfirmed, EDITOR_PAGE, type PupilListEntry } from '../site-add/pupilFile';

export const PAGE_SIZE = 10;
export const HEADER_SELECTOR = '.site-page__head';
/** Success toast, then this long before the list reloads. */
export const RELOAD_DELAY_MS = 1200;

export class SitePage extends Page {
  /** The query's `type` as it came: 1 (text or number) is chooser use. */
  typeVal: string | number = 0;
  listArr: PupilListEntry[] = [];
  listNo = 1;
  listEnd = false;
  refresherTriggered = false;
  wHeight = 0;
  swiperHeight = 0;
  /** Answers of a load that a reload has replaced are dropped. */
  private loadRound = 0;
  private loading = false;

  get chooser(): boolean {
    return Number(this.typeVal) === 1;
  }

  onLoad(query: Query): void {
    this.typeVal = query.type ?? 0;
    this.wHeight = this.host.system.info().windowHeight;
    this.swiperHeight = this.wHeight;
  }

  onReady(): void {
    void this.host.system.measure(HEADER_SELECTOR).then((head) => {
      this.swiperHeight = this.wHeight - (head?.height ?? 0);
    });
  }

  onShow(): void {
    this.dataWay();
  }

  dataWay(): void {
    this.loadRound += 1;
    this.loading = false;
    this.listArr = [];
    this.listEnd = false;
    this.listNo = 1;
    this.listPost();
  }

  listPost(): void {
    const round = this.loadRound;
    this.loading = true;
    this.app.request('api/student/list', 'POST', { page: this.listNo, limit: PAGE_SIZE }, (res: ApiResponse<{ list?: PupilListEntry[] }>) => {
      if (round !== this.loadRound) return;
      this.loading = false;
      const page = Array.isArray(res.data?.list) ? res.data.list : [];
      this.listArr = this.listArr.concat(page);
      if (page.length < PAGE_SIZE) this.listEnd = true;
    });
  }

  upLoad(): void {
    if (this.listEnd || this.loading) return;
    this.listNo += 1;
    this.listPost();
  }

  changeRefresh(): void {
    this.refresherTriggered = true;
    setTimeout(() => {
      this.refresherTriggered = false;
      this.host.system.stopPullDownRefresh();
      this.dataWay();
    }, RELOAD_DELAY_MS);
  }

  onReachBottom(): void {
    this.upLoad();
  }

  onPullDownRefresh(): void {
    this.changeRefresh();
  }

  /** A tap on the card itself: chooses the file in chooser use, else nothing. */
  xzBtn(item: PupilListEntry): void {
    if (!this.chooser) return;
    this.app.cacheAdd(CHOSEN_STUDENT_KEY, item);
    this.app.jump('', 'back');
  }

  mrBtn(item: PupilListEntry): void {
    this.changeThen('api/student/default', item);
  }

  async scBtn(item: PupilListEntry): Promise<void> {
    if (await deleteConfirmed(this.host)) this.changeThen('api/student/del', item);
  }

  bjBtn(item: PupilListEntry): void {
    this.app.jump(`${EDITOR_PAGE}?type=1&id=${item.id}`);
  }

  addBtn(): void {
    this.app.jump(`${EDITOR_PAGE}?type=0`);
  }

  private changeThen(path: string, item: PupilListEntry): void {
    this.app.request(path, 'POST', { id: item.id }, (res: ApiResponse) => {
      this.app.toast(res.msg);
      setTimeout(() => this.dataWay(), RELOAD_DELAY_MS);
    });
  }
}
