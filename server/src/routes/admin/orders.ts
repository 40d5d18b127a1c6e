import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { OrdersTable } from '../../domain/orders/tables.ts';
import { pictureAddress } from '../../domain/uploads/private-pictures.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { oneOf, p, text } from '../../http/params.ts';
import { fenToYuan } from '../../util/money.ts';
import { formatDateTime } from '../../util/time.ts';

type Order = Selectable<OrdersTable>;

/** -2 stands for every state in the list's filter. */
const ORDER_STATES = [-2, -1, 0, 1, 2, 7] as const;

function orderSummary(o: Order, timeZone: string) {
  return {
    id: o.id,
    order_no: o.order_no,
    user_id: o.user_id,
    steward_id: o.steward_id ?? 0,
    student_name: o.student_name,
    service_title: o.service_title,
    pay_price: fenToYuan(o.pay_price_fen),
    state: o.state,
    status: o.status,
    reservedtime: formatDateTime(o.reservedtime, timeZone),
    created_at: formatDateTime(o.created_at, timeZone, true),
  };
}

async function person(ctx: AppContext, id: number | null) {
  if (!id) return null;
  const user = await ctx.db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', '=', id).executeTakeFirst();
  return user ? { id: user.id, nickname: user.nickname, mobile: user.mobile ?? '' } : null;
}

/** Everything an operator needs to follow one order. */
async function orderDetail(ctx: AppContext, request: FastifyRequest, o: Order) {
  const tz = ctx.settings.timeZone;
  const [customer, steward, services] = await Promise.all([
    person(ctx, o.user_id),
    person(ctx, o.steward_id),
    ctx.db.selectFrom('order_services').select(['title', 'price_fen']).where('order_id', '=', o.id).orderBy('id').execute(),
  ]);
  return {
    ...orderSummary(o, tz),
    customer,
    steward,
    student: { name: o.student_name, gender: o.student_gender, nation: o.student_nation, school: o.student_school, grade: o.student_grade, contacts: JSON.parse(o.student_contacts) as unknown },
    school: { address: o.school_addr, lat: o.school_lat, lng: o.school_lng },
    home: { address: o.home_addr, lat: o.home_lat, lng: o.home_lng },
    service_image: o.service_image ? pictureAddress(ctx, request, o.service_image) : '',
    prices: {
      service: fenToYuan(o.service_price_fen),
      transfer: o.is_transfer ? fenToYuan(o.transfer_price_fen) : null,
      life: o.is_life ? fenToYuan(o.life_price_fen) : null,
      custom: services.map((s) => ({ title: s.title, price: fenToYuan(s.price_fen) })),
      fee: fenToYuan(o.service_fee_fen),
      coupon: o.coupon_fen ? { name: o.coupon_name, discount: fenToYuan(o.coupon_fen) } : null,
      pay: fenToYuan(o.pay_price_fen),
      travel: fenToYuan(o.travel_expenses_fen),
    },
    reservedforte: o.reservedforte,
    mark: o.mark,
    contract: o.contract ? pictureAddress(ctx, request, o.contract) : '',
    updated_at: formatDateTime(o.updated_at, tz, true),
  };
}

export default async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(
    app,
    'orders/list',
    {},
    {
      ...pagingParams(20, 100),
      // an order number or the mobile number of its parent or steward
      keyword: p(text({ optional: true, max: 32 }), '关键词'),
      state: p(oneOf(ORDER_STATES, { default: -2 }), '订单状态'),
    },
    async ({ params, ctx }) => {
      let query = ctx.db.selectFrom('orders');
      if (params.keyword) {
        const keyword = params.keyword;
        const people = ctx.db.selectFrom('users').select('id').where('mobile', '=', keyword);
        query = query.where((eb) => eb.or([eb('order_no', '=', keyword), eb('user_id', 'in', people), eb('steward_id', 'in', people)]));
      }
      if (params.state !== -2) query = query.where('state', '=', params.state);
      const [rows, total] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').limit(params.limit).offset(pageOffset(params.page, params.limit)).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return success({ total: Number(total.n), list: rows.map((o) => orderSummary(o, ctx.settings.timeZone)) });
    },
  );

  operatorRoute(app, 'orders/detail', {}, { id: p(recordId({ missing: '缺少订单' }), '订单') }, async ({ params, ctx, request }) => {
    const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', params.id).executeTakeFirst();
    if (!order) throw new ApiError('订单不存在');
    return success(await orderDetail(ctx, request, order));
  });
}
