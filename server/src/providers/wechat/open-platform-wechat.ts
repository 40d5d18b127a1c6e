import { ApiError } from '../../http/envelope.ts';
import type { Wechat, WechatProfile } from './wechat.ts';

export interface OpenPlatformOptions {
  appId: string;
  appSecret: string;
  /** WeChat's API address; tests point it at a local stand-in. */
  apiBase?: string;
}

interface TokenAnswer {
  access_token?: string;
  openid?: string;
}

interface UserInfoAnswer {
  nickname?: string;
  headimgurl?: string;
}

/** WeChat sign-in for a mobile app registered on the WeChat Open Platform. */
export class OpenPlatformWechat implements Wechat {
  private readonly apiBase: string;

  constructor(private readonly options: OpenPlatformOptions) {
    this.apiBase = (options.apiBase ?? 'https://api.weixin.qq.com').replace(/\/+$/, '');
  }

  async exchangeCode(code: string): Promise<WechatProfile | null> {
    const token = await this.get<TokenAnswer>('/sns/oauth2/access_token', {
      appid: this.options.appId,
      secret: this.options.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    // WeChat refuses unknown, expired and used codes with an errcode.
    if (!token.access_token || !token.openid) return null;
    // The profile needs the user-info scope; without it the identity signs in with a plain name.
    const info = await this.get<UserInfoAnswer>('/sns/userinfo', { access_token: token.access_token, openid: token.openid }).catch(() => ({}) as UserInfoAnswer);
    return { openid: token.openid, nickname: info.nickname || '微信用户', avatar: info.headimgurl || '', appId: this.options.appId };
  }

  private async get<T>(path: string, query: Record<string, string>): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.apiBase}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(10000) });
    } catch {
      throw new ApiError('微信服务暂时不可用，请稍后再试');
    }
    if (!response.ok) throw new ApiError('微信服务暂时不可用，请稍后再试');
    return (await response.json().catch(() => ({}))) as T;
  }
}
