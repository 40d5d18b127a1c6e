import crypto from 'node:crypto';
import type { Insertable } from 'kysely';
import type { AppContext } from '../../src/context.ts';
import type { OrdersTable } from '../../src/domain/orders/tables.ts';
import { nowSeconds } from '../../src/util/time.ts';
import { bookedOrder } from '../steward-work/support.ts';

/** An order row as booking leaves it (unpaid, 90 yuan after a 10 yuan coupon), with what a case changes. */
export async function insertOrder(ctx: AppContext, userId: number, changes: Partial<Insertable<OrdersTable>> = {}): Promise<number> {
  const unpaid = bookedOrder(userId, {
    order_no: `T${crypto.randomBytes(8).toString('hex')}`,
    school_lat: 39.91,
    school_lng: 116.4,
    service_title: '放学接送套餐',
    service_image: '/static/avatar.png',
    service_price_fen: 10000,
    reservedtime: nowSeconds() + 3600,
    reservedforte: '',
    mark: '',
    user_coupon_id: null,
    coupon_name: '新人券',
    coupon_fen: 1000,
    service_fee_fen: 10000,
    pay_price_fen: 9000,
    travel_expenses_fen: 1500,
    contract: '',
    void: '',
    state: -1,
    status: 0,
    steward_id: null,
    paid_at: null,
    ...changes,
  });
  const row = await ctx.db.insertInto('orders').values(unpaid).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function orderRow(ctx: AppContext, id: number) {
  return ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A JSON answer of the service's own payment pages (outside api/, called like a browser does). */
export async function fetchJson(url: string, init?: RequestInit): Promise<{ code: number; msg: string; data: { state: string } }> {
  return (await fetch(url, init)).json() as never;
}

/** The address a button of the sandbox cashier at `cashierUrl` posts to (its signed query kept). */
export function cashierButton(cashierUrl: string, button: 'confirm' | 'cancel'): string {
  const url = new URL(cashierUrl);
  url.pathname += `/${button}`;
  return url.href;
}
