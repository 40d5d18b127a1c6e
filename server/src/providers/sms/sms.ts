/** One verification code for a mobile number; `purpose` names what it is for, e.g. "登录". */
export interface SmsCode {
  mobile: string;
  code: string;
  purpose: string;
  /** What else the owner should know, e.g. that the number already has an account. */
  notice?: string;
  /** Our record of the code, for the development outbox to name. */
  codeId?: number;
}

/** Delivers verification codes; throws when a message could not be handed over. */
export interface Sms {
  sendCode(message: SmsCode): Promise<void>;
}
