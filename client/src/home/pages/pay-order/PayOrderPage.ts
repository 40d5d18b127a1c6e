// Order confirmation: a package becomes an order. The page gathers the pupil, the services,
// the signed letter, the time, the specialties and a coupon; the service prices it.
import { Page, type Query } from '../../../app/page';
import type { Coupon } from '../../../common/components/yhqCom';
import { PopupState } from '../../../common/state';
import type { ApiResponse, UploadData } from '../../../service/request';
import { CHOSEN_STUDENT_KEY, type PupilListEntry } from '../../../user/pages/site-add/pupilFile';
import type { ServicePackage } from '../good-detail/servicePackage';
import { PARENT_CARD_KEY, SIGNED_LETTER_KEY, SIGNING_INFO_PAGE, SIGNING_KEYS, type SignedLetter } from '../ht-news/signing';
import { bookedFen, couponFen, customTotal, hasThreshold, orderTotal } from './orderTotal';
import { newPlaceKey } from './placeKey';
import { bookingStart } from '../../../common/dates';

/**
 * Read at every show and removed on unload, like the chosen pupil and the signed letter.
 */
export const COUPON_KEY = 'qhbxYhq';
export const PUPIL_CHOOSER = '/user/pages/site-page?type=1';
export const CASHIER = '/home/pages/pay-page';

/**
 * The service's record plus ifSel, the mark in the pop-up. A marked service counts towards the
 * price only once fwHide(1) has copied it into dzSle.
 */
export interface CustomService {
  id: number | string;
  title: string;
  price: number | string;
  ifSel: boolean;
}

export interface Specialty {
  text: string;
  ifSel: boolean;
}

/**
 * Apart from the discount everything may be absent, which lets the page start with {
 * discount_amount: 0 } instead of null.
 */
type ChosenCoupon = Partial<Coupon> & { discount_amount: number | string };

interface PlacedOrder {
  id: number | string;
  pay_price?: number;
  coupon_price?: number;
  state?: number | string;
}

export const ORDERS_TAB = '/pages/tabBar/order';
export const ORDER_DETAIL = '/order/pages/order-detail';

export class PayOrderPage extends Page {
  goodId = '';
  goodObj: ServicePackage | '' = '';
  dnObj: PupilListEntry | '' = '';
  lfNum = 0;
  jsIf = false;
  jsPrice: number | string = 0;
  dzIf = false;
  dzArr: CustomService[] = [];
  dzSle: CustomService[] = [];
  shzyIf = false;
  shzyPrice: number | string = 0;
  jzkImg = '';
  jzkUrl = '';
  htImg = '';
  mbImg = '';
  bzVal = '';
  ksTime = '';
  /** How far ahead the service takes appointments; the package details tell it. */
  leadMinutes = 10;
  sjIf = false;
  timeVal = '';
  tcArr: Specialty[] = [];
  tcVal = '';
  yhqObj: ChosenCoupon = { discount_amount: 0 };
  yhqNum = 0;

  sjpop = new PopupState();
  tcpop = new PopupState();
  htpop = new PopupState();
  fwpop = new PopupState();

  /** This page's own key, sent with the order: a submission the service has seen places nothing new. */
  placeKey = newPlaceKey();
  /** The order this page placed; once set, the page never places another. */
  placedId: number | string = '';

  /** The custom services that count: the choice while "定制服务" is ticked, none otherwise. */
  get bookedCustoms(): CustomService[] {
    return this.dzIf ? this.dzSle : [];
  }

  private get totalInputs() {
    return {
      packagePrice: this.goodObj ? this.goodObj.price : 0,
      jsPrice: this.jsPrice,
      shzyPrice: this.shzyPrice,
      dzSle: this.bookedCustoms,
      coupon: this.yhqObj,
    };
  }

  get totalPrice(): number {
    return orderTotal(this.totalInputs);
  }

  /** Everything booked before the coupon: what the coupon chooser offers coupons for. */
  get feeBeforeCoupon(): number {
    return bookedFen(this.totalInputs) / 100;
  }

  /** What the chosen coupon takes off this booking, as the service will apply it. */
  get discountPrice(): number {
    return couponFen(this.totalInputs) / 100;
  }

  get customPrice(): number {
    return customTotal(this.bookedCustoms);
  }

  /** The coupon row: the chosen coupon's terms, else whether there is one to choose. */
  get couponText(): string {
    // a chosen coupon without threshold (满0) shows its terms too
    if (hasThreshold(this.yhqObj)) {
      return `满${this.yhqObj.reduction_amount}减${this.yhqObj.discount_amount}`;
    }
    // yhqNum counts one page of at most ten requested coupons; here it matters only whether there
    // are any.
    return this.yhqNum > 0 ? '请选择' : '暂无优惠券';
  }

  get ready(): boolean {
    return Boolean(this.dnObj) && Boolean(this.timeVal);
  }

