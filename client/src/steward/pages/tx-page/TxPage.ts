// The withdrawal form: the balance, the amount, and the first bank account.
import { Page } from '../../../app/page';
import type { ApiResponse } from '../../../service/request';
import type { BankAccount } from '../money';

export const WITHDRAWALS_PAGE = '/steward/pages/txmx-page';
export const BANK_CARD_PAGE = '/steward/pages/zh-page';

export class TxPage extends Page {
  totalNum: number | string = 0;
  priceNum = '';
  zhArr: BankAccount[] = [];
  zhId: number | string = '';
  /** A withdrawal on its way: a second tap must not take the money twice. */
  private sending = false;

  onShow(): void {
    this.moneyGet();
    this.bankGet();
  }

  moneyGet(): void {
    this.app.request('api/steward/personal', 'POST', '', (res: ApiResponse<{ money?: number | string }>) => {
      this.totalNum = res.data?.money ?? 0;
    });
  }

  bankGet(): void {
    this.app.request('api/steward/listbank', 'POST', { page: 1, limit: 100 }, (res: ApiResponse<{ data?: BankAccount[] }>) => {
      this.zhArr = Array.isArray(res.data?.data) ? res.data.data : [];
      if (this.zhArr.length > 0) this.zhId = this.zhArr[0].id;
    });
  }

  /** "全部提现": the whole balance into the amount field. */
  qbBtn(): void {
    this.priceNum = String(this.totalNum);
  }

  txBtn(): void {
    if (this.sending) return;
    if (this.zhId === '' || this.zhId === undefined) return this.app.toast('请先添加提现账户');
    if (this.priceNum.trim() === '') return this.app.toast('请输入提现金额');
    if (Number(this.priceNum) === 0) return this.app.toast('提现金额不能为0');
    // The balance is the service's to check.
    this.sending = true;
    this.app.request(
      'api/steward/withdrawal',
      'POST',
      { bank_id: this.zhId, money: this.priceNum },
      (res) => {
        this.sending = false;
        this.app.toast(res.msg);
        this.moneyGet();
      },
      undefined,
      () => (this.sending = false),
    );
  }

  mxBtn(): void {
    this.app.jump(WITHDRAWALS_PAGE);
  }

  zhBtn(): void {
    this.app.jump(BANK_CARD_PAGE);
  }

  lastFour(account: BankAccount): string {
    return String(account.cardnumber ?? '').slice(-4);
  }
}
