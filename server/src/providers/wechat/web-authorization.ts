import crypto from 'node:crypto';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { OpenPlatformWechat } from './open-platform-wechat.ts';
import type { WechatProfile } from './wechat.ts';

/** 'web': WeChat's QR sign-in page (a website app); 'mp': authorization inside WeChat's browser (an official account). */
export type WebWay = 'web' | 'mp';

export interface WebAuthorizationOptions {
  web: { appId: string; appSecret: string } | null;
  mp: { appId: string; appSecret: string } | null;
  openBase: string;
  apiBase: string;
}

/** Codes of ours carry this mark, so the sign-in knows which provider to ask. */
const CODE_MARK = 'web_';
/** From leaving for WeChat to signing in with what it returned. */
const LOGIN_TTL_SECONDS = 600;

const AUTHORIZATION_FAILED = '微信授权失败，请重试';

const hash = (value: string) => crypto.createHash('sha256').update(value).digest('hex');
const token = () => crypto.randomBytes(24).toString('base64url');

/**
 * WeChat's web authorization for the app in a browser. The browser leaves for
 * WeChat's page with a state of ours; WeChat sends it back here with a code,
 * which is traded for the identity at once (the secret stays on the service);
 * the app then signs in with a one-time code of ours, as it would with a code
 * from WeChat itself.
 */
export class WechatWebAuthorization {
  private readonly apps: Partial<Record<WebWay, { appId: string; exchange: OpenPlatformWechat }>> = {};

  constructor(
    private readonly db: DB,
    private readonly options: WebAuthorizationOptions,
  ) {
    for (const way of ['web', 'mp'] as const) {
      const app = options[way];
      if (app) this.apps[way] = { appId: app.appId, exchange: new OpenPlatformWechat({ ...app, apiBase: options.apiBase }) };
    }
  }

  offers(way: WebWay): boolean {
    return !!this.apps[way];
  }

  /** WeChat's authorization page for `way`; WeChat returns to `returnUrl`, and the app is then sent to `back`. */
  async begin(way: WebWay, back: string, returnUrl: string): Promise<string> {
    const app = this.apps[way];
    if (!app) throw new ApiError('当前环境不支持微信登录');
    const state = token();
    await this.db
      .insertInto('wechat_web_logins')
      .values({ state_hash: hash(state), way, back, expires_at: nowSeconds() + LOGIN_TTL_SECONDS, code_hash: null, openid: null, nickname: null, avatar: null, returned_at: null, used_at: null })
      .execute();
    const page = way === 'web' ? '/connect/qrconnect' : '/connect/oauth2/authorize';
    const query = new URLSearchParams({
      appid: app.appId,
      redirect_uri: returnUrl,
      response_type: 'code',
      scope: way === 'web' ? 'snsapi_login' : 'snsapi_userinfo',
      state,
    });
    return `${this.options.openBase}${page}?${query}#wechat_redirect`;
  }

  /**
   * WeChat's return: the state is claimed once, the code traded for the
   * identity. Answers where to send the browser, with our code or a failure.
   * `back` is null when the state is not ours (nothing to return to).
   */
  async complete(state: string, code: string): Promise<{ back: string | null; code?: string; failed?: string }> {
    const now = nowSeconds();
    const login = await this.db
      .updateTable('wechat_web_logins')
      .set({ returned_at: now })
      .where('state_hash', '=', hash(state))
      .where('returned_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['id', 'way', 'back'])
      .executeTakeFirst();
    if (!login) return { back: null, failed: '微信授权已失效，请重新登录' };
    const app = this.apps[login.way as WebWay];
    // no code: the user declined on WeChat's page
    const profile = app && code ? await app.exchange.exchangeCode(code).catch(() => null) : null;
    if (!profile) return { back: login.back, failed: AUTHORIZATION_FAILED };
    const ours = CODE_MARK + token();
    await this.db
      .updateTable('wechat_web_logins')
      .set({ code_hash: hash(ours), openid: profile.openid, nickname: profile.nickname, avatar: profile.avatar })
      .where('id', '=', login.id)
      .execute();
    return { back: login.back, code: ours };
  }

  static isOurCode(code: string): boolean {
    return code.startsWith(CODE_MARK);
  }

  /** The identity behind one of our codes, at most once. */
  async exchangeCode(code: string): Promise<WechatProfile | null> {
    const now = nowSeconds();
    const login = await this.db
      .updateTable('wechat_web_logins')
      .set({ used_at: now })
      .where('code_hash', '=', hash(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['openid', 'nickname', 'avatar', 'way'])
      .executeTakeFirst();
    if (!login?.openid) return null;
    return { openid: login.openid, nickname: login.nickname ?? '微信用户', avatar: login.avatar ?? '', appId: this.apps[login.way as WebWay]?.appId };
  }
}
