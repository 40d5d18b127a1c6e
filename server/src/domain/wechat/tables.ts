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

export interface WechatTables {
  wechat_identities: WechatIdentitiesTable;
  wechat_dev_accounts: WechatDevAccountsTable;
  wechat_dev_codes: WechatDevCodesTable;
}
