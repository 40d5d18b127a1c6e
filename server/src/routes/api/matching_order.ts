/*
 * Serves the steward's side of an order: setting working hours, reporting a position, grabbing an
 * order, moving it through departure, arrival and handover, and reading it back. The field tables
 * reject malformed input before a handler runs, and checks that span several fields are made in
 * the handlers. Each handler then passes the steward's user id to the domain functions and wraps
 * what comes back. Position reports also tie into the orders, since the ids of those in service
 * are stored with the position and decide what the app is told.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_PICTURE_ADDRESS } from '../../domain/uploads/private-pictures.ts';
import { parseClock, takesOrdersAt, type ServiceTime } from '../../domain/steward-work/matching.ts';
import { minuteOfDay, nowSeconds } from '../../util/time.ts';
import { recordEmergency, ordersInService } from '../../domain/steward-work/emergencies.ts';
import {
  grabListAnswer,
  grabOrder,
  setStudentPhoto,
  stewardOrderDetail,
  stewardOrderList,
  STEPS,
  STEWARD_LIST_STATES,
  takeStep,
} from '../../domain/steward-work/orders.ts';
import { reportPosition } from '../../domain/steward-work/positions.ts';
import { announceApproach } from '../../domain/steward-work/approach.ts';
import { enterHandoverCode } from '../../domain/steward-work/handover.ts';
import { serviceTime, setServiceTime } from '../../domain/steward-work/service-time.ts';
import { stewardOrdersScope } from '../../db/record-versions.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { keptOwnAnswer } from '../../http/own-answers.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { decimal, oneOf, p, text, type Field } from '../../http/params.ts';
import { stewardRoute } from '../../http/steward-route.ts';

/**
 * Limits the length only. The format is left to checkedServiceTime, because a malformed time does
 * not matter unless option 3 is chosen.
 */
const clock = (invalid: string) => text({ optional: true, max: 5, invalid });

const serviceTimeFields = {
  service_switch: p(oneOf([1, 2, 3] as const), '服务状态'),
  start: p(clock('开始时间格式不正确'), '开始时间'),
  over: p(clock('结束时间格式不正确'), '结束时间'),
};

/** The window matters only for option 3; there both ends must be times of day. */
function checkedServiceTime(params: ServiceTime): ServiceTime {
  // Options 1 and 2 drop whatever times were sent, so text left over in the pickers can neither
  // fail the request nor be stored.
  if (params.service_switch !== 3) return { service_switch: params.service_switch, start: '', over: '' };
  // Emptiness is tested before the format, so a time not chosen gets its own message instead of
  // the one for a malformed time.
  if (!params.start) throw new ApiError('请选择开始时间');
  if (!params.over) throw new ApiError('请选择结束时间');
  if (parseClock(params.start) === null) throw new ApiError('开始时间格式不正确');
  if (parseClock(params.over) === null) throw new ApiError('结束时间格式不正确');
  return params;
}

/**
 * Both halves are required here, unlike optionalPosition below.
 */
const position = {
  lng: p(decimal({ min: -180, max: 180, missing: '缺少经度' }), '经度'),
  lat: p(decimal({ min: -90, max: 90, missing: '缺少纬度' }), '纬度'),
};

const orderId = { order_id: p(recordId({ missing: '缺少订单' }), '订单') };

/** A field that may be left out (absent or empty reads as undefined). */
function optional<T>(field: Field<T>): Field<T | undefined> {
  // Only undefined, null and '' skip the inner field. Any other value still goes through its
  // rules, so with the latitude field below '' gives undefined while 95 is refused as out of
  // range. A 0 is passed on as a real value.
  return { parse: (raw, label) => (raw === undefined || raw === null || raw === '' ? undefined : field.parse(raw, label)) };
}

// An alarm is recorded with or without a position fix.
const optionalPosition = {
  lng: p(optional(decimal({ min: -180, max: 180 })), '经度'),
  lat: p(optional(decimal({ min: -90, max: 90 })), '纬度'),
};

