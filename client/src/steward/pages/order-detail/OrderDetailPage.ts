// One order on the steward's side: grab it (with a steward card when it comes with a signed
// letter), depart, arrive at school and photograph the pupil.
import { Page, type Query } from '../../../app/page';
import type { ServiceSpanFields } from '../../../common/serviceSpan';
import { onOrderEvent } from '../../../service/orderEvents';
import type { ApiResponse } from '../../../service/request';
import { needsStewardCard } from '../../orders';

export interface StewardOrderDetail extends ServiceSpanFields {
  id?: number;
  state?: number | string;
  status?: number | string;
  student_name?: string;
  school_addr?: string;
  home_addr?: string;
  contract?: string;
  void?: string;
  service_image?: string;
  service_title?: string;
  service_price?: number;
  service_fee?: number;
  travel_expenses?: number;
  pay_price?: number;
  /** The package and each booked service, as the parent's detail lists them. */
  fee_items?: { title: string; price: number }[];
  coupon_name?: string;
  coupon_price?: number;
  /** Paid for the order and its paid extra hours. */
  paid_total?: number;
  /** What the steward is credited on completion. */
  steward_share?: number;
  mark?: string;
  reservedtime_text?: string;
  reservedforte?: string;
  order_no?: string;
  paidtime_text?: string;
  receivetime_text?: string;
  reachtime_text?: string;
  student_photo?: string;
  /** 1 when the service asks for the parent's hand-over code at the school. */
  handover_code_on?: number;
  handed_over?: number;
  handover_tries_left?: number;
  extra: { title: string; duration: number; price: number }[];
  steward_forte: unknown[];
}

export const LETTER_PAGE = '/steward/pages/xieyishu-page';
/**
 * Storage key through which xysBtn hands the letter's address to the letter page.
 */
export const LETTER_KEY = 'xysImg';
/**
 * The order matters: changeBtn and upBtn read index 0 as the camera and any other index as the
 * album.
 */
const PICTURE_SOURCES = ['拍照', '相册'] as const;

const TITLES: Record<string, string> = { '-1': '待付款', 0: '待接单', 1: '服务中', 2: '已完成', 7: '已取消' };
/** In service but its time is up: the parent still has to confirm. */
export const SERVICE_OVER_TITLE = '服务时间已到，待家长确认';
export const REASSIGNED_KIND = 'steward_reassigned';
const LEAVE_PAUSE_MS = 1200;

export class OrderDetailPage extends Page {
  orderId = '';
  xqObj: StewardOrderDetail = { extra: [], steward_forte: [] };
  gjkImg = '';
  gjkUrl = '';
  /** The hand-over code as the steward types it. */
  handoverVal = '';
  /** Bumped on every answer, so the open order's countdown starts again at five minutes. */
  countdownRound = 0;
  private stopListening: (() => void) | undefined;
  private leaving = false;

  get statusVal(): number {
    // Gives NaN until an order has loaded, which equals no status, so nothing is taken for open
    // too early.
    return Number(this.xqObj.status);
  }

  /** The steward card box shows while an order with a complete letter is still open. */
  get cardNeeded(): boolean {
    return needsStewardCard({ contract: this.xqObj.contract ?? '', void: this.xqObj.void ?? '' }) && this.statusVal === 0 && this.xqObj.status !== undefined;
  }

  /** At the school, before the pupil is taken over: the code is asked for and the photo waits. */
  get handoverDue(): boolean {
    return this.statusVal === 3 && Number(this.xqObj.handover_code_on) === 1 && Number(this.xqObj.handed_over) !== 1;
  }

  /** "已接到孩子": shown once the code was entered (or when the service asks for none) at the school and after. */
  get pickedUp(): boolean {
    return this.statusVal >= 3 && this.statusVal <= 5 && !this.handoverDue;
  }

  onLoad(query: Query): void {
    this.orderId = query.id ?? '';
    this.xqPost();
    // what the parent or an operator does to this order shows at once; an order taken away closes the page
    this.stopListening = onOrderEvent((event) => {
      if (String(event.order_id) !== this.orderId) return;
      if (event.kind === REASSIGNED_KIND) return this.leave();
      this.xqPost();
    });
  }

  onUnload(): void {
    this.stopListening?.();
  }

  /**
   * A detail that cannot be read (reassigned to another steward, gone) leaves nothing to act on:
   * after the service's message the steward is back at the list. A reload of a detail already
   * shown stays on a failure unless told otherwise (a dropped connection is no reason to leave).
   */
  xqPost(leaveIfGone = this.xqObj.status === undefined): void {
    this.app.request(
      'api/matching_order/steward_order_detail',
      'POST',
      { order_id: this.orderId },
      (res: ApiResponse<StewardOrderDetail>) => {
        this.xqObj = res.data ?? { extra: [], steward_forte: [] };
        this.countdownRound += 1;
        this.titleWay();
      },
      undefined,
      () => {
        if (leaveIfGone) this.leave();
      },
    );
  }

