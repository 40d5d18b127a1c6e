// Account cancellation: the notice, the acknowledgement and the cancellation itself.
import { Page } from '../../../app/page';
import { LOGIN_PAGE, type ApiResponse } from '../../../service/request';
import { SIGN_OUT_DELAY_MS } from '../set-page/SetPage';

const NOTICE_ID = 4;
export const HEADER_SELECTOR = '.zx__head';
/** Room under the notice for the button. */
const BUTTON_ROOM = 70;

export class ZxPage extends Page {
  zxVal = '';
  xyIf = false;
  wHeight = 0;
  swiperHeight = 0;
  /** Sent, or closed and leaving: another tap would be answered "请先登录". */
  private sent = false;

  onLoad(): void {
    this.wHeight = this.host.system.info().windowHeight;
    this.app.request('api/index/protocol', 'POST', { id: NOTICE_ID }, (res: ApiResponse<{ content?: string }>) => {
      // An answer without content leaves the notice as ''.
      this.zxVal = res.data?.content ?? '';
    });
  }

  onReady(): void {
    void this.host.system.measure(HEADER_SELECTOR).then((head) => {
      // The height left for the notice: a window of 800 with a head of 44 gives 800 - 44 - 70 =
      // 686. A head that cannot be measured counts as 0.
      this.swiperHeight = this.wHeight - (head?.height ?? 0) - BUTTON_ROOM;
    });
  }

  get noticeHtml(): string {
    return this.app.formatRichText(this.zxVal);
  }

  xyBtn(): void {
    this.xyIf = !this.xyIf;
  }

  zxBtn(): void {
    if (this.sent) return;
    if (!this.xyIf) return this.app.toast('请阅读并了解以上信息');
    this.sent = true;
    this.app.request(
      'api/user/logoff',
      'POST',
      '',
      (res: ApiResponse) => {
        this.app.toast(res.msg);
        this.host.storage.clear();
        // a relaunch: nothing of the closed account stays beneath the login page for back to show
        setTimeout(() => this.app.jump(LOGIN_PAGE, 3), SIGN_OUT_DELAY_MS);
      },
      undefined,
      () => (this.sent = false),
    );
  }
}
