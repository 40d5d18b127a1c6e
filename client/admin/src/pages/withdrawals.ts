// Withdrawals waiting for a decision, and a steward's ledger beside them.
import type { ConsoleApi } from '../consoleApi';
import { TablePage } from '../tablePage';

export interface WithdrawalRow {
  id: number;
  user_id: number;
  mobile: string;
  nickname: string;
  money: number;
  status: number;
  replay: string;
  transfer_ref: string;
  decided_by: string;
  decided_at: string;
  created_at: string;
  /** Holder, bank and branch with the card number masked. */
  account: string;
  /** The real name the steward was approved with; empty for none. */
  realname: string;
  holder_matches: boolean;
}

/** The whole account to pay into; each look at it is written to the audit log. */
export interface PayoutAccount {
  id: number;
  money: number;
  cardholder: string;
  bank: string;
  branch: string;
  cardnumber: string;
  realname: string;
  holder_matches: boolean;
}

/** "6222 0212 3456 7890 128": the digits in fours, as they are read out and typed. */
export function groupedCardNumber(digits: string): string {
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export interface LedgerView {
  balance: number;
  sum: number;
  agrees: boolean;
  list: { id: number; kind: string; memo: string; money: number; order_id: number | ''; created_at: string }[];
}

export const WITHDRAWAL_STATUS: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已拒绝' };

export class WithdrawalsPage extends TablePage<WithdrawalRow, { status: number; keyword: string }> {
  ledger: LedgerView | null = null;
  ledgerOwner = '';
  ledgerAgrees: boolean | null = null;
  /** The account shown in full, with the withdrawal it belongs to. */
  payout: PayoutAccount | null = null;

  constructor(api: ConsoleApi) {
    super(api, 'withdrawals/list', { status: 1, keyword: '' });
  }

  async showAccount(row: WithdrawalRow): Promise<void> {
    this.payout = await this.api.call<PayoutAccount>('withdrawals/account', { id: row.id });
  }

  async decide(row: WithdrawalRow, decision: 'approve' | 'refuse', note: string): Promise<string> {
    // The answer carries no data, so the text is chosen here from the decision. `then` has no
    // rejection handler: a refused call passes straight to the caller, and the table is not
    // reloaded.
    const message = await this.api.call<null>('withdrawals/decide', { id: row.id, decision, note }).then(
      () => (decision === 'approve' ? '已通过' : '已拒绝，金额已退回'),
    );
    await this.load();
    return message;
  }

  async openLedger(row: WithdrawalRow): Promise<void> {
    this.ledgerOwner = `${row.nickname}（${row.mobile}）`;
    // Asks by `user_id`, because the row's own `id` names the withdrawal and not the steward.
    this.ledger = await this.api.call<LedgerView>('ledger/steward', { user_id: row.user_id });
  }

  /**
   * Takes no row and stores only the verdict; the ledger opened beside the table stays as it is.
   */
  async checkAll(): Promise<void> {
    this.ledgerAgrees = (await this.api.call<{ agrees: boolean }>('ledger/check')).agrees;
  }
}
