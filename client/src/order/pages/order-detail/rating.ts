// The parent's rating of the steward on a completed order: stars, optional tags and a short comment,
// sent once and changeable for as long as the service allows (it says so with `editable`).
import type { App } from '../../../app/app';
import type { ApiResponse } from '../../../service/request';

export interface OwnRating {
  stars: number;
  tags: string[];
  comment: string;
  editable: number;
}

export const COMMENT_MAX = 200;

export class RatingForm {
  stars = 0;
  tags: string[] = [];
  comment = '';
  /** The tags the service offers for this order; empty when it cannot be rated. */
  offered: string[] = [];
  /** The stored rating, null before the first. */
  saved: OwnRating | null = null;

  constructor(private readonly app: App) {}

  /** Takes what the order detail says; a stored rating fills the form for changing it. */
  fill(offered: string[] | undefined, saved: OwnRating | null | undefined): void {
    this.offered = Array.isArray(offered) ? offered : [];
    this.saved = saved ?? null;
    this.stars = saved?.stars ?? 0;
    this.tags = saved ? [...saved.tags] : [];
    this.comment = saved?.comment ?? '';
  }

  get shown(): boolean {
    return this.offered.length > 0;
  }

  get changeable(): boolean {
    return !this.saved || Number(this.saved.editable) === 1;
  }

  setStars(stars: number): void {
    if (this.changeable) this.stars = stars;
  }

  toggleTag(tag: string): void {
    if (!this.changeable) return;
    this.tags = this.tags.includes(tag) ? this.tags.filter((t) => t !== tag) : [...this.tags, tag];
  }

  /** Sends the rating, then `then` (the page reads the order again). A second tap sends the same rating as a change. */
  submit(orderId: string, then: () => void): void {
    if (this.stars < 1) return this.app.toast('请选择星级');
    if (this.comment.trim().length > COMMENT_MAX) return this.app.toast(`评价内容不能超过${COMMENT_MAX}个字`);
    this.app.request('api/order/rate', 'POST', { id: orderId, stars: this.stars, tags: this.tags.join(','), comment: this.comment.trim() }, (res: ApiResponse<unknown>) => {
      this.app.toast(res.msg);
      then();
    });
  }
}
