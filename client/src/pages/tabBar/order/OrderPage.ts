// The orders tab: the user's orders page by page, filtered by state. A
// customer sees the orders they booked (body `orderOne`), a steward the orders
// they took; each identity keeps its own filter while the tab lives.
import { PAGE_SIZE, TabListPage } from '../tabListPage';
import type { ApiResponse } from '../../../service/request';
import type { OrderListEntry } from '../../../steward/orders';
import { onOrderEvent } from '../../../service/orderEvents';

export interface OrderFilter {
  id: number | string;
  name: string;
}

export const HEAD_SELECTOR = '.order-head';
/** The filter that sends no state. */
export const ALL_ORDERS = 9;

interface ListData<T> {
  data?: T[];
}

export class OrderPage extends TabListPage<OrderListEntry> {
  protected readonly headSelector = HEAD_SELECTOR;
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
  identityIf = 0;
  private stopListening: (() => void) | undefined;

  onShow(): void {
    const identity = Number(this.host.storage.get('qhbxShenfen')) === 1 ? 1 : 0;
    // the other identity's orders are not these
    if (identity !== this.identityIf) this.listArr = [];
    this.identityIf = identity;
    this.dataWay();
    // an order event changes a card's state: the list follows while it is in front
    this.stopListening?.();
    this.stopListening = onOrderEvent(() => this.dataWay());
  }

  onHide(): void {
    this.stopListening?.();
  }

  protected loadList(): void {
    this.scPost();
  }

  scPost(): void {
    const steward = this.identityIf === 1;
    const filter = steward ? this.gjId : this.tabId;
    const path = steward ? 'api/matching_order/steward_order_list' : 'api/order/lists';
    const state = Number(filter) === ALL_ORDERS ? '' : filter;
    this.app.request(
      path,
      'POST',
      { page: this.listNo, limit: PAGE_SIZE, state },
      this.forThisList((res: ApiResponse<ListData<OrderListEntry>>) => this.appendPage(Array.isArray(res.data?.data) ? res.data.data : [])),
      undefined,
      this.listFailed(),
    );
  }

  tabBtn(id: number | string): void {
    this.tabId = id;
    this.startOver();
  }

  gjBtn(id: number | string): void {
    this.gjId = id;
    this.startOver();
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
