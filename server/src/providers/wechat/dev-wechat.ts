import crypto from 'node:crypto';
import type { DB } from '../../db/database.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import type { Storage } from '../storage/storage.ts';
import type { Wechat, WechatProfile } from './wechat.ts';

const CODE_TTL_SECONDS = 300;

function hashCode(code: string): string {
  return crypto.createHash('sha256').update(code).digest('hex');
}

/**
 * Development stand-in for WeChat: it keeps its own make-believe WeChat accounts and
 * issues their authorization codes itself (the app's development sign-in sheet asks
 * for one). Nothing here talks to WeChat.
 */
export class DevWechat implements Wechat {
  constructor(
    private readonly db: DB,
    private readonly storage: Storage,
  ) {}

  /** A one-time code for a new development identity, or for one issued before when `openid` is given. */
  async authorize(input: { nickname: string; openid: string }): Promise<{ code: string; openid: string }> {
    const openid = input.openid ? await this.reuse(input.openid, input.nickname) : await this.create(input.nickname);
    const code = crypto.randomBytes(24).toString('base64url');
    await this.db
      .insertInto('wechat_dev_codes')
      .values({ code_hash: hashCode(code), openid, expires_at: nowSeconds() + CODE_TTL_SECONDS, used_at: null })
      .execute();
    return { code, openid };
  }

  async exchangeCode(code: string): Promise<WechatProfile | null> {
    const now = nowSeconds();
    const claimed = await this.db
      .updateTable('wechat_dev_codes')
      .set({ used_at: now })
      .where('code_hash', '=', hashCode(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('openid')
      .executeTakeFirst();
    if (!claimed) return null;
    const account = await this.db
      .selectFrom('wechat_dev_accounts')
      .select(['openid', 'nickname', 'avatar'])
      .where('openid', '=', claimed.openid)
      .executeTakeFirst();
    return account ?? null;
  }

  private async reuse(openid: string, nickname: string): Promise<string> {
    const found = await this.db.selectFrom('wechat_dev_accounts').select('openid').where('openid', '=', openid).executeTakeFirst();
    if (!found) throw new ApiError('该开发微信身份不存在');
    if (nickname) await this.db.updateTable('wechat_dev_accounts').set({ nickname }).where('openid', '=', openid).execute();
    return openid;
  }

  private async create(nickname: string): Promise<string> {
    const openid = `dev_${crypto.randomBytes(12).toString('hex')}`;
    const name = nickname || `微信用户${crypto.randomInt(1000, 10000)}`;
    // The canvas library is loaded only when a picture is drawn: it weighs on every process's memory.
    const { drawDevAvatar } = await import('./dev-avatar.ts');
    const avatar = await this.storage.save(drawDevAvatar(name, openid), 'png');
    await this.db.insertInto('wechat_dev_accounts').values({ openid, nickname: name, avatar, created_at: nowSeconds() }).execute();
    return openid;
  }
}
