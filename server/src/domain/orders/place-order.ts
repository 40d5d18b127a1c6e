// A parent's booking becomes an unpaid order. Every price comes from the service's own records;
// the order keeps copies of them, so later edits of a pupil file, package or price list change nothing booked.
import { bookingLeadRefusal } from './booking-rules.ts';
import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/schema.ts';
import { ApiError } from '../../http/envelope.ts';
import { nowSeconds, parseDateTime, zonedDayDigits } from '../../util/time.ts';
import { holdLock } from '../../db/locks.ts';
import { PACKAGE_GONE_MSG } from '../catalogue/catalogue.ts';
import { ON_SALE } from '../catalogue/packages.ts';
import { USABLE, USED } from '../coupons/own.ts';
import { STUDENT_NOT_FOUND } from '../students/students.ts';
import { sentPrivatePath } from '../uploads/private-pictures.ts';
import { couponApplies, orderAmounts } from './amounts.ts';
import { signedLetter } from './letters.ts';
import { LIFE, OFFERED, TRANSFER, type BookingOption } from './options.ts';
import { travelEstimateFen } from './travel.ts';

/**
 * What the app sends for one booking. It holds choices and no prices: `placeOrder` looks up every
 * amount itself and reads the ids against the database inside its transaction.
 */
export interface OrderInput {
  studentId: number;
  serviceId: number;
  /** 0: no coupon. */
  couponId: number;
  /**
   * Appointment as text, which `appointment` parses in the configured time zone. `reservedforte`
   * and `mark` below are stored as sent.
   */
  reservedtime: string;
  reservedforte: string;
  mark: string;
  /**
   * `contract` is the signed letter's path and `void` its reference; both are read only when
   * `isTransfer` is on, and then neither may be empty.
   */
  contract: string;
  void: string;
  isTransfer: boolean;
  isLife: boolean;
  /** The "定制服务" switch: the custom services sent count only while it is on. */
  isCustom: boolean;
  customServiceIds: number[];
  /** The confirmation page's key: a second submission with it answers the order placed first. */
  placeKey: string;
}

/**
 * The `state` that `payOrder` requires before it starts a payment; a payment without charge moves
 * it to 0. A change here must be matched there, where -1 is written out.
 */
export const UNPAID = -1;
/** How far ahead an appointment may be booked. */
export const MAX_DAYS_AHEAD = 90;

export const MSG = {
  timeInvalid: '预约时间格式不正确',
  timePast: '预约时间已过，请重新选择',
  timeTooFar: `预约时间不能晚于${MAX_DAYS_AHEAD}天后`,
  customGone: '所选定制服务不存在或已下架',
  letterMissing: '请签署委托书',
  letterInvalid: '委托书无效，请重新签署',
  couponMissing: '优惠券不存在',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券已过期',
  couponBelowThreshold: '订单金额未达到优惠券使用门槛',
  optionClosed: { [TRANSFER]: '接送服务暂不可预约', [LIFE]: '生活伴学暂不可预约' } as Record<BookingOption, string>,
};

type Trx = Transaction<Database>;

/** Random digits after the date the parent sees: unique, and one number tells nothing about the next. */
export function newOrderNo(now: number, timeZone: string): string {
  const day = zonedDayDigits(now, timeZone);
  // Each digit is drawn separately from 0 to 9 and joined as text, so leading zeros stay and the
  // tail is always 12 characters long.
  const digits = Array.from({ length: 12 }, () => crypto.randomInt(10)).join('');
  return `${day}${digits}`;
}

/**
 * Turns the sent text into epoch seconds, or refuses it. The checks run from the most basic to the
 * most specific, so a past time gets its own message instead of the one about lead time.
 */
function appointment(ctx: AppContext, text: string, now: number): number {
  const at = parseDateTime(text, ctx.settings.timeZone);
  if (at === null) throw new ApiError(MSG.timeInvalid);
  if (at <= now) throw new ApiError(MSG.timePast);
  // The bound itself is allowed: with a lead of 120 minutes, a time exactly 7200 seconds from now
  // passes and 7199 is refused.
  if (at < now + ctx.settings.bookingLeadMinutes * 60) throw new ApiError(bookingLeadRefusal(ctx.settings));
  if (at > now + MAX_DAYS_AHEAD * 86400) throw new ApiError(MSG.timeTooFar);
  return at;
}

