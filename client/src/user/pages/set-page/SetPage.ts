// Settings: the account's entry rows, the cache row and sign-out.
import { Page } from '../../../app/page';
import { LOGIN_PAGE } from '../../../service/request';

/** Toast, then this long before the login page replaces every page. */
export const SIGN_OUT_DELAY_MS = 1500;

export const SIGN_OUT_DIALOG = {
  title: '确定要退出登录？',
  content: '退出登录后我们还会继续保留您的账户数据的，记得常回来看看哦',
};

/** A size as the cache row shows it: whole KB below a megabyte, then MB with one decimal. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)}KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
}

export class SetPage extends Page {
  quitpop = false;
  /** What the app really holds in its caches; empty until measured. */
  fileSizeString = '';

  onShow(): void {
    void this.measureCache();
  }

  /** The entry rows, in their order. */
  pswBtn(): void {
    this.app.jump('/user/pages/login-psw');
  }

  privacyBtn(): void {
    this.app.jump('/login/pages/xy-page?type=2');
  }

  agreementBtn(): void {
    this.app.jump('/login/pages/xy-page?type=1');
  }

  zxBtn(): void {
    this.app.jump('/user/pages/zx-page');
  }

  async clearBtn(): Promise<void> {
    try {
      await this.host.cache.clear();
    } catch (err) {
      this.host.log('cache clear failed:', err);
    }
    this.host.feedback.toast('清理完成', { icon: 'success' });
    await this.measureCache();
  }

  async quitBtn(): Promise<void> {
    this.quitpop = true;
    const choice = await this.host.feedback.modal(SIGN_OUT_DIALOG);
    this.quitpop = false;
    if (choice.confirm) this.signOut();
  }

  private signOut(): void {
    this.app.toast('退出成功');
    // The call takes the token with it before storage is cleared; signing out
    // here does not wait for the service, so an unreachable one changes nothing.
    this.app.request('api/user/logout', 'POST', '', () => {});
    this.host.storage.clear();
    // a relaunch: nothing of the signed-out account stays beneath the login page for back to show
    setTimeout(() => this.app.jump(LOGIN_PAGE, 3), SIGN_OUT_DELAY_MS);
  }

  private async measureCache(): Promise<void> {
    try {
      this.fileSizeString = sizeText(await this.host.cache.size());
    } catch (err) {
      this.host.log('cache size unknown:', err);
      this.fileSizeString = '';
    }
  }
}
