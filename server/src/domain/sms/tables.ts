import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** What the code is for: mobilelogin, register, resetpwd, wechatbind. */
  event: string;
  /** The client key (http/client-key.ts) the code was asked for from; '' for codes from before it was kept. */
  client: Generated<string>;
  /** scrypt hash; the code itself is never stored here. */
  code_hash: string;
  /** Tries made with this code, right or wrong, from the address that asked for it, and from any other. */
  attempts: Generated<number>;
  foreign_attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Written by the development SMS provider: the messages a real one would have delivered. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: number;
  /** The `sms_codes` row of the code in the text (null for messages kept before codes were named). */
  code_id: number | null;
}

export interface SmsTables {
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
}
