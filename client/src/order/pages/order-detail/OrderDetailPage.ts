// The customer's order detail: progress, pupil, package, times, steward,
// prices and extra hours, with the actions the order's state allows.
import type { ServiceSpanFields } from '../../../common/serviceSpan';
import { Page, type Query } from '../../../app/page';
import { PopupState } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';
import { onOrderEvent } from '../../../service/orderEvents';
import { yuan } from '../../../common/money';
import { RatingForm, type OwnRating } from './rating';

export interface ExtraHours {
  title: string;
  duration: number;
  price: number;
}

/**
 * An offer that can be bought; its id is sent as extra_id when the user confirms.
 */
export interface ExtraHoursPackage extends ExtraHours {
  id: number;
}

/** One line of the money block: the package or a service booked with it. */
export interface FeeItem {
  title: string;
  price: number;
}

export interface CancelRefund {
  amount: number;
  percent: number;
}

export interface OrderRefund {
  amount: number;
  method: string;
  state_text: string;
}

export interface CustomerOrder extends ServiceSpanFields {
  state?: number | string;
  status?: number | string;
  student_name?: string;
  school_addr?: string;
  home_addr?: string;
  service_image?: string;
  service_title?: string;
  service_price?: number;
  service_fee?: number;
  fee_items?: FeeItem[];
  cancel_refund?: CancelRefund | null;
  refund?: OrderRefund | null;
  mark?: string;
  reservedtime_text?: string;
  reservedforte?: string;
  steward_avatar?: string;
  steward_name?: string;
  steward_age?: number | string;
  steward_gender?: number | string;
  steward_forte: string[];
  /** The steward's number while the order is live (taken up to the end of the service); empty otherwise. */
  steward_mobile?: string;
  /** Customer service's number; empty when there is only the QR code. */
  service_phone?: string;
  steward_lat?: number | string;
  steward_lng?: number | string;
  /** When the steward last reported the position (epoch seconds); ours, for "how long ago". */
  steward_position_time?: number | string;
  travel_expenses?: number;
  coupon_name?: string;
  coupon_price?: number;
  pay_price?: number;
  order_no?: string;
  createtime_text?: string;
  paidtime_text?: string;
  receivetime_text?: string;
  reachtime_text?: string;
  dealtime_text?: string;
  auto_completed?: number;
  extra: ExtraHours[];
  student_photo?: string;
  /** The code the steward asks for at the school; empty when none is needed. */
  handover_code?: string;
  handover_time_text?: string;
  /** 1 while a paid order near its time still has no steward. */
  unassigned_looking?: number;
  /** 1 when it was cancelled and refunded because nobody took it. */
  unassigned_cancelled?: number;
  trip?: TripRecord | null;
  rating?: OwnRating | null;
  rating_tags?: string[];
}

/** A completed order's way from pick-up to drop-off. */
export interface TripRecord {
  points: { lat: number; lng: number }[];
  pickup_text: string;
  dropoff_text: string;
  distance_km: number;
  duration_minutes: number;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
}

/**
 * Looked up with the state as text, so -1 and '-1' find the same title; other states fall back to
 * an empty one.
 */
export const STATE_TITLES: Record<string, string> = { '-1': '待付款', 0: '已付款', 1: '服务中', 2: '已完成', 7: '已取消' };
export const STEPS = ['管家接单', '管家出发', '管家到达', '开始服务', '服务完成'];
const SHOW_DELAY_MS = 10;
/**
 * Also the time the pull-down indicator stays before the reload starts.
 */
const AFTER_TOAST_MS = 1200;
/** While the map is open the steward's position is fetched again this often. */
export const FOLLOW_EVERY_MS = 15000;
export const HEAD_SELECTOR = '.detail-progress';

export type DetailButton = 'cancel' | 'pay' | 'photo' | 'position' | 'extra' | 'confirm' | 'delete' | 'start';

