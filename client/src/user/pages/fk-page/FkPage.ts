// A report to the operators: a text and up to nine pictures.
import { Page } from '../../../app/page';
import { PopupState } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';

export const MAX_PICTURES = 9;
const SOURCES = ['camera', 'album'] as const;

export class FkPage extends Page {
  textVal = '';
  /** Full addresses of the uploaded pictures, in upload order. */
  imgArr: string[] = [];
  /** The Android note on why the app asks for the camera. */
  readonly qxpop = new PopupState();
  private leaving: ReturnType<typeof setTimeout> | undefined;
  /** Sent, or sent and leaving: one report per tap, however often the button is tapped. */
  private sent = false;

  // a user who left already must not be taken back a second page
  onUnload(): void {
    clearTimeout(this.leaving);
  }

  get canAdd(): boolean {
    return this.imgArr.length < MAX_PICTURES;
  }

  async addBtn(): Promise<void> {
    if (this.host.system.info().osName === 'Android' && (await this.host.permissions.query('camera')) === 'undetermined') {
      this.qxpop.open();
      return;
    }
    await this.pickWay();
  }

  /** "允许" on the permission note. */
  async allowBtn(): Promise<void> {
    this.qxpop.close();
    await this.pickWay();
  }

  /** "禁止" on the permission note. */
  denyBtn(): void {
    this.qxpop.close();
  }

  previewBtn(url: string): void {
    this.app._previewImage(url);
  }

  scBtn(index: number): void {
    this.imgArr.splice(index, 1);
  }

  tjBtn(): void {
    if (this.sent) return;
    if (this.textVal === '') return this.app.toast('请输入反馈意见');
    this.sent = true;
    this.app.request(
      'api/user/feedback',
      'POST',
      { content: this.textVal, images: this.imgArr.join(',') },
      (res: ApiResponse) => {
        this.app.toast(res.msg);
        this.leaving = setTimeout(() => this.app.jump('', 'back'), 1200);
      },
      undefined,
      () => (this.sent = false),
    );
  }

  private async pickWay(): Promise<void> {
    const choice = await this.host.feedback.actionSheet(['拍照', '相册']);
    if (choice === null) return;
    let path: string;
    try {
      path = await this.host.media.chooseImage(SOURCES[choice]);
    } catch {
      return;
    }
    const uploaded = await this.app.upImgUr(path);
    // a second quick pick may have filled the last place meanwhile
    if (uploaded?.fullurl && this.canAdd) this.imgArr.push(uploaded.fullurl);
  }
}