export default async function matchingOrderRoutes(app: FastifyInstance): Promise<void> {
  // `taking` 1 while the setting takes orders now (in the service's zone), so the app need not work it out
  stewardRoute(app, 'api/matching_order/service_time', {}, async ({ userId, ctx }) => {
    // The same setting is returned and used to work out `taking`, so the two cannot disagree
    // within one answer.
    const setting = await serviceTime(ctx.db, userId);
    return success({ ...setting, taking: takesOrdersAt(setting, minuteOfDay(nowSeconds(), ctx.settings.timeZone)) ? 1 : 0 }, '获取成功');
  });

  stewardRoute(app, 'api/matching_order/set_service_time', serviceTimeFields, async ({ params, userId, ctx }) => {
    // checkedServiceTime runs before setServiceTime is called, so a refused window leaves the
    // stored setting as it was.
    await setServiceTime(ctx.db, userId, checkedServiceTime(params));
    return success(null, '设置成功');
  });

  stewardRoute(app, 'api/matching_order/update_coordinate', position, async ({ params, userId, ctx }) => {
    // Read once, before the position is stored: the same list supplies the order ids for
    // reportPosition and the `in_service` flag. With no order in service the position is still
    // reported, with an empty id list, and the flag is 0.
    const serving = await ordersInService(ctx, userId);
    await reportPosition(ctx.db, userId, params, serving.map((order) => order.id));
    // Awaited, so a failure here fails the whole request even though reportPosition has already
    // finished.
    await announceApproach(ctx, userId, params);
    // while in service the app reports far more often and keeps the screen on
    return success({ in_service: serving.length > 0 ? 1 : 0 }, '更新成功');
  });

  stewardRoute(app, 'api/matching_order/emergency', optionalPosition, async ({ params, userId, ctx }) => {
    // Half a position counts as none: a longitude sent without a latitude gives null. The test is
    // against undefined, not truthiness, because 0 is a valid coordinate on both axes.
    const sent = params.lng !== undefined && params.lat !== undefined ? { lng: params.lng, lat: params.lat } : null;
    await recordEmergency(ctx, userId, sent);
    return success(null, '已记录紧急求助');
  });

  stewardRoute(
    app,
    'api/matching_order/match_order_lists',
    {},
    // answered from the open orders this process keeps, brought up to date first
    async ({ userId, ctx, request }) => grabListAnswer(ctx, request, userId, '获取成功'),
  );

  stewardRoute(
    app,
    'api/matching_order/order_grabbing',
    { ...orderId, gj_card: p(text({ optional: true, max: MAX_PICTURE_ADDRESS }), '管家卡') },
    async ({ params, userId, ctx }) => {
      await grabOrder(ctx, userId, params.order_id, params.gj_card);
      return success(null, '抢单成功');
    },
  );

  stewardRoute(app, 'api/matching_order/order_departure', orderId, async ({ params, userId, ctx }) => {
    // Departure and arrival share takeStep and differ only in the step passed. A step that throws
    // never reaches the success message.
    await takeStep(ctx, userId, params.order_id, STEPS.depart);
    return success(null, '已出发');
  });

  stewardRoute(app, 'api/matching_order/order_arrive', orderId, async ({ params, userId, ctx }) => {
    await takeStep(ctx, userId, params.order_id, STEPS.arrive);
    return success(null, '已到达学校');
  });

  stewardRoute(
    app,
    'api/matching_order/handover_code',
    { ...orderId, code: p(text({ max: 4, pattern: /^\d{4}$/, missing: '请输入交接码', invalid: '交接码为4位数字' }), '交接码') },
    async ({ params, userId, ctx }) => {
      // The code stays text, so leading zeros count: "0042" meets the four-digit pattern, "42"
      // does not.
      await enterHandoverCode(ctx, userId, params.order_id, params.code);
      return success(null, '交接码正确，已接到孩子');
    },
  );

  stewardRoute(
    app,
    'api/matching_order/student_photo',
    { ...orderId, photo: p(text({ optional: true, max: MAX_PICTURE_ADDRESS }), '学生照片') },
    async ({ params, userId, ctx }) => {
      await setStudentPhoto(ctx, userId, params.order_id, params.photo);
      return success(null, '上传成功');
    },
  );

  stewardRoute(
    app,
    'api/matching_order/steward_order_list',
    { ...pagingParams(10), state: p(oneOf(STEWARD_LIST_STATES, { default: '' }), '订单状态') },
    keptOwnAnswer({ scopes: (userId) => [stewardOrdersScope(userId)] }, async ({ params, userId, ctx, request }) => {
      // The scope above is built from the same user id as this query, so the kept answer is tied
      // to this steward's own orders. Page and limit become an offset here because
      // stewardOrderList takes no page number.
      const list = await stewardOrderList(ctx, request, userId, { state: params.state, limit: params.limit, offset: pageOffset(params.page, params.limit) });
      return success({ data: list }, '获取成功');
    }),
  );

  stewardRoute(app, 'api/matching_order/steward_order_detail', orderId, async ({ params, userId, ctx, request }) =>
    success(await stewardOrderDetail(ctx, request, userId, params.order_id), '获取成功'),
  );
}
