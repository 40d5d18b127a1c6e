import type { Generated } from 'kysely';

export interface WechatIdentitiesTable {
  id: Generated<number>;
  openid: string;
  nickname: string;
  /** Full address from WeChat, or a stored path for pictures we keep. */
  avatar: string;
  /** The account this identity signs in to; null until a mobile number is bound. */
  user_id: number | null;
  created_at: number;
  updated_at: number;
  /** The WeChat app that issued the openid; null for identities from before it was recorded. */
  app_id: string | null;
}

export interface WechatDevAccountsTable {
  id: Generated<number>;
  openid: string;
  nickname: string;
  avatar: string;
  created_at: number;
}

export interface WechatDevCodesTable {
  id: Generated<number>;
  /** sha256 of the authorization code. */
  code_hash: string;
  openid: string;
  expires_at: number;
  used_at: number | null;
}

export interface WechatWebLoginsTable {
  id: Generated<number>;
  /** sha256 of the state sent to WeChat. */
  state_hash: string;
  /** 'web' (QR sign-in) or 'mp' (inside WeChat). */
  way: string;
  /** The app's address to return to. */
  back: string;
  expires_at: number;
  /** sha256 of the one-time code the app signs in with, once WeChat has returned. */
  code_hash: string | null;
  openid: string | null;
  nickname: string | null;
  avatar: string | null;
  returned_at: number | null;
  used_at: number | null;
}

export interface WechatTables {
  wechat_identities: WechatIdentitiesTable;
  wechat_dev_accounts: WechatDevAccountsTable;
  wechat_dev_codes: WechatDevCodesTable;
  wechat_web_logins: WechatWebLoginsTable;
}
