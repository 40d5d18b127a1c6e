// The bank card withdrawals go to: edits the first account, or adds one when there is none.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import type { BankAccount } from '../money';

/** Success toast, then this long before going back. */
export const BACK_DELAY_MS = 1200;

export class ZhPage extends Page {
  nameVal = '';
  yinhangVal = '';
  hangVal = '';
  cardVal = '';
  /** 1 edit, 0 add. */
  ifNum = 0;
  cardId: number | string = '';
  /** Sent or saved: a second tap, before the answer or during the pause, would add the card twice. */
  private saved = false;

  onLoad(): void {
    this.app.request('api/steward/listbank', 'POST', { page: 1, limit: 100 }, (res: ApiResponse<{ data?: BankAccount[] }>) => {
      const first = Array.isArray(res.data?.data) ? res.data.data[0] : undefined;
      if (!first) {
        this.ifNum = 0;
        return;
      }
      this.nameVal = first.cardholder;
      this.yinhangVal = first.bank;
      this.hangVal = first.branch;
      this.cardVal = first.cardnumber;
      this.cardId = first.id;
      this.ifNum = 1;
    });
  }

  bcBtn(): void {
    if (this.saved) return;
    if (!this.nameVal.trim()) return this.app.toast('请输入持卡人姓名');
    if (!this.yinhangVal.trim()) return this.app.toast('请输入所属银行');
    if (!this.hangVal.trim()) return this.app.toast('请输入所属分行');
    if (!this.cardVal.trim()) return this.app.toast('请输入银行卡号');
    const card = { cardholder: this.nameVal, bank: this.yinhangVal, branch: this.hangVal, cardnumber: this.cardVal };
    const [path, params] = this.ifNum === 1 ? ['api/steward/editbank', { id: this.cardId, ...card }] : ['api/steward/addbank', card];
    this.saved = true;
    this.app.request(
      path,
      'POST',
      params,
      (res) => {
        this.app.toast(res.msg);
        setTimeout(() => this.app.jump('', 'back'), BACK_DELAY_MS);
      },
      undefined,
      () => (this.saved = false),
    );
  }
}
