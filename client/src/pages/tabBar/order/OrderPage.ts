// The orders tab: the user's orders page by page, filtered by state. A
// customer sees the orders they booked (body `orderOne`), a steward the orders
// they took; each identity keeps its own filter while the tab lives.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import type { OrderListEntry } from '../../../steward/orders';
import { onOrderEvent } from '../../../service/orderEvents';

export interface OrderFilter {
  id: number | string;
  name: string;
}

export const PAGE_SIZE = 10;
const REFRESH_PAUSE_MS = 1200;
export const HEAD_SELECTOR = '.order-head';
/** The filter that sends no state. */
export const ALL_ORDERS = 9;

interface ListData<T> {
  data?: T[];
}

export class OrderPage extends Page {
  wHeight = 0;
  swiperHeight = 0;
  refresherTriggered = false;
  tabArr: OrderFilter[] = [
    { id: 9, name: '全部订单' },
    { id: '-1', name: '待付款' },
    { id: 0, name: '已付款' },
    { id: 1, name: '服务中' },
    { id: 2, name: '已完成' },
  ];
  tabId: number | string = ALL_ORDERS;
  gjTab: OrderFilter[] = [
    { id: 9, name: '全部订单' },
    { id: 1, name: '服务中' },
    { id: 2, name: '已完成' },
    { id: 7, name: '已取消' },
  ];
  gjId: number | string = ALL_ORDERS;
  listArr: OrderListEntry[] = [];
  listNo = 1;
  listEnd = false;
  identityIf = 0;
  /** Answers to an earlier reload are dropped. */
  private listRound = 0;
  private stopListening: (() => void) | undefined;

  onLoad(): void {
    this.wHeight = this.host.system.info().windowHeight;
  }

  onShow(): void {
    this.identityIf = Number(this.host.storage.get('qhbxShenfen')) === 1 ? 1 : 0;
    this.dataWay();
    // an order event changes a card's state: the list follows while it is in front
    this.stopListening?.();
    this.stopListening = onOrderEvent(() => this.dataWay());
  }

  onHide(): void {
    this.stopListening?.();
  }

  onReady(): void {
    const statusBar = this.host.system.info().statusBarHeight;
    void this.host.system.measure(HEAD_SELECTOR).then((head) => {
      this.swiperHeight = this.wHeight - statusBar - (head?.height ?? 0);
    });
  }

  dataWay(): void {
    this.listArr = [];
    this.listEnd = false;
    this.listNo = 1;
    this.listRound += 1;
    this.scPost();
  }

  scPost(): void {
    const round = this.listRound;
    const steward = this.identityIf === 1;
    const filter = steward ? this.gjId : this.tabId;
    const path = steward ? 'api/matching_order/steward_order_list' : 'api/order/lists';
    const state = Number(filter) === ALL_ORDERS ? '' : filter;
    this.app.request(path, 'POST', { page: this.listNo, limit: PAGE_SIZE, state }, (res: ApiResponse<ListData<OrderListEntry>>) => {
      if (round !== this.listRound) return;
      const page = Array.isArray(res.data?.data) ? res.data.data : [];
      this.listArr = [...this.listArr, ...page];
      if (page.length < PAGE_SIZE) this.listEnd = true;
    });
  }

  upLoad(): void {
    if (this.listEnd) return;
    this.listNo += 1;
    this.scPost();
  }

  changeRefresh(): void {
    this.refresherTriggered = true;
    setTimeout(() => {
      this.refresherTriggered = false;
      this.dataWay();
    }, REFRESH_PAUSE_MS);
  }

  tabBtn(id: number | string): void {
    this.tabId = id;
    this.dataWay();
  }

  gjBtn(id: number | string): void {
    this.gjId = id;
    this.dataWay();
  }

  /** Reload asked for by a card's action. */
  sxChange(): void {
    this.dataWay();
  }

  get filters(): OrderFilter[] {
    return this.identityIf === 1 ? this.gjTab : this.tabArr;
  }

  get filterId(): number | string {
    return this.identityIf === 1 ? this.gjId : this.tabId;
  }

  filterBtn(id: number | string): void {
    if (this.identityIf === 1) this.gjBtn(id);
    else this.tabBtn(id);
  }
}
