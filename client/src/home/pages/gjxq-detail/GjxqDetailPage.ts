// One steward's profile. Anyone may open it from a shared link; collecting needs a session,
// which the service client asks for by opening the login page.
import { Page, type Query } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';

export const RELOAD_DELAY_MS = 1200;
export const DETAIL_ROUTE = 'h5/#/home/pages/gjxq-detail';

export interface StewardDetails {
  avatar?: string;
  realname?: string;
  age?: number | string;
  gender?: number | string;
  type_text?: string;
  order_count?: number;
  is_collect?: number | string;
  forte?: string[];
  brief?: string;
  honor?: string[];
  certificate?: string[];
  not_crime?: string;
  not_crime_checked?: number;
  /** Average stars and count of parents' ratings, sent from five ratings up ('' and 0 below). */
  rating_average?: number | '';
  rating_count?: number;
  /** The newest comments, newest first. */
  rating_comments?: RatingComment[];
}

export interface RatingComment {
  stars: number;
  tags: string[];
  comment: string;
  time_text: string;
}

export class GjxqDetailPage extends Page {
  xqId = '';
  xqObj: StewardDetails = {};

  onLoad(query: Query): void {
    this.xqId = query.id ?? '';
    this.xqGet();
  }

  xqGet(): void {
    this.app.request('api/steward/details', 'GET', { id: this.xqId }, (res: ApiResponse<StewardDetails>) => {
      this.xqObj = res.data ?? {};
    });
  }

  scBtn(): void {
    const path = Number(this.xqObj.is_collect) === 0 ? 'api/collect/steward_add' : 'api/collect/steward_del';
    this.app.request(path, 'POST', { steward_id: this.xqId }, (res) => {
      this.app.toast(res.msg);
      setTimeout(() => this.xqGet(), RELOAD_DELAY_MS);
    });
  }

  /** The web address of this page, for sharing. */
  get shareLink(): string {
    return `${this.app.urls.baseUrl}${DETAIL_ROUTE}?id=${this.xqId}`;
  }

  onNavigationBarButtonTap(): void {
    this.app.copyText(this.shareLink);
  }

  previewBtn(url: string): void {
    this.app._previewImage(url);
  }
}
