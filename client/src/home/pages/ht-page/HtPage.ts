// The letter the service drew from the signing information.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import { LETTER_REF_KEY, SIGNATURE_PAGE, SIGNING_INFO_KEY, type AuthorizationInfo } from '../ht-news/signing';

export class HtPage extends Page {
  imgUrl = '';
  /** The letter's reference; empty until the letter arrives. */
  voidVal = '';

  onLoad(): void {
    // The record stays in storage after this read. Anything other than an object is sent as an
    // empty string, and an object is sent as a shallow copy.
    const info = this.host.storage.get<AuthorizationInfo>(SIGNING_INFO_KEY);
    this.host.feedback.showLoading();
    this.app.request('api/order/look_contract', 'POST', info && typeof info === 'object' ? { ...info } : '', (res: ApiResponse<{ img?: string; void?: string }>) => {
      this.imgUrl = res.data?.img ?? '';
      this.voidVal = res.data?.void ?? '';
    });
  }

  imageBtn(): void {
    // Does nothing until the answer has brought a picture.
    if (this.imgUrl) this.app._previewImage(this.imgUrl);
  }

  qsBtn(): void {
    // Stored before the jump; HtQmPage reads it back once the signature is accepted, and pairs it
    // with the signed picture.
    this.app.cacheAdd(LETTER_REF_KEY, this.voidVal);
    this.app.jump(SIGNATURE_PAGE);
  }
}
