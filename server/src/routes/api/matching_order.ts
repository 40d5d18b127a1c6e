import type { FastifyInstance } from 'fastify';
import { parseClock, type ServiceTime } from '../../domain/steward-work/matching.ts';
import { reportPosition } from '../../domain/steward-work/positions.ts';
import { serviceTime, setServiceTime } from '../../domain/steward-work/service-time.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { decimal, oneOf, p, text } from '../../http/params.ts';
import { stewardRoute } from './steward-route.ts';

const clock = (invalid: string) => text({ optional: true, max: 5, invalid });

const serviceTimeFields = {
  service_switch: p(oneOf([1, 2, 3] as const), '服务状态'),
  start: p(clock('开始时间格式不正确'), '开始时间'),
  over: p(clock('结束时间格式不正确'), '结束时间'),
};

/** The window matters only for option 3; there both ends must be times of day. */
function checkedServiceTime(params: ServiceTime): ServiceTime {
  if (params.service_switch !== 3) return { service_switch: params.service_switch, start: '', over: '' };
  if (!params.start) throw new ApiError('请选择开始时间');
  if (!params.over) throw new ApiError('请选择结束时间');
  if (parseClock(params.start) === null) throw new ApiError('开始时间格式不正确');
  if (parseClock(params.over) === null) throw new ApiError('结束时间格式不正确');
  return params;
}

const position = {
  lng: p(decimal({ min: -180, max: 180, missing: '缺少经度' }), '经度'),
  lat: p(decimal({ min: -90, max: 90, missing: '缺少纬度' }), '纬度'),
};

export default async function matchingOrderRoutes(app: FastifyInstance): Promise<void> {
  stewardRoute(app, 'api/matching_order/service_time', {}, async ({ userId, ctx }) => success(await serviceTime(ctx.db, userId), '获取成功'));

  stewardRoute(app, 'api/matching_order/set_service_time', serviceTimeFields, async ({ params, userId, ctx }) => {
    await setServiceTime(ctx.db, userId, checkedServiceTime(params));
    return success(null, '设置成功');
  });

  stewardRoute(app, 'api/matching_order/update_coordinate', position, async ({ params, userId, ctx }) => {
    await reportPosition(ctx.db, userId, params, []);
    return success(null, '更新成功');
  });
}
