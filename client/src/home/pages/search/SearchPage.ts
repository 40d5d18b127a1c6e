// Finds service packages by keyword, page by page, and shows the signed-in
// customer's search history as the service keeps it.
import { Page, type Query } from '../../../app/page';
import { sessionToken, type ApiResponse } from '../../../service/request';
import type { ServicePackage } from '../good-detail/servicePackage';

export interface SearchHistoryEntry {
  keyword: string;
}

export const RESULT_PAGE_SIZE = 20;
export const HEADER_SELECTOR = '.search-header';

export class SearchPage extends Page {
  searchVal = '';
  lsArr: SearchHistoryEntry[] = [];
  goodArr: ServicePackage[] = [];
  goodNo = 1;
  goodLpading = false;
  goodEnd = false;
  ifSs = false;
  flId = 0;
  tokenVal = '';
  wHeight = 0;
  /** Height of the scrolling area under the header. */
  scrollHeight = 0;
  /** Pages of an earlier search that arrive late are dropped. */
  private searchRound = 0;

  onLoad(query: Query): void {
    this.wHeight = this.host.system.info().windowHeight;
    if (query.keyVal) {
      this.searchVal = query.keyVal;
      this.flId = categoryId(query.id);
      this.searchBtn();
    }
    this.tokenVal = sessionToken(this.host);
    if (this.tokenVal) this.lsGet();
  }

  onReady(): void {
    void this.host.system.measure(HEADER_SELECTOR).then((header) => {
      this.scrollHeight = this.wHeight - (header?.height ?? 0);
    });
  }

  /** Whether the history block shows: only with entries and an empty field. */
  get showHistory(): boolean {
    return this.lsArr.length > 0 && this.searchVal === '';
  }

  searchBtn(): void {
    if (this.searchVal === '') {
      this.app.toast('请输入要搜索的商品！');
      return;
    }
    this.resetResults();
    this.goodGet();
  }

  lsBtn(entry: SearchHistoryEntry): void {
    this.searchVal = entry.keyword;
    this.resetResults();
    this.goodGet();
  }

  upLoad(): void {
    if (this.goodLpading || this.goodEnd) return;
    this.goodLpading = true;
    this.goodNo += 1;
    this.goodGet();
  }

  goodGet(): void {
    const round = this.searchRound;
    const params = { page: this.goodNo, limit: RESULT_PAGE_SIZE, keyword: this.searchVal, cate_id: this.flId };
    this.app.request('v1/goods_lists', 'GET', params, (res: ApiResponse<{ lists?: ServicePackage[] }>) => {
      if (round !== this.searchRound) return;
      const page = Array.isArray(res.data?.lists) ? res.data.lists : [];
      if (page.length < RESULT_PAGE_SIZE) this.goodEnd = true;
      this.goodLpading = false;
      this.goodArr = this.goodArr.concat(page);
      this.ifSs = true;
    });
  }

  lsGet(): void {
    this.app.request('v1/search_lists', 'GET', '', (res: ApiResponse<SearchHistoryEntry[]>) => {
      this.lsArr = Array.isArray(res.data) ? res.data : [];
    });
  }

  lsDel(): void {
    this.app.request('v1/search_clear', 'GET', '', () => {
      this.lsArr = [];
    });
  }

  private resetResults(): void {
    this.searchRound += 1;
    this.goodArr = [];
    this.goodNo = 1;
    this.goodLpading = false;
    this.goodEnd = false;
  }
}

/** The category of the first search; anything unreadable is "all" (0). */
function categoryId(raw: string | undefined): number {
  const id = Number(raw);
  return Number.isInteger(id) && id > 0 ? id : 0;
}