  private leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.stopListening?.();
    setTimeout(() => this.app.jump('', 'back'), LEAVE_PAUSE_MS);
  }

  titleWay(): void {
    const over = Number(this.xqObj.state) === 1 && Number(this.xqObj.status) === 5;
    this.host.feedback.setTitle(over ? SERVICE_OVER_TITLE : (TITLES[String(this.xqObj.state)] ?? ''));
  }

  /** The service's own time ran out on the page: the service moves it on, the page follows. */
  spanTimeup(): void {
    this.xqPost();
  }

  /** The steward card placeholder: camera or album, then the upload. */
  async changeBtn(): Promise<void> {
    // The constant is a read-only tuple, so a fresh array is passed to the sheet.
    const index = await this.host.feedback.actionSheet([...PICTURE_SOURCES]);
    if (index === null) return;
    await this.upgjkWay(index === 0 ? 'camera' : 'album');
  }

  async upgjkWay(source: 'camera' | 'album'): Promise<void> {
    let path: string;
    try {
      path = await this.host.media.chooseImage(source);
    } catch {
      // A rejected choice ends quietly, without a toast, and keeps any card uploaded earlier.
      return;
    }
    const data = await this.app.upsImgUr(path);
    // Only url is required, because the grab sends it; fullurl merely feeds the preview and may be
    // missing.
    if (!data?.url) return this.app.toast('上传失败');
    this.gjkImg = data.fullurl ?? '';
    this.gjkUrl = data.url;
  }

  gjkDel(): void {
    this.gjkImg = '';
    this.gjkUrl = '';
  }

  qdBtn(): void {
    if (needsStewardCard({ contract: this.xqObj.contract ?? '', void: this.xqObj.void ?? '' }) && !this.gjkUrl) return this.app.toast('请上传管家卡');
    this.app.request(
      'api/matching_order/order_grabbing',
      'POST',
      { order_id: this.orderId, gj_card: this.gjkUrl },
      (res) => {
        this.app.toast(res.msg);
        this.xqPost();
      },
      undefined,
      // taken by someone else meanwhile: once the detail can no longer be read, back to the list
      () => this.xqPost(true),
    );
  }

  cfBtn(): void {
    this.stepPost('api/matching_order/order_departure');
  }

  ddBtn(): void {
    this.stepPost('api/matching_order/order_arrive');
  }

  /**
   * Shared by departure and arrival, which differ only in path; the answer's message is toasted
   * and the order is then reloaded.
   */
  private stepPost(path: string): void {
    this.app.request(path, 'POST', { order_id: this.orderId }, (res) => {
      this.app.toast(res.msg);
      this.xqPost();
    });
  }

  /** "确认接到孩子": the code the parent gave the teacher or the pupil. */
  handoverBtn(): void {
    const code = this.handoverVal.trim();
    if (!/^\d{4}$/.test(code)) return this.app.toast('请输入4位交接码');
    this.app.request('api/matching_order/handover_code', 'POST', { order_id: this.orderId, code }, (res) => {
      this.app.toast(res.msg);
      this.handoverVal = '';
      this.xqPost();
    });
    // a wrong code is answered with the tries left, shown as the service's message
  }

  /** "管家拍照". */
  async upBtn(): Promise<void> {
    const index = await this.host.feedback.actionSheet([...PICTURE_SOURCES]);
    if (index === null) return;
    await this.upWay(index === 0 ? 'camera' : 'album');
  }

  async upWay(source: 'camera' | 'album'): Promise<void> {
    let path: string;
    try {
      path = await this.host.media.chooseImage(source);
    } catch {
      return;
    }
    const data = await this.app.upImgUr(path);
    // Here fullurl is the required one, unlike for the steward card, because the full address is
    // what student_photo receives.
    if (!data?.fullurl) return this.app.toast('上传失败');
    this.xspaPost(data.fullurl);
  }

  xspaPost(photo: string): void {
    this.app.request('api/matching_order/student_photo', 'POST', { order_id: this.orderId, photo }, (res) => {
      this.app.toast(res.msg);
      this.xqPost();
    });
  }

  photoBtn(): void {
    if (this.xqObj.student_photo) this.app._previewImage(this.xqObj.student_photo);
  }

  cardPreview(): void {
    if (this.gjkImg) this.app._previewImage(this.gjkImg);
  }

  xysBtn(): void {
    // Stored before the jump, so the address is already there when the letter page opens.
    this.app.cacheAdd(LETTER_KEY, this.xqObj.contract ?? '');
    this.app.jump(LETTER_PAGE);
  }

  /** The open order's countdown ran out: the service decides whether it is still open. */
  timeChaneg(): void {
    this.xqPost();
  }
}
