/*
 * Takes a customer from a fare quote through the letter of authorisation to a placed order. Field
 * parsers check and normalise the input, handlers add the checks that need two fields or a
 * database row, and the domain functions do the rest. Signing names no letter and works on the
 * user's latest one, so look_contract has to come before sign_contract. Its `void` value is what
 * the order form accepts under the same name. Money is counted in whole fen inside and turned into
 * yuan for the answers.
 */
import type { FastifyInstance } from 'fastify';
import { couponsForFee } from '../../domain/coupons/own.ts';
import { couponRecord } from '../../domain/coupons/records.ts';
import { normalIdNumber } from '../../domain/orders/id-number.ts';
import { issueLetter, signLatestLetter } from '../../domain/orders/letters.ts';
import { placeOrder } from '../../domain/orders/place-order.ts';
import { travelEstimateFen } from '../../domain/orders/travel.ts';
import { STUDENT_NOT_FOUND } from '../../domain/students/students.ts';
import { MAX_PICTURE_ADDRESS, privateLink } from '../../domain/uploads/private-pictures.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { recordId, recordIdList } from '../../http/ids.ts';
import { decimal, int, mobile, oneOf, p, text, type Field } from '../../http/params.ts';
import { userRoute } from '../../http/route.ts';
import { fenToYuan } from '../../util/money.ts';

/**
 * Shared by the fare quote and the letter. Placing an order has its own field with a different
 * message for a missing pupil.
 */
const studentId = p(recordId({ missing: '请选择学生档案' }), '学生档案');

// "07:30", as the time-of-day picker gives it.
const timeOfDay = (missing: string) => text({ max: 5, pattern: /^([01]\d|2[0-3]):[0-5]\d$/, missing });

/**
 * The 18-character limit applies to the text as typed, before normalIdNumber sees it. Handlers
 * receive the normalised number, not the typed one.
 */
function idNumber(): Field<string> {
  const raw = text({ max: 18, missing: '请输入委托人身份证号' });
  return {
    parse(value, label) {
      const id = normalIdNumber(raw.parse(value, label));
      if (!id) throw new ApiError('请输入正确的身份证号');
      return id;
    },
  };
}

// A drawn signature is a few kilobytes; this leaves room for a large pad and nothing more.
const SIGNATURE_MAX_BYTES = 512 * 1024;

/** The signature as Base64 text, with or without a "data:image/png;base64," prefix. */
function base64Png(): Field<Buffer> {
  return {
    parse(value) {
      if (typeof value !== 'string' || value.trim() === '') throw new ApiError('请先签名');
      // Trimming comes first because the prefix is matched only at the very start. Whitespace
      // inside is removed as well, so Base64 broken into lines is accepted.
      const body = value.trim().replace(/^data:image\/png;base64,/i, '').replace(/\s+/g, '');
      // Base64 spends 4 characters on 3 bytes, so 524288 bytes need about 699051 characters, and 4
      // more are allowed for padding. Measuring the text refuses an oversized signature before any
      // buffer is allocated for it.
      if (body.length > Math.ceil((SIGNATURE_MAX_BYTES * 4) / 3) + 4) throw new ApiError('签名图片过大');
      // Buffer.from skips characters outside the Base64 alphabet instead of throwing, so damaged
      // text has to be caught here. An empty body, as when only the prefix was sent, fails too
      // because at least one character is required.
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw new ApiError('签名图片有误，请重新签名');
      return Buffer.from(body, 'base64');
    },
  };
}

/**
 * The times are checked one by one for their form only; look_contract compares the pairs.
 */
const signingFields = {
  realname: p(text({ max: 8, missing: '请输入委托人姓名' }), '委托人姓名'),
  id_number: p(idNumber(), '身份证号'),
  mobile: p(mobile(), '手机号'),
  address: p(text({ max: 100, missing: '请输入委托人家庭住址' }), '家庭住址'),
  start_school_one: p(timeOfDay('请选择上学开始时间'), '上学开始时间'),
  start_school_two: p(timeOfDay('请选择上学结束时间'), '上学结束时间'),
  over_school_one: p(timeOfDay('请选择放学开始时间'), '放学开始时间'),
  over_school_two: p(timeOfDay('请选择放学结束时间'), '放学结束时间'),
  student_id: studentId,
  student_age: p(int({ min: 1, max: 30, missing: '请输入学生年龄' }), '学生年龄'),
  parent_card: p(text({ optional: true, max: MAX_PICTURE_ADDRESS }), '家长卡'),
};

/**
 * The three service flags arrive as 0 or 1, with 0 when left out, and become booleans in the add
 * handler.
 */
