// The first-run guide: the service's slides, one every two seconds, with a
// skip control counting down; it leaves exactly once.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import { pdWay } from '../startDecision';

export interface GuideSlide {
  image: string;
}

export const SLIDE_MS = 2000;
/** The enter picture shows on the third slide. */
export const ENTER_SLIDE = 2;

export class YdyPage extends Page {
  imgArr: GuideSlide[] = [];
  lbInd = 0;
  timeVal = 0;
  myTimer: ReturnType<typeof setInterval> | null = null;
  private left = false;

  onLoad(): void {
    this.ydyGet();
  }

  onUnload(): void {
    this.stopTimer();
  }

  ydyGet(): void {
    this.app.request('api/index/guide', 'POST', { event: 'mobile_login', mobile: '' }, (res: ApiResponse<{ list?: GuideSlide[] }>) => {
      this.imgArr = Array.isArray(res.data?.list) ? res.data.list : [];
      this.djwWay();
    });
  }

  djwWay(): void {
    this.stopTimer();
    this.timeVal = this.imgArr.length;
    this.myTimer = setInterval(() => {
      if (this.timeVal <= 1) {
        this.stopTimer();
        this.pdWay();
        return;
      }
      this.timeVal -= 1;
      // after a swipe ahead the pager may already show the last slide
      this.lbInd = Math.min(this.lbInd + 1, this.imgArr.length - 1);
    }, SLIDE_MS);
  }

  /** A swipe by hand moves the pager only; the countdown goes on as it was. */
  lbChange(index: number): void {
    this.lbInd = index;
  }

  tgBtn(): void {
    this.stopTimer();
    this.pdWay();
  }

  jrBtn(): void {
    this.stopTimer();
    this.pdWay();
  }

  pdWay(): void {
    // the skip control, the enter picture and the timer's end may all ask
    if (this.left) return;
    this.left = true;
    pdWay(this.app, 2);
  }

  private stopTimer(): void {
    if (this.myTimer !== null) clearInterval(this.myTimer);
    this.myTimer = null;
  }
}
