// The cooperation application: a name, a contact number and a region.
import { Page } from '../../../app/page';
import { FormButton } from '../../../common/state';
import type { ApiResponse } from '../../../service/request';

export class SqhzPage extends Page {
  nameVal = '';
  phoneVal = '';
  siteVal = '';
  readonly confirmBtn = new FormButton();
  private leaving: ReturnType<typeof setTimeout> | undefined;

  // a user who left already must not be taken back a second page
  onUnload(): void {
    clearTimeout(this.leaving);
  }

  tbBtn(): void {
    const failing = (
      [
        [this.nameVal === '', '请输入姓名！'],
        [this.phoneVal === '', '请输入手机号！'],
        [this.siteVal === '', '请输入地区！'],
      ] as const
    ).find(([failed]) => failed);
    if (failing) {
      this.confirmBtn.stop();
      return this.app.toast(failing[1]);
    }
    // the service checks the number's format and says so in its answer
    this.app.request('api/cooperate/apply', 'POST', { name: this.nameVal, mobile: this.phoneVal, area: this.siteVal }, (res: ApiResponse) => {
      this.app.toast(res.msg);
      this.leaving = setTimeout(() => this.app.jump('', 'back'), 1200);
    });
  }
}
