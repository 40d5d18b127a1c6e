// Frequent questions: paged, each answer unfolds on its own.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';

export const PAGE_SIZE = 10;
export const REFRESH_MS = 1200;
export const LIST_SELECTOR = '.cjwt';

export interface Question {
  title: string;
  content: string;
  ifSel: boolean;
}

export class CjwtPage extends Page {
  listArr: Question[] = [];
  listNo = 1;
  listEnd = false;
  refresherTriggered = false;
  /** Answers of a load that a reload has replaced are dropped. */
  private loadRound = 0;
  private loading = false;

  onShow(): void {
    this.dataWay();
  }

  dataWay(): void {
    this.loadRound += 1;
    this.listArr = [];
    this.listEnd = false;
    this.listNo = 1;
    this.listPost();
  }

  listPost(): void {
    const round = this.loadRound;
    this.loading = true;
    this.app.request('api/index/question', 'POST', { page: this.listNo, limit: PAGE_SIZE }, (res: ApiResponse<{ data?: Omit<Question, 'ifSel'>[] }>) => {
      if (round !== this.loadRound) return;
      this.loading = false;
      const page = Array.isArray(res.data?.data) ? res.data.data : [];
      if (page.length < PAGE_SIZE) this.listEnd = true;
      this.listArr = this.listArr.concat(page.map((item) => ({ ...item, ifSel: false })));
      void this.fillWay(round);
    });
  }

  // A list shorter than the screen cannot be scrolled, so reach-bottom would never come.
  private async fillWay(round: number): Promise<void> {
    const list = await this.host.system.measure(LIST_SELECTOR);
    if (round === this.loadRound && list && list.height < this.host.system.info().windowHeight) this.upLoad();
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
    }, REFRESH_MS);
  }

  onReachBottom(): void {
    this.upLoad();
  }

  onPullDownRefresh(): void {
    this.changeRefresh();
  }

  selBtn(item: Question): void {
    item.ifSel = !item.ifSel;
  }

  answerHtml(item: Question): string {
    return this.app.formatRichText(item.content);
  }
}
