// Records of the steward's money pages, as the service sends them.

export interface EarningEntry {
  memo: string;
  createtime_text: string;
  money: number | string;
}

export interface LedgerEntry extends EarningEntry {
  relate_order: number | string;
}

export interface WithdrawalEntry {
  money: number | string;
  status: number | string;
  replay: string;
  createtime_text: string;
  relate_order: number | string;
}

export interface BankAccount {
  id: number;
  cardholder: string;
  bank: string;
  branch: string;
  cardnumber: string;
}

export const ORDER_DETAIL_PAGE = '/steward/pages/order-detail';

/** The status line of a withdrawal, after "提现状态：". */
export function withdrawalStatusText(status: unknown): string {
  return { 1: '审核中', 2: '已通过', 3: '已拒绝' }[Number(status)] ?? '';
}

/** Ledger and withdrawal entries that name an order open it; others do nothing. */
export function relatedOrderPage(entry: { relate_order: number | string }): string | null {
  const id = String(entry.relate_order ?? '');
  return id === '' || id === '0' ? null : `${ORDER_DETAIL_PAGE}?id=${id}`;
}