const orderFields = {
  student_id: p(recordId({ missing: '请添加学生档案' }), '学生档案'),
  service_id: p(recordId({ missing: '请选择服务' }), '服务'),
  coupon_id: p(int({ min: 0, max: 2147483647, default: 0 }), '优惠券'),
  reservedtime: p(text({ max: 30, missing: '请选择预约时间' }), '预约时间'),
  reservedforte: p(text({ optional: true, max: 200 }), '管家特长'),
  mark: p(text({ optional: true, max: 200 }), '备注'),
  contract: p(text({ optional: true, max: MAX_PICTURE_ADDRESS }), '委托书'),
  void: p(text({ optional: true, max: 64 }), '委托书编号'),
  is_transfer: p(oneOf([0, 1] as const, { default: 0 }), '接送服务'),
  is_life: p(oneOf([0, 1] as const, { default: 0 }), '生活伴学'),
  is_custom: p(oneOf([0, 1] as const, { default: 0 }), '定制服务'),
  place_key: p(text({ optional: true, max: 64, pattern: /^[A-Za-z0-9_-]{16,64}$/, invalid: '下单页面已过期，请重新进入' }), '下单标识'),
  custom_service: p(recordIdList({ max: 20, invalid: '所选定制服务不存在或已下架' }), '定制服务'),
};

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  // A quote for the taxi fares between the pupil's school and home.
  userRoute(app, 'api/order/travel_expenses', { student_id: studentId }, async ({ params, userId, ctx }) => {
    // Matching on the owner as well as the id means another user's pupil looks exactly like one
    // that does not exist.
    const student = await ctx.db
      .selectFrom('students')
      .select(['school_lat', 'school_lng', 'home_lat', 'home_lng'])
      .where('id', '=', params.student_id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!student) throw new ApiError(STUDENT_NOT_FOUND);
    const fen = travelEstimateFen(ctx.settings, { lat: student.school_lat, lng: student.school_lng }, { lat: student.home_lat, lng: student.home_lng });
    return success(fenToYuan(fen), '获取成功');
  });

  userRoute(app, 'api/order/look_contract', signingFields, async ({ params, userId, ctx, request }) => {
    // Comparing the strings gives time order because timeOfDay forces two-digit hours and minutes:
    // "07:30" sorts before "08:00", while an unpadded "7:30" would sort after it. Equal times are
    // refused, and so is a window running past midnight.
    if (params.start_school_one >= params.start_school_two) throw new ApiError('上学开始时间须早于结束时间');
    if (params.over_school_one >= params.over_school_two) throw new ApiError('放学开始时间须早于结束时间');
    const letter = await issueLetter(ctx, userId, {
      realname: params.realname,
      idNumber: params.id_number,
      mobile: params.mobile,
      address: params.address,
      goingToSchool: [params.start_school_one, params.start_school_two],
      leavingSchool: [params.over_school_one, params.over_school_two],
      studentId: params.student_id,
      studentAge: params.student_age,
      parentCard: params.parent_card,
    });
    return success({ img: privateLink(ctx, request, letter.letter), void: letter.void }, '获取成功');
  });

  userRoute(app, 'api/order/sign_contract', { user_sign: p(base64Png(), '签名') }, async ({ params, userId, ctx, request }) => {
    // Only the user id and the image are passed, so a letter issued since the customer last looked
    // is the one that gets signed.
    const signed = await signLatestLetter(ctx, userId, params.user_sign);
    return success({ img: privateLink(ctx, request, signed) }, '签署成功');
  });

  userRoute(
    app,
    'api/order/coupon_lists',
    { service_fee: p(decimal({ min: 0, max: 10000000, missing: '缺少服务金额' }), '服务金额') },
    async ({ params, userId, ctx }) => {
      // Rounding is needed because the product of a decimal and 100 can fall just short: 0.29 *
      // 100 gives 28.999999999999996, which must become 29 fen, not 28.
      const coupons = await couponsForFee(ctx.db, userId, Math.round(params.service_fee * 100));
      return success({ data: coupons.map((c) => couponRecord(c, ctx.settings.timeZone)) }, '获取成功');
    },
  );

  userRoute(app, 'api/order/add', orderFields, async ({ params, userId, ctx }) => {
    // The parsed fields are renamed one by one, so a new order field has to be added both to
    // orderFields and here to take effect.
    const order = await placeOrder(ctx, userId, {
      studentId: params.student_id,
      serviceId: params.service_id,
      couponId: params.coupon_id,
      reservedtime: params.reservedtime,
      reservedforte: params.reservedforte,
      mark: params.mark,
      contract: params.contract,
      void: params.void,
      isTransfer: params.is_transfer === 1,
      isLife: params.is_life === 1,
      isCustom: params.is_custom === 1,
      customServiceIds: params.custom_service,
      placeKey: params.place_key,
    });
    // An order that was already placed is answered as a success too, with its id and prices, and
    // only the message tells the customer not to submit again.
    return success(
      { id: order.id, order_no: order.orderNo, pay_price: fenToYuan(order.payPriceFen), coupon_price: fenToYuan(order.couponFen), state: order.state },
      order.placedBefore ? '订单已提交，请勿重复下单' : '下单成功',
    );
  });
}