/**
 * Price in fen of a switchable option, 0 when it was not chosen. An option is open for booking
 * only while it has a row in `option_prices`; a row with price 0 still counts as open.
 */
async function bookedOption(trx: Trx, option: BookingOption, booked: boolean): Promise<number> {
  if (!booked) return 0;
  const row = await trx.selectFrom('option_prices').select('price_fen').where('option', '=', option).executeTakeFirst();
  if (!row) throw new ApiError(MSG.optionClosed[option]);
  return row.price_fen;
}

/**
 * Loads the chosen services with their current titles and prices, all or none: one id that is
 * unknown or not offered refuses the whole booking.
 */
async function chosenCustomServices(trx: Trx, ids: number[]) {
  if (ids.length === 0) return [];
  const rows = await trx.selectFrom('custom_services').select(['id', 'title', 'price_fen']).where('id', 'in', ids).where('status', '=', OFFERED).execute();
  // An id sent twice also ends here, since the query returns its row once: [3, 3] gives one row
  // for two ids. Past this check every id has its row, which the `!` below relies on.
  if (rows.length !== ids.length) throw new ApiError(MSG.customGone);
  // in the order they are offered, as the app lists them
  return ids.map((id) => rows.find((row) => row.id === id)!);
}

async function checkedLetter(trx: Trx, userId: number, input: OrderInput): Promise<{ contract: string; void: string }> {
  // Without pick-up the order carries no letter, whatever the app still holds from an earlier signing.
  if (!input.isTransfer) return { contract: '', void: '' };
  if (!input.void || !input.contract) throw new ApiError(MSG.letterMissing);
  const letter = await signedLetter(trx, userId, input.studentId, input.void);
  // `signedLetter` already ties the reference to this user and pupil and skips letters not yet
  // signed. The path must match too, so after a new signing of the same letter the earlier path no
  // longer passes. The order then stores the row's values, not the sent ones.
  if (!letter || sentPrivatePath(input.contract) !== letter.signed_letter) throw new ApiError(MSG.letterInvalid);
  return { contract: letter.signed_letter, void: letter.void };
}

/**
 * Reads and checks the coupon without claiming it; two bookings may both get past this point, and
 * `spendCoupon` decides which one keeps it.
 */
async function usableCoupon(trx: Trx, userId: number, couponId: number, now: number) {
  if (couponId === 0) return null;
  const coupon = await trx.selectFrom('user_coupons').selectAll().where('id', '=', couponId).where('user_id', '=', userId).executeTakeFirst();
  if (!coupon) throw new ApiError(MSG.couponMissing);
  if (coupon.status !== USABLE) throw new ApiError(MSG.couponUsed);
  if (coupon.expires_at <= now) throw new ApiError(MSG.couponExpired);
  return coupon;
}

/** Spends the coupon unless another order got it first; the caller's transaction rolls back on refusal. */
async function spendCoupon(trx: Trx, couponId: number, now: number): Promise<void> {
  // The conditions are repeated in the update so that checking and claiming are one step. Of two
  // orders racing for a coupon, the later update matches no row.
  const spent = await trx
    .updateTable('user_coupons')
    .set({ status: USED, used_at: now })
    .where('id', '=', couponId)
    .where('status', '=', USABLE)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0) throw new ApiError(MSG.couponUsed);
}

export interface PlacedOrder {
  id: number;
  orderNo: string;
  payPriceFen: number;
  couponFen: number;
  /**
   * `UNPAID` for a new order, but a repeated submission gets the state the order has by now, which
   * may be paid or cancelled.
   */
  state: number;
  /** Placed by an earlier submission with the same key; nothing new was booked. */
  placedBefore: boolean;
}

async function orderOfKey(trx: Trx, userId: number, placeKey: string): Promise<PlacedOrder | null> {
  // Without a key nothing can be recognised as a repeat, so each such submission books an order of
  // its own.
  if (!placeKey) return null;
  const row = await trx
    .selectFrom('orders')
    .select(['id', 'order_no', 'pay_price_fen', 'coupon_fen', 'state'])
    .where('user_id', '=', userId)
    .where('place_key', '=', placeKey)
    .executeTakeFirst();
  return row ? { id: row.id, orderNo: row.order_no, payPriceFen: row.pay_price_fen, couponFen: row.coupon_fen, state: row.state, placedBefore: true } : null;
}

