// The customer's pupil files: managed from the me tab, or chosen from for an order.
import type { Query } from '../../../app/page';
import { ListPage } from '../../../common/listPage';
import type { ApiResponse } from '../../../service/request';
import { CHOSEN_STUDENT_KEY, deleteConfirmed, EDITOR_PAGE, type PupilListEntry } from '../site-add/pupilFile';

export const PAGE_SIZE = 10;
export const HEADER_SELECTOR = '.site-page__head';
/** Success toast, then this long before the list reloads. */
export const RELOAD_DELAY_MS = 1200;

export class SitePage extends ListPage<PupilListEntry> {
  /** The query's `type` as it came: 1 (text or number) is chooser use. */
  typeVal: string | number = 0;
  wHeight = 0;
  swiperHeight = 0;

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

  protected pageRequest(page: number) {
    return { path: 'api/student/list', params: { page, limit: PAGE_SIZE } };
  }

  protected entriesOf(data: unknown): PupilListEntry[] {
    const list = (data as { list?: unknown } | null)?.list;
    return Array.isArray(list) ? (list as PupilListEntry[]) : [];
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
