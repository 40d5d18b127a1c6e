import type { Generated } from 'kysely';

/** `admin` may do everything; `staff` everything but operator accounts and what their permissions leave out. */
export type OperatorRole = 'admin' | 'staff';

/**
 * Money a staff operator may move only when an admin has granted it: paying out withdrawals
 * (and seeing the full card number), refunds above the staff limit, adjusting a steward's ledger.
 */
export type OperatorPermission = 'payout' | 'refund' | 'ledger';

/** People who run the service; apart from app users, with sessions of their own. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: OperatorRole;
  /** 1 active, 0 switched off. */
  status: Generated<number>;
  created_at: number;
  /** JSON list of `OperatorPermission`; admins hold them all whatever it says. */
  permissions: Generated<string>;
  /** 1 while the password is one somebody else chose: every path but the change is refused. */
  must_change_password: Generated<number>;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
}

export interface OperatorSignInAttemptsTable {
  id: Generated<number>;
  name: string;
  address: string;
  created_at: number;
}

/** Every decision and change of content, as it was before and after. Only ever inserted. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before: string;
  after: string;
  created_at: number;
}

/** An operator's note on a report, application or alarm they handled; at most one per thing. */
export interface HandlingNotesTable {
  id: Generated<number>;
  /** What kind of thing: report, cooperation, emergency. */
  subject: string;
  subject_id: number;
  note: string;
  operator_id: number;
  operator_name: string;
  created_at: number;
}

export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_attempts: OperatorSignInAttemptsTable;
  audit_log: AuditLogTable;
  handling_notes: HandlingNotesTable;
}
