// The hand-over code: four digits per order that the parent passes to the school or the pupil and the
// steward enters at the school before taking the pupil. The code is never stored: it is an HMAC of the
// order under a key kept in the database, so the parent can read it again at any time, and a copied
// table of orders gives nothing away. The steward side only ever compares.
import crypto from 'node:crypto';
import type { AppContext } from '../../context.ts';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds } from '../../util/time.ts';
import { storedSecret } from '../secrets/secrets.ts';
import { publishEvents, recordEvent } from './order-events.ts';

/** Wrong codes before the step locks and the console is alerted. */
export const HANDOVER_MAX_TRIES = 5;
export const HANDOVER_LOCKED = '交接码错误次数过多，已锁定，请联系客服处理';
export const HANDOVER_NEEDED = '请先输入家长提供的交接码';
export const CONSOLE_CHANNEL = 'console';

const keys = new WeakMap<DB, Promise<string>>();

/**
 * The key, kept per database once read outside a transaction. Inside one (`within`) it is read
 * through the transaction, made there on first use, and not kept, since the transaction may yet roll back.
 */
function handoverKey(db: DB, within?: Transaction<Database>): Promise<string> {
  const kept = keys.get(db);
  if (kept) return kept;
  if (within) return storedSecret(within, 'handover_codes');
  const key = storedSecret(db, 'handover_codes');
  keys.set(db, key);
  return key;
}

/** The order's code, the same in every process on the database. */
export async function handoverCode(db: DB, orderId: number, within?: Transaction<Database>): Promise<string> {
  const mac = crypto.createHmac('sha256', await handoverKey(db, within)).update(`handover:${orderId}`).digest();
  return String(mac.readUInt32BE(0) % 10000).padStart(4, '0');
}

/** Whether the steward may go on with the pupil: the code was entered, or the service asks for none. */
export function handedOver(ctx: AppContext, order: { handed_over_at: number | null }): boolean {
  return !ctx.settings.handoverCodes || order.handed_over_at !== null;
}

/**
 * The steward enters the code at the school (status 3). A try is counted by a conditional update
 * before the code is compared, so parallel guesses cannot pass the limit; the try that reaches it
 * locks the step and alerts the console once.
 */
export async function enterHandoverCode(ctx: AppContext, stewardId: number, orderId: number, code: string, now = nowSeconds()): Promise<void> {
  if (!ctx.settings.handoverCodes) throw new ApiError('本服务无需交接码');
  if (!/^\d{4}$/.test(code)) throw new ApiError('交接码为4位数字');
  const counted = await ctx.db
    .updateTable('orders')
    .set((eb) => ({ handover_tries: eb('handover_tries', '+', 1) }))
    .where('id', '=', orderId)
    .where('steward_id', '=', stewardId)
    .where('state', '=', 1)
    .where('status', '=', 3)
    .where('handed_over_at', 'is', null)
    .where('handover_tries', '<', HANDOVER_MAX_TRIES)
    .returning(['user_id', 'order_no', 'handover_tries'])
    .executeTakeFirst();
  if (!counted) return refuseCode(ctx, stewardId, orderId);
  const right = await handoverCode(ctx.db, orderId);
  if (crypto.timingSafeEqual(Buffer.from(right), Buffer.from(code))) {
    const event = await ctx.db.transaction().execute(async (trx) => {
      const done = await trx.updateTable('orders').set({ handed_over_at: now, updated_at: now }).where('id', '=', orderId).where('handed_over_at', 'is', null).executeTakeFirst();
      return Number(done.numUpdatedRows) === 1 ? recordEvent(trx, counted.user_id, orderId, 'handed_over', now) : null;
    });
    if (event) await publishEvents(ctx, [event]);
    return;
  }
  const left = HANDOVER_MAX_TRIES - counted.handover_tries;
  if (left > 0) throw new ApiError(`交接码不正确，还可尝试${left}次`);
  const locked = await ctx.db.updateTable('orders').set({ handover_locked_at: now }).where('id', '=', orderId).where('handover_locked_at', 'is', null).executeTakeFirst();
  if (Number(locked.numUpdatedRows) === 1) {
    await ctx.providers.events.publish(CONSOLE_CHANNEL, { kind: 'handover_locked', text: `订单 ${counted.order_no} 交接码连续输错${HANDOVER_MAX_TRIES}次，交接已锁定`, order_id: orderId });
  }
  throw new ApiError(HANDOVER_LOCKED);
}

/** Why a try was not even counted. */
async function refuseCode(ctx: AppContext, stewardId: number, orderId: number): Promise<never> {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['state', 'status', 'handed_over_at', 'handover_tries'])
    .where('id', '=', orderId)
    .where('steward_id', '=', stewardId)
    .executeTakeFirst();
  if (!order) throw new ApiError('订单不存在');
  if (order.handed_over_at !== null) throw new ApiError('已核对交接码');
  if (order.handover_tries >= HANDOVER_MAX_TRIES) throw new ApiError(HANDOVER_LOCKED);
  throw new ApiError('到达学校后才能核对交接码');
}
