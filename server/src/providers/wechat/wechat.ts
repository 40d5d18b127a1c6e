/** A WeChat user as the sign-in sees them. `avatar` is a full address or a stored picture path. */
export interface WechatProfile {
  openid: string;
  nickname: string;
  avatar: string;
  /** The WeChat app that issued the openid (openids differ per app); absent for development identities. */
  appId?: string;
}

/** WeChat sign-in: the app obtains a one-time authorization code, the service turns it into the identity. */
export interface Wechat {
  /** The identity behind a code, at most once per code; null for an unknown, used or expired code. */
  exchangeCode(code: string): Promise<WechatProfile | null>;
}
