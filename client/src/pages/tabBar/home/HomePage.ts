// The home tab. A customer sees banners, the entry pictures, the paged list of
// service packages and, while there are coupons to collect, the offer pop-up.
// A steward sees the orders open for grabbing, the order-taking state and the
// alarm, and reports the position every three minutes from a steward show
// until the next customer show.
import { PAGE_SIZE, TabListPage } from '../tabListPage';
import type { ApiResponse } from '../../../service/request';
import type { ServicePackage } from '../../../home/pages/good-detail/servicePackage';
import { PopupState } from '../../../common/state';
import type { Coupon } from '../../../common/components/yhqCom';
import { describeFailure, type PositionFix } from '../../../host/host';
import { needsStewardCard, openOrderDetail, type OrderListEntry } from '../../../steward/orders';
import { sessionToken } from '../../../service/request';

export interface Banner {
  image: string;
}

/** A coupon of the offer; `iflq` is ours: 1 once collected here. */
export type OfferedCoupon = Coupon & { iflq: 0 | 1 };

interface ListData<T> {
  list?: T[];
}

const OFFER_SIZE = 2;
const REFRESH_PAUSE_MS = 1200;

export const HEAD_SELECTOR = '.home-head';
export const LOCATION_EVERY_MS = 180000;
export const SET_TIME_PAGE = '/steward/pages/set-time';
/** An alarm the service has not yet confirmed; sent again until it has. */
export const PENDING_ALARM_KEY = 'qhbxAlarm';

/** When the steward takes orders: 1 off, 2 on, 3 on within `start`–`over`. */
export interface ServiceTimeSetting {
  service_switch: number;
  start?: string;
  over?: string;
}

interface PendingAlarm {
  lng?: number;
  lat?: number;
}

/** The list holds service packages for a customer, open orders for a steward. */
export class HomePage extends TabListPage<ServicePackage | OrderListEntry> {
  protected readonly headSelector = HEAD_SELECTOR;
  swiperArr: Banner[] = [];
  yhqArr: OfferedCoupon[] = [];
  siteCity = '';
  identityIf = 0;
  myTimer: ReturnType<typeof setInterval> | undefined = undefined;
  fwsjVal: ServiceTimeSetting = { service_switch: 1 };
  /** The last position fix, sent along with an alarm. */
  private lastFix: PositionFix | null = null;
  /** The coupon offer pop-up. */
  yhqPop = new PopupState();

  override onLoad(): void {
    super.onLoad();
    this.app.cacheAdd('firstVal', true);
    if (sessionToken(this.host) && readIdentity(this.host.storage.get('qhbxShenfen')) === 1) {
      this.identityIf = 1;
      this.siteWay();
    }
  }

  onShow(): void {
    const identity = readIdentity(this.host.storage.get('qhbxShenfen'));
    // packages and open orders: the other identity's list is not this one
    if (identity !== this.identityIf) this.listArr = [];
    this.identityIf = identity;
    this.dataWay();
    if (this.identityIf === 0) {
      this.homeGet();
      this.yhqGet();
      this.dwClear();
      return;
    }
    this.dwSx();
    this.fwPost();
    this.alarmWay();
  }

  protected loadList(): void {
    this.lbGet();
  }

  lbGet(): void {
    if (this.identityIf === 1) {
      // the open orders come whole in one answer
      this.app.request(
        'api/matching_order/match_order_lists',
        'GET',
        '',
        this.forThisList((res: ApiResponse<OrderListEntry[]>) => {
          this.listArr = Array.isArray(res.data) ? res.data : [];
          this.listEnd = true;
        }),
        undefined,
        this.listFailed(),
      );
      return;
    }
    this.app.request(
      'api/index/service',
      'GET',
      { page: this.listNo, limit: PAGE_SIZE },
      this.forThisList((res: ApiResponse<ListData<ServicePackage>>) => this.appendPage(listOf(res.data))),
      undefined,
      this.listFailed(),
    );
  }

  override upLoad(): void {
    if (this.identityIf !== 0) return;
    super.upLoad();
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

  fwPost(): void {
    this.app.request('api/matching_order/service_time', 'POST', '', (res: ApiResponse<ServiceTimeSetting>) => {
      this.fwsjVal = res.data ?? { service_switch: 1 };
      if (Number(this.fwsjVal.service_switch) > 1) this.dataWay();
    });
  }

  /** Fixes the position; a steward's fix goes to the service. */
  siteWay(): void {
    this.host.location.getPosition().then(
      (fix) => {
        this.siteCity = fix.city ?? '';
        this.lastFix = fix;
        if (this.identityIf === 1) this.siteChange(fix);
      },
      (err) => this.host.log('获取位置信息失败:', describeFailure(err)),
    );
  }

  siteChange(fix: PositionFix): void {
    this.app.request('api/matching_order/update_coordinate', 'POST', { lng: fix.longitude, lat: fix.latitude }, (res) => {
      this.host.log('更新位置', res);
    });
    // an alarm that did not get through rides along with the next report
    this.alarmWay();
  }

  /** One location timer at most. */
  dwSx(): void {
    this.dwClear();
    this.myTimer = setInterval(() => this.siteWay(), LOCATION_EVERY_MS);
  }

  dwClear(): void {
    if (this.myTimer !== undefined) clearInterval(this.myTimer);
    this.myTimer = undefined;
  }

  setTimeBtn(): void {
    this.app.jump(SET_TIME_PAGE);
  }

  /** The grab picture of a card. */
  qdBtn(order: OrderListEntry): void {
    if (needsStewardCard(order)) return openOrderDetail(this.app, order.id);
    this.app.request('api/matching_order/order_grabbing', 'POST', { order_id: order.id }, (res) => {
      this.app.toast(res.msg);
      setTimeout(() => this.dataWay(), REFRESH_PAUSE_MS);
    });
  }

  cardBtn(order: OrderListEntry): void {
    openOrderDetail(this.app, order.id);
  }

  timeChaneg(): void {
    this.host.log('倒计时结束');
    this.dataWay();
  }

  /** "一键报警": the call to 110, and a record for the service that is kept until it arrives. */
  bjBtn(): void {
    const alarm: PendingAlarm = this.lastFix ? { lng: this.lastFix.longitude, lat: this.lastFix.latitude } : {};
    this.host.storage.set(PENDING_ALARM_KEY, alarm);
    this.app.contact('110');
    this.alarmWay();
  }

  /** Sends a stored alarm; it stays stored until the service has recorded it. */
  alarmWay(): void {
    const pending = this.host.storage.get(PENDING_ALARM_KEY) as PendingAlarm | '';
    if (!pending || typeof pending !== 'object') return;
    const position = pending.lng !== undefined && pending.lat !== undefined ? { lng: pending.lng, lat: pending.lat } : {};
    this.app.request('api/matching_order/emergency', 'POST', position, () => {
      this.host.storage.remove(PENDING_ALARM_KEY);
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