  onLoad(query: Query): void {
    this.goodId = query.id ?? '';
    this.ksTime = this.app.sjshiVal();
    this.app.request('api/steward/forte_lists', 'GET', '', (res: ApiResponse<{ list?: string[] }>) => {
      this.tcArr = (Array.isArray(res.data?.list) ? res.data.list : []).map((text) => ({ text: String(text), ifSel: false }));
    });
    this.app.request('api/coupon/my_coupon', 'POST', { page: 1, limit: 10, status: 1 }, (res: ApiResponse<{ data?: unknown[] }>) => {
      this.yhqNum = Array.isArray(res.data?.data) ? res.data.data.length : 0;
    });
    this.app.request('api/student/list', 'POST', { page: 1, limit: 10 }, (res: ApiResponse<{ list?: PupilListEntry[] }>) => {
      const first = Array.isArray(res.data?.list) ? res.data.list[0] : undefined;
      if (first && Number(first.is_default) === 1) this.choosePupil(first);
    });
    this.app.request('api/service_package/details', 'GET', { id: this.goodId }, (res: ApiResponse<ServicePackage>) => {
      this.goodObj = res.data && typeof res.data === 'object' ? res.data : '';
      const lead = Number(this.goodObj ? this.goodObj.booking_lead_minutes : NaN);
      if (Number.isInteger(lead) && lead >= 0) this.leadMinutes = lead;
      this.ksTime = bookingStart(this.leadMinutes);
    });
    this.app.request('api/service_package/customized', 'POST', '', (res: ApiResponse<Omit<CustomService, 'ifSel'>[]>) => {
      this.dzArr = (Array.isArray(res.data) ? res.data : []).map((s) => ({ ...s, ifSel: false }));
    });
  }

  /**
   * Takes over what other pages left in storage. The keys are not removed here, so a later show
   * applies them again, and an absent one leaves the current choice alone.
   */
  onShow(): void {
    const pupil = this.host.storage.get<PupilListEntry>(CHOSEN_STUDENT_KEY);
    if (pupil) this.choosePupil(pupil);
    const coupon = this.host.storage.get<ChosenCoupon>(COUPON_KEY);
    if (coupon) this.yhqObj = coupon;
    const letter = this.host.storage.get<SignedLetter>(SIGNED_LETTER_KEY);
    if (letter) {
      this.htImg = letter.qmUrl;
      this.mbImg = letter.mbUrl;
    }
  }

  onUnload(): void {
    this.app.cacheDel(CHOSEN_STUDENT_KEY);
    this.app.cacheDel(COUPON_KEY);
    // the signing information, typed once for this order, lives as long as the order does
    for (const key of SIGNING_KEYS) this.app.cacheDel(key);
  }

  /**
   * Default and picked pupils both come through here, so the travel quote is asked for again with
   * each choice. The quote is kept in lfNum and is not part of totalPrice.
   */
  private choosePupil(pupil: PupilListEntry): void {
    this.dnObj = pupil;
    this.app.request('api/order/travel_expenses', 'POST', { student_id: pupil.id }, (res: ApiResponse<number>) => {
      this.lfNum = Number(res.data) || 0;
    });
  }

  dnBtn(): void {
    this.app.jump(PUPIL_CHOOSER);
  }

  jsBtn(): void {
    this.jsIf = !this.jsIf;
    // Switching off clears the price at once, so the total drops without waiting for the service.
    if (!this.jsIf) return void (this.jsPrice = 0);
    this.app.request('api/service_package/transfer_price', 'POST', '', (res: ApiResponse<number>) => {
      // an answer that comes after the option was switched off again changes nothing
      if (this.jsIf) this.jsPrice = res.data;
    });
  }

  shzyBtn(): void {
    this.shzyIf = !this.shzyIf;
    if (!this.shzyIf) return void (this.shzyPrice = 0);
    // The same request as for pick-up, but with type 2, which asks for the life service's price.
    this.app.request('api/service_package/transfer_price', 'POST', { type: 2 }, (res: ApiResponse<number>) => {
      if (this.shzyIf) this.shzyPrice = res.data;
    });
  }

  /**
   * Flips dzIf and nothing else. Services already in dzSle stay chosen, priced and sent with the
   * order.
   */
  dzBtn(): void {
    this.dzIf = !this.dzIf;
  }

  fwShow(): void {
    this.fwpop.open();
  }

  fwBtn(id: number | string): void {
    // Only the mark changes here, not the price. Ids are compared strictly, so 1 and '1' would not
    // match.
    for (const service of this.dzArr) if (service.id === id) service.ifSel = !service.ifSel;
  }

  fwHide(confirm: 0 | 1): void {
    // Confirming replaces the whole choice with the marked services, in list order. Closing with 0
    // keeps the old choice, and the marks stay as tapped.
    if (confirm === 1) this.dzSle = this.dzArr.filter((s) => s.ifSel);
    this.fwpop.close();
  }

  dzRemove(index: number): void {
    // The index counts within dzSle. The service keeps its mark in dzArr, so the next confirmation
    // brings it back.
    this.dzSle = this.dzSle.filter((_, i) => i !== index);
  }

  tcShow(): void {
    this.tcpop.open();
  }

  tcBtn(index: number): void {
    const chip = this.tcArr[index];
    if (chip) chip.ifSel = !chip.ifSel;
  }

