// The signature: the pad's picture goes to the service, which answers the signed letter.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import { LETTER_REF_KEY, SIGNED_LETTER_KEY, type SignedLetter } from '../ht-news/signing';

/** Back past the signature, the letter and the signing information to order confirmation. */
export const PAGES_BACK = 3;
export const BACK_DELAY_MS = 1000;

export class HtQmPage extends Page {
  /** A signature on its way or already signed: a second "完成" meanwhile is ignored. */
  private sending = false;
  private signed = false;

  async getData(path: string): Promise<void> {
    if (this.sending || this.signed) return;
    let base64: string;
    try {
      base64 = await this.host.media.readFileBase64(path);
    } catch {
      this.host.feedback.hideLoading();
      return this.app.toast('图片文件有误，请选择其它图片上传');
    }
    this.qzPost(base64);
  }

  qzPost(base64: string): void {
    this.sending = true;
    this.host.feedback.showLoading();
    this.app.request(
      'api/order/sign_contract',
      'POST',
      { user_sign: base64 },
      (res: ApiResponse<{ img?: string }>) => {
        this.signed = true;
        this.app.toast(res.msg);
        const letter: SignedLetter = { qmUrl: res.data?.img ?? '', mbUrl: String(this.host.storage.get(LETTER_REF_KEY) ?? '') };
        this.app.cacheAdd(SIGNED_LETTER_KEY, letter);
        setTimeout(() => {
          this.app.cacheDel(LETTER_REF_KEY);
          void this.host.nav.back(PAGES_BACK);
        }, BACK_DELAY_MS);
      },
      undefined,
      () => {
        this.sending = false;
      },
    );
  }
}
