import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fullUrl } from '../../http/route.ts';
import { fenToYuan } from '../../util/money.ts';
import { formatDateTime, nowSeconds } from '../../util/time.ts';
import { parseList } from '../stewards/records.ts';
import { bookedItems } from './booked-items.ts';
import { cancelRefundOffer } from './customer-transitions.ts';
import { orderRefund } from './refund-records.ts';
import { pictureAddress, privateLink } from '../uploads/private-pictures.ts';
import { parentSafetyFields } from '../steward-work/parent-view.ts';
import { serviceSpan } from '../steward-work/service-time.ts';

/** Customer list filters: the order states a customer can pick ("" for all). */
export const CUSTOMER_LIST_STATES = ['', '-1', '0', '1', '2', '7'] as const;

/** The customer's orders, newest first; a deleted one is hidden from them alone. */
export async function customerOrderList(
  ctx: AppContext,
  request: FastifyRequest,
  userId: number,
  query: { state: (typeof CUSTOMER_LIST_STATES)[number]; limit: number; offset: number },
) {
  let select = ctx.db
    .selectFrom('orders')
    .select(['id', 'order_no', 'state', 'status', 'student_name', 'reservedtime', 'school_addr', 'home_addr', 'service_title', 'coupon_fen', 'pay_price_fen', 'contract', 'void'])
    .where('user_id', '=', userId)
    .where('customer_hidden', '=', 0);
  if (query.state !== '') select = select.where('state', '=', Number(query.state));
  const rows = await select.orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute();
  const zone = ctx.settings.timeZone;
  return rows.map((row) => ({
    id: row.id,
    order_no: row.order_no,
    state: row.state,
    status: row.status,
    student_name: row.student_name,
    reservedtime_text: formatDateTime(row.reservedtime, zone),
    school_addr: row.school_addr,
    home_addr: row.home_addr,
    service_name: row.service_title,
    coupon_price: fenToYuan(row.coupon_fen),
    pay_price: fenToYuan(row.pay_price_fen),
    contract: privateLink(ctx, request, row.contract),
    void: row.void,
  }));
}

/** Paid extra hours of an order, as its record lists them. */
export async function paidExtras(ctx: AppContext, orderId: number) {
  return ctx.db
    .selectFrom('order_extras')
    .select(['title', 'duration_hours', 'price_fen'])
    .where('order_id', '=', orderId)
    .where('state', '=', 1)
    .orderBy('id')
    .execute();
}

/** One order of this customer as the order detail reads it; null for a missing one or someone else's. */
export async function customerOrderDetail(ctx: AppContext, request: FastifyRequest, userId: number, orderId: number) {
  const order = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('customer_hidden', '=', 0)
    .executeTakeFirst();
  if (!order) return null;
  const [steward, position, extras, items, refund, safety] = await Promise.all([
    order.steward_id === null
      ? undefined
      : ctx.db
          .selectFrom('users')
          .leftJoin('steward_profiles', 'steward_profiles.user_id', 'users.id')
          .select(['users.nickname', 'users.avatar', 'users.mobile', 'steward_profiles.realname', 'steward_profiles.avatar as profile_avatar', 'steward_profiles.gender', 'steward_profiles.age', 'steward_profiles.forte'])
          .where('users.id', '=', order.steward_id)
          .executeTakeFirst(),
    order.steward_id === null || !beingServed(order) ? undefined : stewardPosition(ctx, order.steward_id),
    paidExtras(ctx, order.id),
    bookedItems(ctx.db, order),
    orderRefund(ctx.db, order.id),
    parentSafetyFields(ctx, order),
  ]);
  const zone = ctx.settings.timeZone;
  const span = await serviceSpan(ctx, order);
  return {
    id: order.id,
    state: order.state,
    status: order.status,
    student_name: order.student_name,
    school_addr: order.school_addr,
    home_addr: order.home_addr,
    service_image: fullUrl(ctx, request, order.service_image),
    service_title: order.service_title,
    /** The package's own price; `service_fee` is everything booked. */
    service_price: fenToYuan(order.service_price_fen),
    service_fee: fenToYuan(order.service_fee_fen),
    /** The package and each service booked with it, which add up to `service_fee`. */
    fee_items: items,
    mark: order.mark,
    reservedtime_text: formatDateTime(order.reservedtime, zone),
    reservedforte: order.reservedforte,
    // the steward as the showcase shows them, from the approved application's profile
    steward_avatar: steward ? pictureAddress(ctx, request, steward.profile_avatar || steward.avatar) : '',
    steward_name: steward ? steward.realname || steward.nickname : '',
    steward_age: steward?.age ?? '',
    steward_gender: steward?.gender ?? 0,
    steward_forte: steward?.forte ? parseList(steward.forte) : [],
    // the steward can be called while the order is live, not before or after
    steward_mobile: steward && beingServed(order) ? (steward.mobile ?? '') : '',
    service_phone: ctx.settings.customerServicePhone,
    steward_lat: position?.lat ?? '',
    steward_lng: position?.lng ?? '',
    steward_position_time: position ? position.reported_at : '',
    travel_expenses: fenToYuan(order.travel_expenses_fen),
    coupon_name: order.coupon_name,
    coupon_price: fenToYuan(order.coupon_fen),
    pay_price: fenToYuan(order.pay_price_fen),
    /** What cancelling now gives back, for the cancel dialog; null once it cannot be cancelled. */
    cancel_refund: cancelRefundOffer(ctx, order),
    /** An unpaid order is cancelled this long after it was placed; the cashier counts down the seconds left. */
    pay_ttl_minutes: ctx.settings.unpaidOrderTtlSeconds / 60,
    pay_expires_in: order.state === -1 ? Math.max(0, order.created_at + ctx.settings.unpaidOrderTtlSeconds - nowSeconds()) : 0,
    refund,
    order_no: order.order_no,
    createtime_text: formatDateTime(order.created_at, zone, true),
    paidtime_text: formatDateTime(order.paid_at, zone, true),
    receivetime_text: formatDateTime(order.received_at, zone, true),
    reachtime_text: formatDateTime(order.reached_at, zone, true),
    dealtime_text: formatDateTime(order.completed_at ?? order.cancelled_at, zone, true),
    // 1 when the service completed it because the customer had not confirmed in time
    auto_completed: order.auto_completed,
    extra: extras.map((e) => ({ title: e.title, duration: e.duration_hours, price: fenToYuan(e.price_fen) })),
    // start, booked and extra hours, end and seconds left of a started service
    ...span,
    student_photo: privateLink(ctx, request, order.student_photo),
    contract: privateLink(ctx, request, order.contract),
    ...safety,
  };
}

/**
 * Whether the steward is on the way with this order now (taken up to the service's end). Only then
 * does the parent see where the steward is: after that the position is the steward's own business.
 */
function beingServed(order: { state: number; status: number }): boolean {
  return order.state === 1 && order.status >= 1 && order.status <= 4;
}

/** The steward's last reported position, where the steward side keeps it. */
async function stewardPosition(ctx: AppContext, stewardId: number): Promise<{ lat: number; lng: number; reported_at: number } | undefined> {
  return ctx.db.selectFrom('steward_positions').select(['lat', 'lng', 'reported_at']).where('user_id', '=', stewardId).executeTakeFirst();
}
