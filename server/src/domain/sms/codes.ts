import crypto from 'node:crypto';
import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { holdLock } from '../../db/locks.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import { findUserByMobile } from '../accounts/users.ts';
import { takeProof } from '../limits/proof-of-work.ts';

export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd', 'wechatbind'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const CODE_TTL_SECONDS = 600;
export const RESEND_AFTER_SECONDS = 60;
export const MAX_TRIES = 5;
const DAY_SECONDS = 86400;

const purposes: Record<SmsEvent, string> = {
  mobilelogin: '登录',
  register: '注册账号',
  resetpwd: '重置密码',
  wechatbind: '绑定手机号',
};

const GONE = '验证码已失效，请重新获取';

/** The gateway did not take the message; `reason` is for the log, never for the user. */
export class SmsNotDelivered extends ApiError {
  constructor(readonly reason: string) {
    super('短信发送失败，请稍后再试');
  }
}

function randomCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

// What the phone is told besides the code when the number cannot be used for the event. The
// answer to the request is the same either way, so it tells nobody which numbers have accounts.
async function noticeFor(db: DB, event: SmsEvent, mobile: string): Promise<string | undefined> {
  if (event !== 'register' && event !== 'resetpwd') return undefined;
  const user = await findUserByMobile(db, mobile);
  if (event === 'register' && user) return '该手机号已注册，可直接登录，忘记密码可通过找回密码重设';
  if (event === 'resetpwd' && !user) return '该手机号尚未注册，请先注册账号';
  return undefined;
}

// Refuses a code for an event this client had one sent to the number for less than 60 s ago, or a
// number this client has asked its day's codes for. Only the asker's own address is ever refused
// here, so a stranger asking again and again never keeps the owner from a code: past the number's
// allowance from everywhere, codes cost a solved challenge instead (see needsProof).
async function assertMaySend(db: DB, event: SmsEvent, mobile: string, client: string, dailyLimit: number): Promise<void> {
  const now = nowSeconds();
  const recent = await db
    .selectFrom('sms_codes')
    .select([
      (eb) => eb.fn.sum<number>(eb.case().when('client', '=', client).then(1).else(0).end()).as('fromClient'),
      (eb) => eb.fn.max(eb.case().when(eb.and([eb('event', '=', event), eb('client', '=', client)])).then(eb.ref('created_at')).end()).as('last'),
    ])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - DAY_SECONDS)
    .executeTakeFirstOrThrow();
  const last = recent.last === null ? null : Number(recent.last);
  if (last !== null && now - last < RESEND_AFTER_SECONDS) {
    throw new ApiError(`发送太频繁，请${RESEND_AFTER_SECONDS - (now - last)}秒后再试`);
  }
  if (Number(recent.fromClient ?? 0) >= dailyLimit) throw new ApiError('该手机号今日获取验证码次数已达上限，请明天再试');
}

/**
 * Whether the next code asked for from `client` for this number needs a solved challenge: past
 * the address's free allowance of the day, past the number's daily allowance from all addresses
 * together, or while the whole service has sent its hourly share. A limit of 0 is switched off.
 */
export async function needsProof(ctx: AppContext, mobile: string, client: string): Promise<boolean> {
  const { db, settings } = ctx;
  const now = nowSeconds();
  const count = async (column: 'client' | 'mobile' | null, value: string, since: number) => {
    let query = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since);
    if (column) query = query.where(column, '=', value);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  const over = async (limit: number, counted: () => Promise<number>) => limit > 0 && (await counted()) >= limit;
  return (
    (await over(settings.smsFreePerClient, () => count('client', client, now - DAY_SECONDS))) ||
    (await over(settings.smsDailyLimit, () => count('mobile', mobile, now - DAY_SECONDS))) ||
    (await over(settings.smsTotalPerHour, () => count(null, '', now - 3600)))
  );
}

/**
 * Issues a new code for the number and hands it to the SMS provider. `client` is the asker's
 * client key; `proof` a solved challenge, needed only when `needsProof` says so.
 */
export async function sendCode(ctx: AppContext, event: SmsEvent, mobile: string, asker: { client: string; proof: string }): Promise<void> {
  const { db, settings } = ctx;
  const { client } = asker;
  // Cheap looks first, so refused requests cost no hashing.
  await assertMaySend(db, event, mobile, client, settings.smsDailyLimit).catch((error: unknown) => {
    ctx.metrics?.sms.inc({ result: 'refused' });
    throw error;
  });
  if (await needsProof(ctx, mobile, client)) await takeProof(ctx, asker.proof);
  const notice = await noticeFor(db, event, mobile);
  const code = randomCode();
  const codeHash = await hashPassword(code);

  const id = await db.transaction().execute(async (trx) => {
    // One sender per number at a time, so two quick requests cannot both pass the limits.
    await holdLock(trx, `sms:${mobile}`);
    await assertMaySend(trx, event, mobile, client, settings.smsDailyLimit);
    const now = nowSeconds();
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, event, client, code_hash: codeHash, created_at: now, expires_at: now + CODE_TTL_SECONDS, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  try {
    await ctx.providers.sms.sendCode({ mobile, code, purpose: purposes[event], notice, codeId: id });
    ctx.metrics?.sms.inc({ result: 'sent' });
  } catch (error) {
    ctx.metrics?.sms.inc({ result: 'failed' });
    // Not delivered: drop the code so the user may ask again at once.
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw new SmsNotDelivered(String(error));
  }
}

/**
 * Checks a code against the newest one sent to the number for this event and answers
 * its id. Every try is counted before the comparison, so parallel guesses cannot
 * exceed the limit. Tries from the address the code was asked from and from any other
 * are counted apart, five each: a stranger guessing at the number can use up only the
 * others' share, never the owner's, who types the code where it was asked for.
 * The code stays usable until `consumeCode` spends it.
 */
export async function checkCode(db: DB, event: SmsEvent, mobile: string, code: string, client: string): Promise<number> {
  const latest = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw new ApiError('请先获取验证码');
  if (latest.used_at !== null || latest.expires_at <= nowSeconds()) throw new ApiError(GONE);

  const column = latest.client === client ? 'attempts' : 'foreign_attempts';
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where(column, '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) {
    throw new ApiError(latest[column] >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : GONE);
  }
  if (!(await verifyPassword(code, latest.code_hash))) throw new ApiError('验证码不正确');
  return latest.id;
}

/** Spends a checked code inside the caller's transaction; of two callers with one code only the first succeeds. */
export async function consumeCode(trx: DB, id: number): Promise<void> {
  const spent = await trx.updateTable('sms_codes').set({ used_at: nowSeconds() }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0) throw new ApiError(GONE);
}
