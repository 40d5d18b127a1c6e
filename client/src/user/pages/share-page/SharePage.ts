// The customer's shares: how many people came through the user's QR code, and the code to save.
import { Page } from '../../../app/page';
import { saveQrPicture } from '../../../common/saveQrPicture';
import { PopupState } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';

export const SHARE_DETAIL_PAGE = '/user/pages/share-detail';

export class SharePage extends Page {
  codeImg = '';
  /**
   * Kept as the service sends it, number or text; 0 until the answer comes or when it has no
   * count.
   */
  numVal: number | string = 0;
  ewmpop = new PopupState();

  onLoad(): void {
    this.app.request('api/user/share', 'POST', '', (res: ApiResponse<{ url?: string; count?: number | string }>) => {
      this.codeImg = res.data?.url ?? '';
      this.numVal = res.data?.count ?? 0;
    });
  }

  xqBtn(): void {
    this.app.jump(SHARE_DETAIL_PAGE);
  }

  yqBtn(): void {
    this.ewmpop.open();
  }

  /**
   * Cancelling closes the popup at once. Saving hands the popup over together with the code, and
   * the returned promise lets the caller wait for it.
   */
  fxHide(kind: 'cancel' | 'save'): Promise<void> | void {
    if (kind === 'cancel') return this.ewmpop.close();
    return saveQrPicture(this.app, this.codeImg, this.ewmpop);
  }
}