export class OrderDetailPage extends Page {
  ordereId = '';
  xqObj: CustomerOrder = { extra: [], steward_forte: [] };
  fwId: number | string = 5;
  markers: MapMarker[] = [{ id: 0, latitude: 39.916527, longitude: 116.397128, iconPath: '/static/location.png' }];
  jdlat: number | string = '';
  jdLng: number | string = '';
  gjpop = false;
  jzArr: ExtraHoursPackage[] = [];
  jzObj: ExtraHoursPackage | '' = '';
  refresherTriggered = false;
  wHeight = 0;
  /** The clock the "reported … ago" line is read against; moved on by each load. */
  now = Date.now();
  qxpop = new PopupState();
  xspop = new PopupState();
  jzpop = new PopupState();
  wcpop = new PopupState();
  scpop = new PopupState();
  rating = new RatingForm(this.app);
  private followTimer: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void) | undefined;

  onLoad(query: Query): void {
    this.wHeight = this.host.system.info().windowHeight;
    this.ordereId = query.id ?? '';
  }

  onShow(): void {
    setTimeout(() => this.xqPost(), SHOW_DELAY_MS);
    // each step the steward takes on this order shows at once
    this.stopListening?.();
    // onShow runs again on each return to the page, so the previous subscription is ended first;
    // otherwise one event would cause several loads. Ids are compared as text because the route's
    // id is text while the event's may be a number.
    this.stopListening = onOrderEvent((event) => {
      if (String(event.order_id) === String(this.ordereId)) this.xqPost();
    });
  }

  onHide(): void {
    this.stopFollowing();
    this.stopListening?.();
  }

  onUnload(): void {
    this.stopFollowing();
    this.stopListening?.();
  }

  onNavigationBarButtonTap(): void {
    this.changeRefresh();
  }

  onPullDownRefresh(): void {
    this.changeRefresh();
  }

  xqPost(): void {
    this.app.request('api/order/detail', 'POST', { id: this.ordereId }, (res: ApiResponse<CustomerOrder>) => {
      const order = res.data;
      if (!order || typeof order !== 'object') return;
      this.xqObj = { ...order, extra: order.extra ?? [], steward_forte: order.steward_forte ?? [] };
      this.rating.fill(order.rating_tags, order.rating);
      this.fwId = order.status ?? '';
      this.now = Date.now();
      if (order.steward_lat !== '' && order.steward_lat !== undefined && order.steward_lng !== '' && order.steward_lng !== undefined) {
        this.markers = [{ ...this.markers[0], latitude: Number(order.steward_lat), longitude: Number(order.steward_lng) }];
        this.jdlat = Number(order.steward_lat);
        this.jdLng = Number(order.steward_lng);
      }
      this.host.feedback.setTitle(STATE_TITLES[String(order.state)] ?? '');
    });
  }

  /**
   * Shows the indicator for 1200 ms, and only then ends it and starts the load.
   */
  changeRefresh(): void {
    this.refresherTriggered = true;
    setTimeout(() => {
      this.refresherTriggered = false;
      this.host.system.stopPullDownRefresh();
      this.xqPost();
    }, AFTER_TOAST_MS);
  }

  /** The buttons of the bottom bar, in their order from left to right. */
  get buttons(): DetailButton[] {
    if (this.xqObj.state === undefined) return [];
    const state = String(this.xqObj.state);
    const status = Number(this.xqObj.status);
    const shown: DetailButton[] = [];
    if (state === '-1' || state === '0') shown.push('cancel');
    if (state === '-1') shown.push('pay');
    if (state === '1') {
      if (status < 4) shown.push('cancel');
      if (status >= 3 && status <= 5) shown.push('photo');
      if (status >= 2 && status <= 5) shown.push('position');
      if (status === 4 || status === 5) shown.push('extra', 'confirm');
    }
    if (state === '2') shown.push('photo', 'delete');
    if (state === '7') shown.push('delete');
    if (status === 3 && this.xqObj.student_photo) shown.push('start');
    return shown;
  }

  /** What the cancel dialog says will come back, from the figure the service will apply. */
  get cancelRefundText(): string {
    const offer = this.xqObj.cancel_refund;
    if (String(this.xqObj.state) === '-1') return '订单尚未支付，取消后无需退款';
    if (!offer) return '';
    if (offer.percent >= 100) return `取消后全额退款￥${yuan(offer.amount)}，原路退回`;
    if (offer.amount > 0) return `管家已出发，取消后退还实付的${offer.percent}%，即￥${yuan(offer.amount)}，原路退回`;
    return '管家已出发，取消后不予退款';
  }

  /** The coupon row: the coupon used, or that none was. */
  get couponText(): string {
    return this.xqObj.coupon_name ? this.xqObj.coupon_name : '未使用优惠券';
  }

  get showProgress(): boolean {
    return String(this.xqObj.state) === '1' || String(this.xqObj.state) === '2';
  }

  stepReached(step: number): boolean {
    // An empty status converts to 0, so no step from 1 upwards counts as reached.
    return Number(this.fwId) >= step;
  }

  /** "3分钟前上报" for the steward's last position; empty when none was reported. */
  get positionAge(): string {
    const at = Number(this.xqObj.steward_position_time);
    // Missing, empty and zero times all end here, as NaN or 0.
    if (!at) return '';
    // The clock is in milliseconds and the report in seconds. A report 300 seconds old gives 5;
    // one slightly ahead of this device's clock would be negative and is raised to 0.
    const minutes = Math.max(0, Math.floor((this.now / 1000 - at) / 60));
    if (minutes < 1) return '刚刚上报';
    if (minutes < 60) return `${minutes}分钟前上报`;
    const hours = Math.floor(minutes / 60);
    // Rounds down at each stage: 3000 minutes are 50 hours, shown as 2 days.
    return hours < 24 ? `${hours}小时前上报` : `${Math.floor(hours / 24)}天前上报`;
  }

  /** "提交评价" / "修改评价". */
  pjBtn(): void {
    this.rating.submit(this.ordereId, () => this.xqPost());
  }

  payBtn(): void {
    // Type 1 pays for the order itself, with its own id, price and coupon:
    // type=1&id=5&num=90&yhq=10.
    this.app.jump(`/home/pages/pay-page?type=1&id=${this.ordereId}&num=${this.xqObj.pay_price}&yhq=${this.xqObj.coupon_price}`);
  }

  studentShow(): void {
    if (this.xqObj.student_photo) this.xspop.open();
    else this.app.toast('管家暂未上传');
  }

  photoBtn(): void {
    if (this.xqObj.student_photo) this.app._previewImage(this.xqObj.student_photo);
  }

  /** Opens the map; going beyond the page's own load, it follows the steward while open. */
  gjShow(): void {
    this.gjpop = true;
    // Ends an earlier timer first, so opening twice cannot leave one running that nobody can stop.
    // The first refetch comes 15 seconds after opening.
    this.stopFollowing();
    this.followTimer = setInterval(() => this.xqPost(), FOLLOW_EVERY_MS);
  }

  gjClose(): void {
    this.gjpop = false;
    this.stopFollowing();
  }

  private stopFollowing(): void {
    // clearInterval ignores undefined, so this may be called when nothing is running.
    clearInterval(this.followTimer);
    this.followTimer = undefined;
  }

  jzShow(): void {
    this.app.request('api/service_extra/lists', 'POST', { id: this.ordereId }, (res: ApiResponse<ExtraHoursPackage[]>) => {
      // Anything but a list counts as no offers, and the popup opens only once the list is in
      // place.
      this.jzArr = Array.isArray(res.data) ? res.data : [];
      this.jzpop.open();
    });
  }

  jzTap(offer: ExtraHoursPackage): void {
    this.jzObj = offer;
  }

  jzBtn(): void {
    this.jzpop.close();
    // Held in a constant so that the price passed to the cashier belongs to the offer that was
    // sent, even if another is tapped before the answer.
    const offer = this.jzObj;
    this.app.request('api/service_extra/add', 'POST', { order_id: this.ordereId, extra_id: offer ? offer.id : '' }, (res: ApiResponse<{ id: number }>) => {
      // Type 2 pays for the purchase just created, so the id comes from the answer rather than
      // from the order.
      this.app.jump(`/home/pages/pay-page?type=2&id=${res.data.id}&num=${offer ? offer.price : 0}&yhq=0`);
    });
  }

  qxBtn(): void {
    this.qxpop.close();
    const offer = this.xqObj.cancel_refund;
    // the refund the dialog stated: the service refuses the cancellation if it no longer holds
    const stated: Record<string, string> = offer && String(this.xqObj.state) !== '-1' ? { refund: yuan(offer.amount) } : {};
    this.stepPost('api/order/cancel', () => this.xqPost(), stated);
  }

  wcBtn(): void {
    this.wcpop.close();
    this.stepPost('api/order/confirm', () => this.xqPost());
  }

  scBtn(): void {
    this.scpop.close();
    // A deleted order has nothing to reload, so this step leaves the page instead.
    this.stepPost('api/order/delete', () => this.app.jump('', 'back'));
  }

  ksfwBtn(): void {
    this.stepPost('api/order/service', () => this.xqPost());
  }

  /** One step on the order: the service's message, then after a pause what follows. */
  private stepPost(path: string, then: () => void, more: Record<string, string> = {}): void {
    this.app.request(path, 'POST', { id: this.ordereId, ...more }, (res: ApiResponse<unknown>) => {
      this.app.toast(res.msg);
      setTimeout(then, AFTER_TOAST_MS);
    });
  }

  /** "联系管家": only while the order is live does the service send the number. */
  callSteward(): void {
    if (this.xqObj.steward_mobile) this.app.contact(this.xqObj.steward_mobile);
  }

  /** "联系客服": the customer-service number, else its QR code. */
  callService(): void {
    if (this.xqObj.service_phone) return this.app.contact(this.xqObj.service_phone);
    this.app.request('api/index/customer', 'POST', '', (res: ApiResponse<string>) => {
      if (typeof res.data === 'string' && res.data) this.app._previewImage(res.data);
      else this.app.toast('暂无客服联系方式');
    });
  }
}