  czBtn(): void {
    for (const chip of this.tcArr) chip.ifSel = false;
  }

  tcHide(confirm: 0 | 1): void {
    this.tcpop.close();
    // The marked texts are joined with commas in list order, such as '耐心细致,会英语'. With none marked,
    // confirming gives an empty string.
    if (confirm === 1) this.tcVal = this.tcArr.filter((c) => c.ifSel).map((c) => c.text).join(',');
  }

  sjShow(): void {
    // the earliest time moves on while the page is open
    this.ksTime = bookingStart(this.leadMinutes);
    this.sjpop.open();
    this.sjIf = true;
  }

  /**
   * 0 means closed without a choice; a string is the confirmed time.
   */
  sjHide(value: 0 | string): void {
    this.sjIf = false;
    if (value !== 0) this.timeVal = value;
    this.sjpop.close();
  }

  async changeBtn(): Promise<void> {
    const choice = await this.host.feedback.actionSheet(['拍照', '相册']);
    if (choice === null) return;
    let path: string;
    try {
      path = await this.host.media.chooseImage(choice === 0 ? 'camera' : 'album');
    } catch {
      // When no picture can be had the page ends quietly and keeps the card it has.
      return;
    }
    const uploaded: UploadData = await this.app.upsImgUr(path);
    // Both parts are needed: url is handed to the signing pages, fullurl is shown in the preview.
    // If either is missing, the former card stays.
    if (uploaded?.url && uploaded.fullurl) {
      this.jzkUrl = uploaded.url;
      this.jzkImg = uploaded.fullurl;
    }
  }

  jzkPreview(): void {
    if (this.jzkImg) this.app._previewImage(this.jzkImg);
  }

  jzkSc(): void {
    this.jzkUrl = '';
    this.jzkImg = '';
    // a removed card is not handed to the next signing
    this.app.cacheDel(PARENT_CARD_KEY);
  }

  /**
   * The order matters: the pupil's id goes into the link, so it comes first. A signed letter then
   * opens its pop-up, and only without one does the card lead to signing.
   */
  wtsBtn(): void {
    if (!this.dnObj) return this.app.toast('请先选择学生档案');
    if (this.htImg) return this.htpop.open();
    if (this.jzkUrl) {
      this.app.cacheAdd(PARENT_CARD_KEY, this.jzkUrl);
      return this.app.jump(`${SIGNING_INFO_PAGE}?id=${this.dnObj.id}`);
    }
    this.app.toast('请先上传家长卡');
  }

  htPreview(): void {
    if (this.htImg) this.app._previewImage(this.htImg);
  }

  /** "重签": sign again; the parent card is not handed over again, the service keeps the last one. */
  cqBtn(): void {
    if (this.dnObj) this.app.jump(`${SIGNING_INFO_PAGE}?id=${this.dnObj.id}`);
  }

  htHide(): void {
    this.htpop.close();
  }

  yhqBtn(): void {
    this.app.jump(`/home/pages/pay-yhq?num=${this.feeBeforeCoupon}`);
  }

  xdBtn(): void {
    // placed already (the page shown again): follow that order instead of booking another
    if (this.placedId !== '') return this.app.jump(`${ORDER_DETAIL}?id=${this.placedId}`, 2);
    if (!this.dnObj) return this.app.toast('请添加学生档案');
    if (this.jsIf && !this.htImg) return this.app.toast('请签署委托书');
    if (!this.timeVal) return this.app.toast('请选择预约时间');
    const discount = Number(this.yhqObj.discount_amount) || 0;
    this.app.request(
      'api/order/add',
      'POST',
      {
        student_id: this.dnObj.id,
        service_id: this.goodId,
        coupon_id: discount > 0 ? (this.yhqObj.id ?? 0) : 0,
        reservedtime: this.timeVal,
        reservedforte: this.tcVal,
        mark: this.bzVal,
        contract: this.htImg,
        void: this.mbImg,
        is_transfer: this.jsIf ? 1 : 0,
        is_custom: this.dzIf ? 1 : 0,
        custom_service: this.bookedCustoms.map((s) => s.id).join(','),
        is_life: this.shzyIf ? 1 : 0,
        place_key: this.placeKey,
      },
      (res: ApiResponse<PlacedOrder>) => this.placed(res.data),
    );
  }

  /**
   * The confirmation leaves the stack: under the cashier lie the orders tab and the new order's
   * detail, so going back from the cashier or the result never returns to a filled-in form.
   */
  private placed(order: PlacedOrder): void {
    this.placedId = order.id;
    this.app.jump(ORDERS_TAB, 1);
    this.app.jump(`${ORDER_DETAIL}?id=${order.id}`);
    // the cashier shows what the service will charge; an order paid meanwhile only has its detail
    if (order.state !== undefined && String(order.state) !== '-1') return;
    this.app.jump(`${CASHIER}?type=0&id=${order.id}&num=${order.pay_price ?? this.totalPrice}&yhq=${order.coupon_price ?? this.discountPrice}`);
  }
}
