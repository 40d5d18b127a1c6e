// The steward's side of an order: the grab list, the grab, the steps up to the pupil photo,
// and the steward's own list and detail. Every change is one conditional update.
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import { hotQuery } from '../../db/hot-query.ts';
import { ApiError } from '../../http/envelope.ts';
import { fullUrl, publicBase } from '../../http/route.ts';
import { fenToYuan } from '../../util/money.ts';
import { formatDateTime, minuteOfDay, nowSeconds } from '../../util/time.ts';
import { stewardEarnings } from '../money/earnings.ts';
import { bookedItems } from '../orders/booked-items.ts';
import { paidExtras } from '../orders/customer-records.ts';
import type { OrdersTable } from '../orders/tables.ts';
import { linkWindow, ownUpload, privateLink } from '../uploads/private-pictures.ts';
import { distanceMeters, radiusFor, takesOrdersAt, type Point } from './matching.ts';
import { currentOpenOrders, LIST_COLUMNS, type ListRow } from './open-orders.ts';
import { HANDOVER_MAX_TRIES, HANDOVER_NEEDED, handedOver, handoverCode } from './handover.ts';
import { publishEvents, recordEvent, type EventKind } from './order-events.ts';
import { serviceSpan } from './service-time.ts';
import { handedOverFrom } from './steward-notices.ts';

export const ORDER_NOT_FOUND = '订单不存在';
export const ORDER_TAKEN = '该订单已被抢';
export const NOT_TAKING_ORDERS = '您当前未开启接单，请先设置服务时间';
export const OUT_OF_RANGE = '该订单不在您的接单范围内';
export const CARD_MISSING = '请上传管家卡';
export const REASSIGNED_AWAY = '该订单已改派其他管家';
const PHOTO_MISSING = '请上传学生照片';

type OrderRow = Selectable<OrdersTable>;

const listColumns = LIST_COLUMNS;

/** `OrderListEntry` as the app reads it; without a request, an order that has a letter cannot be shown. */
function listEntry(ctx: AppContext, request: FastifyRequest | null, row: ListRow) {
  return {
    id: row.id,
    order_no: row.order_no,
    state: row.state,
    status: row.status,
    student_name: row.student_name,
    reservedtime_text: formatDateTime(row.reservedtime, ctx.settings.timeZone),
    school_addr: row.school_addr,
    home_addr: row.home_addr,
    service_name: row.service_title,
    coupon_price: fenToYuan(row.coupon_fen),
    pay_price: fenToYuan(row.pay_price_fen),
    contract: request ? privateLink(ctx, request, row.contract) : '',
    void: row.void,
  };
}

// Service time and last position in one read: a steward without either is offered nothing.
const reachOf = hotQuery((db, userId: number) =>
  db
    .selectFrom('steward_service_times as times')
    .innerJoin('steward_positions as positions', 'positions.user_id', 'times.user_id')
    .select(['times.service_switch', 'times.start', 'times.over', 'positions.lat', 'positions.lng'])
    .where('times.user_id', '=', userId),
);

/** Whether this steward takes orders now and where from; null when the steward is not offered anything. */
async function stewardReach(ctx: AppContext, stewardId: number, now: number): Promise<Point | null> {
  const [reach] = await reachOf(ctx.db, stewardId);
  if (!reach || !takesOrdersAt(reach, minuteOfDay(now, ctx.settings.timeZone))) return null;
  return { lat: reach.lat, lng: reach.lng };
}

// How long a grab list is kept at most while no open order and the steward's position change:
// reaches grow and service hours begin with time alone, which a list shows that late at most.
const GRAB_LIST_MAX_AGE_MS = 3000;

const COMMA = Buffer.from(',');
const LIST_END = Buffer.from(']}');

/** The success envelope around list entries already serialised. */
function listBody(msg: string, entries: Buffer[]): Buffer {
  const parts: Buffer[] = [Buffer.from(`{"code":1,"msg":${JSON.stringify(msg)},"data":[`)];
  entries.forEach((entry, i) => parts.push(...(i === 0 ? [entry] : [COMMA, entry])));
  parts.push(LIST_END);
  return Buffer.concat(parts);
}

const ENTRY_END = Buffer.from('}');

/** An entry serialised ahead, with how long its order has waited since it was paid (`waited`, seconds) as of this answer. */
function withWaited(entry: Buffer, waited: number): Buffer {
  return Buffer.concat([entry.subarray(0, entry.length - 1), Buffer.from(`,"waited":${Math.max(0, waited)}`), ENTRY_END]);
}

/** The grab list's answer: the entries of the orders offered to this steward, most serialised ahead. */
export async function grabListAnswer(ctx: AppContext, request: FastifyRequest, stewardId: number, msg: string, now = nowSeconds()): Promise<Buffer> {
  const position = await stewardReach(ctx, stewardId, now);
  if (!position) return listBody(msg, []);
  const orders = await currentOpenOrders(ctx, listEntry);
  const key = `grab-list ${stewardId} ${publicBase(ctx, request)} ${linkWindow(ctx)}`;
  const versions = `${orders.version} ${position.lat} ${position.lng}`;
  const kept = ctx.ownAnswers.get(key, versions);
  if (kept) return kept;
  const entries = orders
    .offeredAt(position, stewardId, now)
    .map((order) => withWaited(order.json ?? Buffer.from(JSON.stringify(listEntry(ctx, request, order.row))), now - order.opened_at));
  const body = listBody(msg, entries);
  ctx.ownAnswers.keep(key, versions, body, GRAB_LIST_MAX_AGE_MS);
  return body;
}

