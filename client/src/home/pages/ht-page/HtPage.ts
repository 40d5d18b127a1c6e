// The letter the service drew from the signing information.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import { DRAWN_LETTER_KEY, filledIn, LETTER_REF_KEY, SIGNATURE_PAGE, SIGNING_INFO_KEY, type AuthorizationInfo, type DrawnLetter } from '../ht-news/signing';

export class HtPage extends Page {
  imgUrl = '';
  /** The letter's reference; empty while there is no letter, and then there is nothing to sign. */
  voidVal = '';
  /** A letter asked for and not yet answered. */
  waiting = false;

  onLoad(): void {
    const drawn = this.host.storage.get<DrawnLetter>(DRAWN_LETTER_KEY);
    if (drawn && typeof drawn === 'object' && drawn.img && drawn.void) {
      this.imgUrl = drawn.img;
      this.voidVal = drawn.void;
      return;
    }
    // opened without a letter (a reload): draw it again from the signing information, if it was all given
    const info = this.host.storage.get<AuthorizationInfo>(SIGNING_INFO_KEY);
    if (!filledIn(info)) return;
    this.host.feedback.showLoading();
    this.waiting = true;
    this.app.request(
      'api/order/look_contract',
      'POST',
      { ...info },
      (res: ApiResponse<Partial<DrawnLetter>>) => {
        this.waiting = false;
        this.imgUrl = res.data?.img ?? '';
        this.voidVal = res.data?.void ?? '';
      },
      undefined,
      () => (this.waiting = false),
    );
  }

  get canSign(): boolean {
    return Boolean(this.imgUrl && this.voidVal);
  }

  imageBtn(): void {
    // Does nothing until the answer has brought a picture.
    if (this.imgUrl) this.app._previewImage(this.imgUrl);
  }

  qsBtn(): void {
    if (!this.canSign) return;
    this.app.cacheAdd(LETTER_REF_KEY, this.voidVal);
    this.app.jump(SIGNATURE_PAGE);
  }
}
