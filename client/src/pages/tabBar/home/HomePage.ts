// The home tab. A customer sees banners, the entry pictures, the paged list of
// service packages and, while there are coupons to collect, the offer pop-up.
// The steward's body is chosen by the stored identity as well.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import type { ServicePackage } from '../../../home/pages/good-detail/servicePackage';
import { PopupState } from '../../../common/state';
import type { Coupon } from '../../../common/components/yhqCom';

export interface Banner {
  image: string;
}

/** A coupon of the offer; `iflq` is ours: 1 once collected here. */
export type OfferedCoupon = Coupon & { iflq: 0 | 1 };

interface ListData<T> {
  list?: T[];
}

export const PAGE_SIZE = 10;
const OFFER_SIZE = 2;
const REFRESH_PAUSE_MS = 1200;

export const HEAD_SELECTOR = '.home-head';

export class HomePage extends Page {
  wHeight = 0;
  swiperHeight = 0;
  refresherTriggered = false;
  swiperArr: Banner[] = [];
  yhqArr: OfferedCoupon[] = [];
  listArr: ServicePackage[] = [];
  listNo = 1;
  listEnd = false;
  identityIf = 0;
  /** The coupon offer pop-up. */
  yhqPop = new PopupState();
  /** Answers to an earlier reload are dropped. */
  private listRound = 0;

  onLoad(): void {
    this.wHeight = this.host.system.info().windowHeight;
    this.app.cacheAdd('firstVal', true);
  }

  onShow(): void {
    this.identityIf = readIdentity(this.host.storage.get('qhbxShenfen'));
    this.dataWay();
    if (this.identityIf !== 0) return;
    this.homeGet();
    this.yhqGet();
  }

  onReady(): void {
    // the head is the status-bar spacer plus what the page draws above its list
    const statusBar = this.host.system.info().statusBarHeight;
    void this.host.system.measure(HEAD_SELECTOR).then((head) => {
      this.swiperHeight = this.wHeight - statusBar - (head?.height ?? 0);
    });
  }

  /** Reloads the list from its first page. */
  dataWay(): void {
    this.listArr = [];
    this.listEnd = false;
    this.listNo = 1;
    this.listRound += 1;
    this.lbGet();
  }

  lbGet(): void {
    // the steward's grab list comes with the steward's pages; until then a steward sees an empty body
    if (this.identityIf !== 0) return;
    const round = this.listRound;
    this.app.request('api/index/service', 'GET', { page: this.listNo, limit: PAGE_SIZE }, (res: ApiResponse<ListData<ServicePackage>>) => {
      if (round !== this.listRound) return;
      const list = listOf(res.data);
      this.listArr = this.listArr.concat(list);
      if (list.length < PAGE_SIZE) this.listEnd = true;
    });
  }

  upLoad(): void {
    if (this.identityIf !== 0 || this.listEnd) return;
    this.listNo += 1;
    this.lbGet();
  }

  changeRefresh(): void {
    this.refresherTriggered = true;
    setTimeout(() => {
      this.refresherTriggered = false;
      this.dataWay();
    }, REFRESH_PAUSE_MS);
  }

  homeGet(): void {
    this.app.request('api/index/banner', 'GET', '', (res: ApiResponse<ListData<Banner>>) => {
      this.swiperArr = listOf(res.data);
    });
  }

  yhqGet(): void {
    this.app.request('api/index/coupon', 'GET', { page: 1, limit: OFFER_SIZE }, (res: ApiResponse<ListData<Coupon>>) => {
      const list = listOf(res.data);
      if (list.length < 1) return;
      this.yhqArr = list.map((coupon) => ({ ...coupon, iflq: 0 }));
      this.yhqPop.open();
    });
  }

  lqBtn(coupon: OfferedCoupon): void {
    if (coupon.iflq === 1) return;
    this.app.request('api/coupon/collect_coupon', 'POST', { ids: coupon.id }, (res) => {
      this.app.toast(res.msg);
      for (const offered of this.yhqArr) if (offered.id === coupon.id) offered.iflq = 1;
    });
  }
}

/** Absent or unreadable reads as the customer. */
function readIdentity(stored: unknown): number {
  return Number(stored) === 1 ? 1 : 0;
}

function listOf<T>(data: ListData<T> | null | undefined): T[] {
  return Array.isArray(data?.list) ? data.list : [];
}
