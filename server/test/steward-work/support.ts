import crypto from 'node:crypto';
import type { Insertable } from 'kysely';
import type { OrdersTable } from '../../src/domain/orders/tables.ts';
import { newCanvas } from '../../src/drawing/canvas.ts';
import { storeUpload } from '../../src/domain/uploads/uploads.ts';
import { nowSeconds } from '../../src/util/time.ts';
import type { AppContext } from '../../src/context.ts';
import type { TestServer } from '../support/test-server.ts';

/** A signed-in account the service has accepted as a steward. */
export async function signUpSteward(server: TestServer): Promise<{ userId: number; token: string }> {
  const { user, token } = await server.signUp();
  await server.ctx.db.updateTable('users').set({ is_steward: 1 }).where('id', '=', user.id).execute();
  return { userId: user.id, token };
}

export const SCHOOL = { lat: 39.9087, lng: 116.3975 };

/** A steward taking orders now, standing `metresNorth` of the school. */
export async function readySteward(server: TestServer, metresNorth = 500): Promise<{ userId: number; token: string }> {
  const steward = await signUpSteward(server);
  await server.call('api/matching_order/set_service_time', { service_switch: 2 }, { token: steward.token });
  const lat = SCHOOL.lat + metresNorth / 111_195;
  await server.call('api/matching_order/update_coordinate', { lng: SCHOOL.lng, lat }, { token: steward.token });
  return steward;
}

/** The record of a booked order of `userId` at the school above: paid and open unless told otherwise. */
export function bookedOrder(userId: number, fields: Partial<Insertable<OrdersTable>> = {}): Insertable<OrdersTable> {
  const now = nowSeconds();
  return {
    order_no: crypto.randomBytes(8).toString('hex'),
    user_id: userId,
    student_id: null,
    student_name: '小明',
    student_gender: 0,
    student_nation: '汉族',
    student_school: '实验小学',
    student_grade: '三年级',
    student_contacts: '[]',
    school_addr: '北京市东城区实验小学',
    school_lat: SCHOOL.lat,
    school_lng: SCHOOL.lng,
    home_addr: '北京市东城区幸福小区',
    home_lat: 39.92,
    home_lng: 116.41,
    service_id: null,
    service_title: '单次接送',
    service_image: '/static/avatar-default.svg',
    service_price_fen: 9000,
    is_transfer: 0,
    transfer_price_fen: 0,
    is_life: 0,
    life_price_fen: 0,
    reservedtime: now + 86400,
    service_fee_fen: 9000,
    pay_price_fen: 9000,
    state: 0,
    status: 0,
    paid_at: now,
    created_at: now,
    updated_at: now,
    ...fields,
  } as Insertable<OrdersTable>;
}

/** A booked order of `userId` at the school above: paid and open unless told otherwise. */
export async function insertOrder(server: { ctx: AppContext }, userId: number, fields: Partial<Insertable<OrdersTable>> = {}): Promise<number> {
  const { id } = await server.ctx.db.insertInto('orders').values(bookedOrder(userId, fields)).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** A picture uploaded by this user; answers its stored path. */
export async function uploadPicture(server: { ctx: AppContext }, userId: number): Promise<string> {
  const { canvas, g } = newCanvas(4, 4);
  g.fillStyle = '#5DC890';
  g.fillRect(0, 0, 4, 4);
  return storeUpload(server.ctx, userId, canvas.toBuffer('image/png'));
}