/** Why this open order is not offered to this steward, or null when it is. */
async function refusalFor(ctx: AppContext, stewardId: number, order: Pick<OrderRow, 'school_lat' | 'school_lng' | 'paid_at' | 'created_at'>, now: number): Promise<string | null> {
  const position = await stewardReach(ctx, stewardId, now);
  if (!position) return NOT_TAKING_ORDERS;
  const school = { lat: order.school_lat, lng: order.school_lng };
  const waited = now - (order.paid_at ?? order.created_at);
  return distanceMeters(position, school) <= radiusFor(ctx.settings.matchRadiusSteps, waited) ? null : OUT_OF_RANGE;
}

const isOpen = (order: Pick<OrderRow, 'state' | 'status' | 'steward_id'>) => order.state === 0 && order.status === 0 && order.steward_id === null;
const needsCard = (order: Pick<OrderRow, 'contract' | 'void'>) => Boolean(order.contract) && Boolean(order.void);

/** A grab: of any number at once, one conditional update lets exactly one steward win. */
export async function grabOrder(ctx: AppContext, stewardId: number, orderId: number, gjCard: string, now = nowSeconds()): Promise<void> {
  const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  // someone else's unpaid order, or the steward's own booking, reads like a missing one
  if (!order || order.user_id === stewardId || order.state === -1) throw new ApiError(ORDER_NOT_FOUND);
  if (order.state === 7) throw new ApiError('该订单已取消');
  if (!isOpen(order)) throw new ApiError(ORDER_TAKEN);
  const refusal = await refusalFor(ctx, stewardId, order, now);
  if (refusal) throw new ApiError(refusal);
  let card = '';
  if (needsCard(order)) {
    if (!gjCard) throw new ApiError(CARD_MISSING);
    card = (await ownUpload(ctx, stewardId, gjCard)) ?? '';
    if (!card) throw new ApiError('管家卡图片无效，请重新上传');
  }
  const event = await ctx.db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set({ state: 1, status: 1, steward_id: stewardId, received_at: now, gj_card: card, updated_at: now })
      .where('id', '=', orderId)
      .where('state', '=', 0)
      .where('status', '=', 0)
      .where('steward_id', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new ApiError(ORDER_TAKEN);
    return recordEvent(trx, order.user_id, orderId, 'taken', now);
  });
  await publishEvents(ctx, [event]);
}

interface Step {
  from: number;
  to: number;
  stamp: 'departed_at' | 'reached_at';
  kind: EventKind;
  refusal: string;
}

export const STEPS = {
  depart: { from: 1, to: 2, stamp: 'departed_at', kind: 'departed', refusal: '当前订单状态不能出发' },
  arrive: { from: 2, to: 3, stamp: 'reached_at', kind: 'arrived', refusal: '当前订单状态不能确认到达' },
} satisfies Record<string, Step>;

/** Refuses with the right message after a conditional update changed nothing. */
async function refuseStep(ctx: AppContext, stewardId: number, orderId: number, refusal: string): Promise<never> {
  const mine = await ctx.db.selectFrom('orders').select('id').where('id', '=', orderId).where('steward_id', '=', stewardId).executeTakeFirst();
  if (mine) throw new ApiError(refusal);
  throw new ApiError((await handedOverFrom(ctx.db, orderId, stewardId)) ? REASSIGNED_AWAY : ORDER_NOT_FOUND);
}

/** One step forward, only from the step before it and only by the steward who took the order. */
export async function takeStep(ctx: AppContext, stewardId: number, orderId: number, step: Step, now = nowSeconds()): Promise<void> {
  const event = await ctx.db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('orders')
      .set({ status: step.to, [step.stamp]: now, updated_at: now })
      .where('id', '=', orderId)
      .where('steward_id', '=', stewardId)
      .where('state', '=', 1)
      .where('status', '=', step.from)
      .returning('user_id')
      .executeTakeFirst();
    if (!order) return null;
    // the parent reads the hand-over code again as the steward sets out, to pass it on in time
    const addition = step.kind === 'departed' && ctx.settings.handoverCodes ? `交接码 ${await handoverCode(ctx.db, orderId, trx)}` : '';
    return recordEvent(trx, order.user_id, orderId, step.kind, now, addition);
  });
  if (!event) return refuseStep(ctx, stewardId, orderId, step.refusal);
  await publishEvents(ctx, [event]);
}