/**
 * Checks the booking, prices it and stores it with its custom services. The appointment is checked
 * before the transaction opens; everything after shares one transaction, so any refusal leaves no
 * order, no service rows and no spent coupon.
 */
export async function placeOrder(ctx: AppContext, userId: number, input: OrderInput): Promise<PlacedOrder> {
  const now = nowSeconds();
  const reservedtime = appointment(ctx, input.reservedtime, now);
  return ctx.db.transaction().execute(async (trx) => {
    // submissions of one page wait for each other, so the second finds the first's order
    if (input.placeKey) await holdLock(trx, `place-order:${userId}:${input.placeKey}`);
    // Must come before the other checks: the first submission has already spent the coupon, so a
    // repeat would otherwise be refused for it instead of getting its order back.
    const placed = await orderOfKey(trx, userId, input.placeKey);
    if (placed) return placed;
    const student = await trx.selectFrom('students').selectAll().where('id', '=', input.studentId).where('user_id', '=', userId).executeTakeFirst();
    if (!student) throw new ApiError(STUDENT_NOT_FOUND);
    const pkg = await trx.selectFrom('service_packages').selectAll().where('id', '=', input.serviceId).where('status', '=', ON_SALE).executeTakeFirst();
    if (!pkg) throw new ApiError(PACKAGE_GONE_MSG);
    const customs = await chosenCustomServices(trx, input.isCustom ? input.customServiceIds : []);
    const transferFen = await bookedOption(trx, TRANSFER, input.isTransfer);
    const lifeFen = await bookedOption(trx, LIFE, input.isLife);
    const letter = await checkedLetter(trx, userId, input);
    const coupon = await usableCoupon(trx, userId, input.couponId, now);

    const prices = { packageFen: pkg.price_fen, transferFen, lifeFen, customFens: customs.map((c) => c.price_fen) };
    const amounts = orderAmounts(prices, coupon);
    if (coupon) {
      // The threshold is measured against the service fee, not the amount left to pay. The amounts
      // above already include the coupon, but a refusal here keeps them from being stored.
      if (!couponApplies(amounts.serviceFeeFen, coupon)) throw new ApiError(MSG.couponBelowThreshold);
      await spendCoupon(trx, coupon.id, now);
    }

    // The coordinates are copied into the order and also feed the travel estimate, which is stored
    // in its own column and is not an input of `orderAmounts`.
    const school = { lat: student.school_lat, lng: student.school_lng };
    const home = { lat: student.home_lat, lng: student.home_lng };
    const orderNo = newOrderNo(now, ctx.settings.timeZone);
    const order = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        place_key: input.placeKey || null,
        student_id: student.id,
        student_name: student.name,
        student_gender: student.gender,
        student_nation: student.nation,
        student_school: student.school,
        student_grade: student.grade,
        student_contacts: student.urgent_contact,
        school_addr: `${student.school_region}${student.school_addr}`,
        school_lat: school.lat,
        school_lng: school.lng,
        home_addr: `${student.home_region}${student.home_addr}`,
        home_lat: home.lat,
        home_lng: home.lng,
        service_id: pkg.id,
        service_title: pkg.title,
        service_image: pkg.image,
        service_price_fen: pkg.price_fen,
        is_transfer: input.isTransfer ? 1 : 0,
        transfer_price_fen: transferFen,
        is_life: input.isLife ? 1 : 0,
        life_price_fen: lifeFen,
        reservedtime,
        reservedforte: input.reservedforte,
        mark: input.mark,
        user_coupon_id: coupon?.id ?? null,
        coupon_name: coupon?.name ?? '',
        coupon_fen: amounts.couponFen,
        service_fee_fen: amounts.serviceFeeFen,
        pay_price_fen: amounts.payPriceFen,
        travel_expenses_fen: travelEstimateFen(ctx.settings, school, home),
        contract: letter.contract,
        void: letter.void,
        state: UNPAID,
        status: 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Skipped when nothing was chosen, because an insert needs at least one row. Title and price
    // are copied for each service.
    if (customs.length > 0) {
      await trx
        .insertInto('order_services')
        .values(customs.map((c) => ({ order_id: order.id, custom_service_id: c.id, title: c.title, price_fen: c.price_fen })))
        .execute();
    }
    return { id: order.id, orderNo, payPriceFen: amounts.payPriceFen, couponFen: amounts.couponFen, state: UNPAID, placedBefore: false };
  });
}
