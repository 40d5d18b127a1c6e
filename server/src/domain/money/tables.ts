import type { Generated } from 'kysely';

/** The kinds of movement of a steward's money. Amounts are signed fen: income positive, money out negative. */
export type LedgerKind =
  | 'order_income'
  | 'extra_income'
  | 'invite_reward'
  | 'withdrawal_frozen'
  | 'withdrawal_returned'
  /** An operator's credit or debit by hand, with its reason in the memo. */
  | 'manual_adjustment';

/** One immutable movement; the balance is the sum of a steward's rows. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  amount: number;
  memo: string;
  order_id: number | null;
  withdrawal_id: number | null;
  cause: string;
  created_at: number;
}

/** The sum of a steward's ledger rows, kept for speed; changed only in the transaction that adds a row. */
export interface StewardWalletsTable {
  user_id: number;
  balance: Generated<number>;
  updated_at: number;
}

export interface BankAccountsTable {
  id: Generated<number>;
  user_id: number;
  cardholder: string;
  bank: string;
  branch: string;
  cardnumber: string;
  created_at: number;
  updated_at: number;
}

/** 1 under review, 2 approved (paid out), 3 refused (money returned). */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  bank_account_id: number;
  cardholder: string;
  bank: string;
  branch: string;
  cardnumber: string;
  amount: number;
  status: Generated<number>;
  replay: Generated<string>;
  transfer_ref: Generated<string>;
  decided_by: Generated<string>;
  decided_at: number | null;
  created_at: number;
}

export interface InviteCodesTable {
  user_id: number;
  code: string;
  created_at: number;
}

export interface InvitationsTable {
  invitee_id: number;
  inviter_id: number;
  created_at: number;
}

export interface MoneyTables {
  ledger_entries: LedgerEntriesTable;
  steward_wallets: StewardWalletsTable;
  bank_accounts: BankAccountsTable;
  withdrawals: WithdrawalsTable;
  invite_codes: InviteCodesTable;
  invitations: InvitationsTable;
}