/** The pupil photo, at the school; it may be replaced until the service starts. */
export async function setStudentPhoto(ctx: AppContext, stewardId: number, orderId: number, photo: string, now = nowSeconds()): Promise<void> {
  const stored = photo ? await ownUpload(ctx, stewardId, photo) : null;
  if (!stored) throw new ApiError(PHOTO_MISSING);
  const event = await ctx.db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('orders')
      .set({ student_photo: stored, updated_at: now })
      .where('id', '=', orderId)
      .where('steward_id', '=', stewardId)
      .where('state', '=', 1)
      .where('status', '=', 3);
    // the pupil is photographed once handed over, so the photo never comes before the code
    if (ctx.settings.handoverCodes) update = update.where('handed_over_at', 'is not', null);
    const order = await update
      .returning('user_id')
      .executeTakeFirst();
    return order ? recordEvent(trx, order.user_id, orderId, 'photo', now) : null;
  });
  if (!event) {
    const arrived = await ctx.db.selectFrom('orders').select(['status', 'handed_over_at']).where('id', '=', orderId).where('steward_id', '=', stewardId).executeTakeFirst();
    if (arrived?.status === 3 && !handedOver(ctx, arrived)) throw new ApiError(HANDOVER_NEEDED);
    return refuseStep(ctx, stewardId, orderId, '到达学校后才能上传学生照片');
  }
  await publishEvents(ctx, [event]);
}

/** Filters of the steward's list: "" all, 1 in service, 2 done, 7 cancelled. */
export const STEWARD_LIST_STATES = ['', '9', '1', '2', '7'] as const;

export async function stewardOrderList(
  ctx: AppContext,
  request: FastifyRequest,
  stewardId: number,
  query: { state: (typeof STEWARD_LIST_STATES)[number]; limit: number; offset: number },
) {
  let select = ctx.db.selectFrom('orders').select(listColumns).where('steward_id', '=', stewardId);
  if (query.state !== '' && query.state !== '9') select = select.where('state', '=', Number(query.state));
  const rows = await select.orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute();
  return rows.map((row) => listEntry(ctx, request, row));
}

/** An order this steward took, or an open one offered to this steward; anything else reads as missing. */
export async function stewardOrderDetail(ctx: AppContext, request: FastifyRequest, stewardId: number, orderId: number, now = nowSeconds()) {
  const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new ApiError(ORDER_NOT_FOUND);
  const taken = order.steward_id === stewardId;
  const offered = !taken && isOpen(order) && order.user_id !== stewardId && (await refusalFor(ctx, stewardId, order, now)) === null;
  // a steward the order was taken from is told so, and sees nothing more of it
  if (!taken && !offered) throw new ApiError((await handedOverFrom(ctx.db, orderId, stewardId)) ? REASSIGNED_AWAY : ORDER_NOT_FOUND);
  const zone = ctx.settings.timeZone;
  const [items, extras] = await Promise.all([bookedItems(ctx.db, order), paidExtras(ctx, order.id)]);
  const extrasFen = extras.reduce((sum, e) => sum + e.price_fen, 0);
  return {
    id: order.id,
    state: order.state,
    status: order.status,
    student_name: order.student_name,
    school_addr: order.school_addr,
    home_addr: order.home_addr,
    // an offered steward reads the letter before deciding to take the order on
    contract: privateLink(ctx, request, order.contract),
    void: order.void,
    service_image: fullUrl(ctx, request, order.service_image),
    service_title: order.service_title,
    service_price: fenToYuan(order.service_price_fen),
    service_fee: fenToYuan(order.service_fee_fen),
    travel_expenses: fenToYuan(order.travel_expenses_fen),
    pay_price: fenToYuan(order.pay_price_fen),
    /** The package and each service booked with it, as the parent's detail lists them. */
    fee_items: items,
    coupon_name: order.coupon_name,
    coupon_price: fenToYuan(order.coupon_fen),
    /** Paid for the order and its paid extra hours together. */
    paid_total: fenToYuan(order.pay_price_fen + extrasFen),
    /** What the steward is credited on completion, by the rule the credit applies. */
    steward_share: fenToYuan(stewardEarnings(ctx.settings, order.pay_price_fen, extrasFen).totalFen),
    mark: order.mark,
    reservedtime_text: formatDateTime(order.reservedtime, zone),
    reservedforte: order.reservedforte,
    order_no: order.order_no,
    paidtime_text: formatDateTime(order.paid_at, zone, true),
    receivetime_text: taken ? formatDateTime(order.received_at, zone, true) : '',
    reachtime_text: taken ? formatDateTime(order.reached_at, zone, true) : '',
    student_photo: taken ? privateLink(ctx, request, order.student_photo) : '',
    gj_card: taken ? privateLink(ctx, request, order.gj_card) : '',
    // what the hand-over step needs; the code itself is the parent's and never comes here
    handover_code_on: ctx.settings.handoverCodes ? 1 : 0,
    handed_over: taken && order.handed_over_at !== null ? 1 : 0,
    handover_tries_left: Math.max(0, HANDOVER_MAX_TRIES - order.handover_tries),
    ...(await serviceSpan(ctx, order, now)),
    extra: extras.map((e) => ({ title: e.title, duration: e.duration_hours, price: fenToYuan(e.price_fen) })),
    steward_forte: [],
  };
}

