// The profile page: avatar, nickname and introduction; the mobile number is shown, not edited.
import { Page } from '../../../app/page';
import { cameraNoteDue, pickAndUpload } from '../../../common/cameraPicture';
import { FormButton, PopupState } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';

/**
 * How long the service's message stays on screen before the page goes back.
 */
export const BACK_DELAY_MS = 1200;

interface UserIndex {
  avatar?: string;
  nickname?: string;
  mobile?: string;
  bio?: string;
}

export class NewsPage extends Page {
  txImg = '';
  nameVal = '';
  phoneVal = '';
  jjVal = '';
  confirmBtn = new FormButton();
  /** The camera permission note. */
  qxpop = new PopupState();

  /**
   * Missing data or a missing field becomes '', which the avatar and nickname checks in bcBtn read
   * as not filled in.
   */
  onLoad(): void {
    this.app.request('api/user/index', 'POST', '', (res: ApiResponse<UserIndex>) => {
      const d = res.data ?? {};
      this.txImg = d.avatar ?? '';
      this.nameVal = d.nickname ?? '';
      this.phoneVal = d.mobile ?? '';
      this.jjVal = d.bio ?? '';
    });
  }

  /**
   * When the note is due, picking stops here and goes on only through allowBtn; otherwise the
   * picker starts at once.
   */
  async clickFun(): Promise<void> {
    if (await cameraNoteDue(this.app)) return this.qxpop.open();
    await this.upBtn();
  }

  async allowBtn(): Promise<void> {
    this.qxpop.close();
    await this.upBtn();
  }

  denyBtn(): void {
    this.qxpop.close();
  }

  /**
   * A pick without a result keeps the earlier picture. The new one lives only in txImg until bcBtn
   * sends it.
   */
  async upBtn(): Promise<void> {
    const picture = await pickAndUpload(this.app);
    if (picture) this.txImg = picture;
  }

  /**
   * The avatar is checked first, so with both fields empty only its toast shows. An empty
   * introduction is accepted and sent as ''.
   */
  bcBtn(): void {
    if (!this.txImg) return (this.app.toast('请上传头像'), this.confirmBtn.stop());
    if (!this.nameVal) return (this.app.toast('请输入昵称'), this.confirmBtn.stop());
    this.confirmBtn.stop();
    this.app.request('api/user/profile', 'POST', { nickname: this.nameVal, avatar: this.txImg, bio: this.jjVal }, (res) => {
      this.app.toast(res.msg);
      setTimeout(() => this.app.jump('', 'back'), BACK_DELAY_MS);
    });
  }
}
