// The home tab. A customer sees banners, the entry pictures, the paged list of
// service packages and, while there are coupons to collect, the offer pop-up.
// A steward sees the orders open for grabbing, the order-taking state and the
// alarm, and reports the position at every steward show (the list is asked for
// once that report is answered, so it is matched to where the steward is) and
// every three minutes until the next customer show; every 30 s while an order
// is in service, with the screen kept on where the browser allows it.
import { PAGE_SIZE, TabListPage } from '../tabListPage';
import type { ApiResponse } from '../../../service/request';
import type { ServicePackage } from '../../../home/pages/good-detail/servicePackage';
import { PopupState } from '../../../common/state';
import type { Coupon } from '../../../common/components/yhqCom';
import { describeFailure, type PositionFix } from '../../../host/host';
import { needsStewardCard, openOrderDetail, type OrderListEntry } from '../../../steward/orders';
import { reportPosition } from '../../../steward/positionReport';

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
/** While the steward serves an order: the parent follows the position and is told as the steward nears. */
export const SERVING_LOCATION_EVERY_MS = 30000;
const IDLE_TICKS = LOCATION_EVERY_MS / SERVING_LOCATION_EVERY_MS;
export const SET_TIME_PAGE = '/steward/pages/set-time';
/** An alarm the service has not yet confirmed; sent again until it has. */
export const PENDING_ALARM_KEY = 'qhbxAlarm';

/** When the steward takes orders: 1 off, 2 on, 3 on within `start`–`over`; `taking` 1 while that is now. */
export interface ServiceTimeSetting {
  service_switch: number;
  start?: string;
  over?: string;
  taking?: number;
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
  /** The last try to fix the position failed: nearby orders cannot be matched. */
  siteFailed = false;
  /** When the grab list last came, so its waiting times can move on. */
  listAnsweredAt = 0;
  /** The coupon offer pop-up. */
  yhqPop = new PopupState();
  /** Whether the last report said an order is in service, and whether the screen is kept on for it. */
  inService = false;
  screenOn = false;
  private ticksSinceReport = 0;

  override onLoad(): void {
    super.onLoad();
    this.app.cacheAdd('firstVal', true);
  }

  onShow(): void {
    const identity = readIdentity(this.host.storage.get('qhbxShenfen'));
    // packages and open orders: the other identity's list is not this one
    if (identity !== this.identityIf) this.listArr = [];
    this.identityIf = identity;
    if (this.identityIf === 0) {
      this.dataWay();
      this.homeGet();
      this.yhqGet();
      this.dwClear();
      return;
    }
    this.dwSx();
    this.fwPost();
    // the list is matched to the stored position, so it waits for this report's answer
    void this.siteWay().then(() => this.dataWay());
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
          this.listAnsweredAt = Date.now();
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
    });
  }

  /** What the head's order-taking box says: off, waiting for the window, or taking orders. */
  get takingText(): string {
    const setting = this.fwsjVal;
    if (Number(setting.service_switch) === 1) return '已下线';
    if (Number(setting.service_switch) === 3 && Number(setting.taking) === 0) return `${setting.start}开始接单`;
    return Number(setting.service_switch) === 3 ? `接单中：${setting.start}-${setting.over}` : '接单中';
  }

  /** Why a steward's grab list is empty, where that is not simply "no orders near". */
  get emptyHint(): string {
    const setting = this.fwsjVal;
    if (Number(setting.service_switch) === 1) return '您已下线，开启服务后即可接单';
    if (Number(setting.service_switch) === 3 && Number(setting.taking) === 0) return `接单时间为${setting.start}-${setting.over}，到时即可看到附近订单`;
    if (this.siteFailed) return '未能获取您的位置，请允许定位后下拉刷新';
    return '';
  }

  /**
   * Fixes the position; a steward's fix goes to the service. Resolves once the report has been
   * answered (or there was none to send), so what depends on the stored position can follow.
   */
  siteWay(): Promise<void> {
    return this.host.location.getPosition().then(
      (fix) => {
        this.siteCity = fix.city ?? '';
        this.lastFix = fix;
        this.siteFailed = false;
        if (this.identityIf === 1) return this.siteChange(fix);
      },
      (err) => {
        this.siteFailed = true;
        this.host.log('获取位置信息失败:', describeFailure(err));
      },
    );
  }

  siteChange(fix: PositionFix): Promise<void> {
    this.ticksSinceReport = 0;
    const answered = reportPosition(this.app, fix).then((answer) => this.servingWay(Number(answer?.in_service) === 1));
    // an alarm that did not get through rides along with the next report
    this.alarmWay();
    return answered;
  }

  /** One location timer at most; it ticks at the in-service pace and reports at the idle pace otherwise. */
  dwSx(): void {
    this.dwClear();
    this.ticksSinceReport = 0;
    this.myTimer = setInterval(() => this.locationTick(), SERVING_LOCATION_EVERY_MS);
  }

  locationTick(): void {
    this.ticksSinceReport += 1;
    if (this.inService || this.ticksSinceReport >= IDLE_TICKS) {
      this.ticksSinceReport = 0;
      this.siteWay();
    }
  }

  dwClear(): void {
    if (this.myTimer !== undefined) clearInterval(this.myTimer);
    this.myTimer = undefined;
    this.servingWay(false);
  }

  /** In service the screen stays on, so the reports keep coming while the phone lies in a pocket or a hand. */
  servingWay(serving: boolean): void {
    if (serving === this.inService) return;
    this.inService = serving;
    this.host.system.keepScreenOn(serving).then(
      (kept) => (this.screenOn = kept && this.inService),
      () => (this.screenOn = false),
    );
  }

  setTimeBtn(): void {
    this.app.jump(SET_TIME_PAGE);
  }

  /** The grab picture of a card. A card that cannot be grabbed (taken by someone else) leaves the list at once. */
  qdBtn(order: OrderListEntry): void {
    if (needsStewardCard(order)) return openOrderDetail(this.app, order.id);
    this.app.request(
      'api/matching_order/order_grabbing',
      'POST',
      { order_id: order.id },
      (res) => {
        this.app.toast(res.msg);
        // a report now: its answer starts the in-service pace at once
        this.siteWay();
        setTimeout(() => this.dataWay(), REFRESH_PAUSE_MS);
      },
      undefined,
      () => {
        this.listArr = (this.listArr as OrderListEntry[]).filter((entry) => entry.id !== order.id);
        this.lbGet();
      },
    );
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
