// One service package: picture, title, monthly sales, description, and the
// way on to order confirmation.
import { Page, type Query } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import { monthlySalesText, type ServicePackage } from './servicePackage';

export const HEAD_SELECTOR = '.detail-head';
/** The bottom bar with "立即下单". */
const BOTTOM_BAR_HEIGHT = 52;

export class GoodDetailPage extends Page {
  goodId = '';
  /** Empty text until the package arrives. */
  goodObj: ServicePackage | '' = '';
  wHeight = 0;
  scrollHeight = 0;

  onLoad(query: Query): void {
    this.wHeight = this.host.system.info().windowHeight;
    this.goodId = query.id ?? '';
    this.detailGet();
  }

  onReady(): void {
    // the page draws its own head under the status-bar spacer
    const statusBar = this.host.system.info().statusBarHeight;
    void this.host.system.measure(HEAD_SELECTOR).then((head) => {
      this.scrollHeight = this.wHeight - statusBar - (head?.height ?? 0) - BOTTOM_BAR_HEIGHT;
    });
  }

  detailGet(): void {
    this.app.request('api/service_package/details', 'GET', { id: this.goodId }, (res: ApiResponse<ServicePackage>) => {
      this.goodObj = res.data && typeof res.data === 'object' ? res.data : '';
    });
  }

  get salesText(): string {
    return this.goodObj ? monthlySalesText(this.goodObj.sales) : '';
  }

  /** The description rewritten to fit the phone; the view sanitises it before showing. */
  get descriptionHtml(): string {
    return this.goodObj && this.goodObj.description ? this.app.formatRichText(this.goodObj.description) : '';
  }

  imageBtn(): void {
    if (this.goodObj && this.goodObj.image) this.app._previewImage(this.goodObj.image);
  }

  backBtn(): void {
    this.app.jump('', 'back');
  }

  orderWay(): void {
    this.app.jump(`/home/pages/pay-order?id=${encodeURIComponent(this.goodId)}`);
  }
}
