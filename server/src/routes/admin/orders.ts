/*
 * Lets operators search orders, open one in full, and cancel, reassign or retry a refund. The list
 * sends short summaries; the detail starts from the same summary and adds what it gathers from
 * payments, refunds, the trail, safety fields and the audit log. Looking is recorded through
 * notePersonalRead before the data is sent. The changes are made in order-actions.ts, with these
 * routes only checking input and wording the answer. Money is held in fen and shown in yuan.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Selectable } from 'kysely';
import type { AppContext } from '../../context.ts';
import { containsPattern } from '../../domain/catalogue/packages.ts';
import { yuan } from '../../domain/console/content-kinds.ts';
import { cancelWithRefund, reassignSteward, retryRefund } from '../../domain/console/order-actions.ts';
import type { OrdersTable } from '../../domain/orders/tables.ts';
import { PAY_KIND } from '../../domain/payments/attempts.ts';
import { REFUND_STATE } from '../../domain/payments/refunds.ts';
import { lastPosition } from '../../domain/steward-work/positions.ts';
import { consoleSafetyFields } from '../../domain/steward-work/console-view.ts';
import { pictureAddress } from '../../domain/uploads/private-pictures.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { MAX_RECORD_ID, recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { int, oneOf, p, text } from '../../http/params.ts';
import { fenToYuan } from '../../util/money.ts';
import { formatDateTime } from '../../util/time.ts';
import { notePersonalRead } from '../../domain/operators/personal-reads.ts';

type Order = Selectable<OrdersTable>;

// a day of reports every few seconds; more would only weigh down the map
const MAX_TRAIL_POINTS = 5000;

/** Fewest characters of an order number or mobile the list searches for: fewer would match most orders. */
const KEYWORD_MIN = 4;

/** -2 stands for every state in the list's filter. */
const ORDER_STATES = [-2, -1, 0, 1, 2, 7] as const;

/**
 * The fields shared by the list and the detail page. A missing steward is sent as 0, the same
 * value the reassign route takes as "none".
 */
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

/**
 * Gives the contact card of a parent or steward. The profile is left joined because a parent may
 * have none; realname is then an empty string.
 */
async function person(ctx: AppContext, id: number | null) {
  // An order without a steward comes here with null and costs no query.
  if (!id) return null;
  const user = await ctx.db
    .selectFrom('users')
    .leftJoin('steward_profiles', 'steward_profiles.user_id', 'users.id')
    .select(['users.id', 'users.nickname', 'users.mobile', 'steward_profiles.realname'])
    .where('users.id', '=', id)
    .executeTakeFirst();
  // An id whose user row is gone also gives null, so the console has to cope with a missing
  // person.
  return user ? { id: user.id, nickname: user.nickname, mobile: user.mobile ?? '', realname: user.realname ?? '' } : null;
}

/** What operators did to the order, as steps of its history with who did it. */
async function operatorSteps(ctx: AppContext, orderId: number): Promise<[string, number][]> {
  const rows = await ctx.db
    .selectFrom('audit_log')
    .select(['action', 'operator_name', 'after', 'created_at'])
    .where('target', '=', `order:${orderId}`)
    // operators' looks at the order are audited too, but are no step of its history
    .where('action', 'not like', 'read.%')
    .orderBy('id')
    .execute();
  // A stored JSON null parses to null, hence the fallback to an empty object. The array keeps the
  // order of rows, so after[i] belongs to rows[i] further down.
  const after = rows.map((r) => (JSON.parse(r.after) ?? {}) as { steward_id?: number; note?: string; reason?: string; refund?: number });
  // Entries without a steward are dropped and repeats merged: steward ids 7, none, 7, 9 give [7,
  // 9].
  const stewardIds = [...new Set(after.flatMap((a) => (a.steward_id ? [a.steward_id] : [])))];
  // Names are loaded in one query. It is skipped when there are no ids, since an empty "in" list
  // is not valid SQL on many databases.
  const names = new Map(
    stewardIds.length
      ? (
          await ctx.db
            .selectFrom('users')
            .leftJoin('steward_profiles', 'steward_profiles.user_id', 'users.id')
            .select(['users.id', 'users.nickname', 'steward_profiles.realname'])
            .where('users.id', 'in', stewardIds)
            .execute()
        ).map((u) => [u.id, u.realname ? `${u.realname}（${u.nickname}）` : u.nickname])
      : [],
  );
  const by = (r: { operator_name: string }) => `（操作人 ${r.operator_name}）`;
  // flatMap lets an action yield one step or none. The time stays a number here, because
  // orderDetail still has to sort these steps among the order's own.
  return rows.flatMap((r, i): [string, number][] => {
    const a = after[i];
    // The note wins when an entry has both a note and a reason; with neither, nothing is added
    // after the operator's name.
    const why = a.note || a.reason ? `：${a.note || a.reason}` : '';
    switch (r.action) {
      case 'order.reassign':
        // If the steward's user row no longer exists, the bare id stands in for the name.
        return [[`改派给管家 ${names.get(a.steward_id ?? 0) ?? a.steward_id}${by(r)}${why}`, r.created_at]];
      case 'order.steward_removed':
        return [[`管家被取消身份，订单回到抢单大厅${by(r)}${why}`, r.created_at]];
      case 'order.compensate':
        return [[`补偿退款 ¥${a.refund}${by(r)}${why}`, r.created_at]];
      case 'order.cancel':
        return [[`后台取消并退款${by(r)}${why}`, r.created_at]];
      // Other audited actions on the order leave no step, so a new kind of action needs its own
      // case to show up in the history.
      default:
        return [];
    }
  });
}

/** Everything an operator needs to follow one order. */
async function orderDetail(ctx: AppContext, request: FastifyRequest, o: Order) {
  const tz = ctx.settings.timeZone;
  const time = (at: number | null) => formatDateTime(at, tz, true);
  // The queries do not depend on each other and run together; results are matched to names by
  // position, so an added query needs its name at the same place. If one fails, the whole detail
  // fails. A payment's target_id means an order or an extra depending on its kind, so 7 may be
  // order 7 or extra 7, and the kind is checked along with it.
  const [customer, steward, services, extras, payments, trail, lastSeen, safety, byOperators] = await Promise.all([
    person(ctx, o.user_id),
    person(ctx, o.steward_id),
    ctx.db.selectFrom('order_services').select(['title', 'price_fen']).where('order_id', '=', o.id).orderBy('id').execute(),
    ctx.db.selectFrom('order_extras').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    ctx.db
      .selectFrom('payments')
      .leftJoin('refunds', 'refunds.payment_id', 'payments.id')
      .select(['payments.id', 'payments.pay_no', 'payments.kind', 'payments.pay_type', 'payments.provider', 'payments.amount_fen', 'payments.state', 'payments.paid_at', 'payments.created_at'])
      .select(['refunds.refund_no', 'refunds.amount_fen as refund_fen', 'refunds.reason as refund_reason', 'refunds.state as refund_state', 'refunds.created_at as refunded_at'])
      .select(['refunds.tries as refund_tries', 'refunds.last_error as refund_error', 'refunds.failed_at as refund_failed_at'])
      // the order's own payments and those of its extra hours
      .where((eb) =>
        eb.or([
          eb.and([eb('payments.kind', '=', PAY_KIND.order), eb('payments.target_id', '=', o.id)]),
          eb.and([eb('payments.kind', '=', PAY_KIND.extraHours), eb('payments.target_id', 'in', eb.selectFrom('order_extras').select('id').where('order_id', '=', o.id))]),
        ]),
      )
      .orderBy('payments.id')
      .execute(),
    ctx.db.selectFrom('steward_trail').select(['lat', 'lng', 'created_at']).where('order_id', '=', o.id).orderBy('created_at').orderBy('id').limit(MAX_TRAIL_POINTS).execute(),
    // where the steward is now, while the order is theirs to carry out
    o.steward_id && o.state === 1 ? lastPosition(ctx.db, o.steward_id) : Promise.resolve(null),
    consoleSafetyFields(ctx, o),
    operatorSteps(ctx, o.id),
  ]);
  // Times that are not set are filtered out, and sorting happens on the raw numbers before they
  // become text. The sort is stable, so steps with equal times keep the order written here,
  // operators' steps last: created 100, paid 160, cancelled 300 and an operator's cancel at 300
  // come out in just that order.
  const steps = [
    ['下单', o.created_at],
    ['支付', o.paid_at],
    ['管家接单', o.received_at],
    ['管家出发', o.departed_at],
    ['到达学校', o.reached_at],
    ['接到孩子', o.handed_over_at],
    ['开始服务', o.service_started_at],
    ['服务结束', o.finished_at],
    ['确认完成', o.completed_at],
    ['取消', o.cancelled_at],
    ...byOperators,
  ]
    .filter((step): step is [string, number] => typeof step[1] === 'number')
    .sort((a, b) => a[1] - b[1])
    .map(([name, at]) => ({ name, at: time(at) }));
  // Null and zero differ here: transfer and life are null when the order does not include them,
  // and a price otherwise. Payments come from a left join with refunds, so one without a refund
  // has refund null, and one with two refunds would be listed twice under the same pay_no.
  // Pictures become addresses made for this request, or an empty string when there is none.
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
    student_photo: o.student_photo ? pictureAddress(ctx, request, o.student_photo) : '',
    steward_card: o.gj_card ? pictureAddress(ctx, request, o.gj_card) : '',
    trail: trail.map((t) => ({ lat: t.lat, lng: t.lng, at: time(t.created_at) })),
    steward_position: lastSeen ? { lat: lastSeen.lat, lng: lastSeen.lng, at: time(lastSeen.reported_at) } : null,
    steps,
    extras: extras.map((e) => ({ title: e.title, hours: e.duration_hours, price: fenToYuan(e.price_fen), paid: e.state === 1, created_at: time(e.created_at) })),
    payments: payments.map((p) => ({
      pay_no: p.pay_no,
      kind: p.kind,
      pay_type: p.pay_type,
      provider: p.provider,
      amount: fenToYuan(p.amount_fen),
      state: p.state,
      created_at: time(p.created_at),
      paid_at: time(p.paid_at),
      refund: p.refund_no
        ? {
            refund_no: p.refund_no,
            amount: fenToYuan(Number(p.refund_fen)),
            reason: p.refund_reason ?? '',
            state: p.refund_state,
            created_at: time(p.refunded_at),
            tries: Number(p.refund_tries),
            // what the gateway last answered, for the operator who settles a refund it keeps refusing
            last_error: p.refund_error ?? '',
            failed_at: time(p.refund_failed_at),
          }
        : null,
    })),
    updated_at: formatDateTime(o.updated_at, tz, true),
    ...safety,
  };
}

/**
 * Registers the console's order routes. Refusals by the domain functions are not caught here, so
 * an error they throw ends the request before a success message is built.
 */
export default async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(
    app,
    'orders/list',
    {},
    {
      ...pagingParams(20, 100),
      // part of an order number or of the mobile number of its parent or steward
      keyword: p(text({ optional: true, min: KEYWORD_MIN, max: 32 }), '关键词'),
      state: p(oneOf(ORDER_STATES, { default: -2 }), '订单状态'),
      // 'failed': orders with a refund its gateway kept refusing, for an operator to settle
      refund: p(oneOf(['all', 'failed'] as const, { default: 'all' }), '退款状态'),
    },
    async ({ params, ctx, operator }) => {
      // The filters below are added one after another and all have to hold; with none given, every
      // order qualifies.
      let query = ctx.db.selectFrom('orders');
      if (params.refund === 'failed') {
        // Finds the order behind each failed refund. The extras table joins only for extra-hours
        // payments: one with target 12, where extra 12 belongs to order 5, yields 5 through the
        // extra. For an order payment with target 12 the joined column is null, and coalesce falls
        // back to 12.
        const failed = ctx.db
          .selectFrom('refunds')
          .innerJoin('payments', 'payments.id', 'refunds.payment_id')
          .leftJoin('order_extras', (join) => join.onRef('order_extras.id', '=', 'payments.target_id').on('payments.kind', '=', PAY_KIND.extraHours))
          .select((eb) => eb.fn.coalesce('order_extras.order_id', 'payments.target_id').as('order_id'))
          .where('refunds.state', '=', REFUND_STATE.failed);
        query = query.where('id', 'in', failed);
      }
      if (params.keyword) {
        // taken literally: % and _ in the keyword match themselves
        const pattern = containsPattern(params.keyword);
        // A subquery and not a list of ids, so a keyword that matches many users brings no rows
        // back here. The doubled backslash in the template reaches the database as a single one,
        // the escape character the pattern has to be written with.
        const people = ctx.db.selectFrom('users').select('id').where(sql<boolean>`mobile like ${pattern} escape '\\'`);
        // One set of matching users serves both sides, so a mobile number finds the orders its
        // owner placed as well as those they carry out as a steward.
        query = query.where((eb) => eb.or([sql<boolean>`order_no like ${pattern} escape '\\'`, eb('user_id', 'in', people), eb('steward_id', 'in', people)]));
      }
      // -1 is a real order state here, which is why "all" is -2 in this filter, while the other
      // lists use -1 for it.
      if (params.state !== -2) query = query.where('state', '=', params.state);
      // The count uses the same filters but no limit, so total covers all pages. Sorting by
      // descending id puts the newest orders first.
      const [rows, total] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').limit(params.limit).offset(pageOffset(params.page, params.limit)).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // Records the search word as well as the ids on the page, so it can be seen later what was
      // looked for and what was shown.
      await notePersonalRead(ctx, operator, { what: 'orders', target: 'orders', shown: { keyword: params.keyword, ids: rows.map((o) => o.id) } });
      return success({ total: Number(total.n), list: rows.map((o) => orderSummary(o, ctx.settings.timeZone)) });
    },
  );

  operatorRoute(app, 'orders/detail', {}, { id: p(recordId({ missing: '缺少订单' }), '订单') }, async ({ params, ctx, request, operator }) => {
    const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', params.id).executeTakeFirst();
    // Checked before the read is recorded, so a wrong id leaves no record of an order being looked
    // at.
    if (!order) throw new ApiError('订单不存在');
    // The target has the same form operatorSteps searches by, which is why reads have to be
    // filtered out there by their action.
    await notePersonalRead(ctx, operator, { what: 'order', target: `order:${order.id}` });
    return success(await orderDetail(ctx, request, order));
  });

  operatorRoute(
    app,
    'orders/cancel',
    {},
    {
      id: p(recordId({ missing: '缺少订单' }), '订单'),
      // all of what was paid when left out
      refund: p({ parse: (raw, label) => (raw === undefined || raw === null || raw === '' ? undefined : yuan({ max: 1000000 }).parse(raw, label)) }, '退款金额'),
      reason: p(text({ max: 100, missing: '请填写取消原因' }), '取消原因'),
    },
    async ({ params, operator, ctx }) => {
      // An empty refund field arrives as undefined, which is not the same as a refund of 0. The
      // message uses the amount that comes back, and names none when it is 0.
      const { refundFen } = await cancelWithRefund(ctx, operator, params.id, params.refund, params.reason);
      return success({ refund: fenToYuan(refundFen) }, refundFen > 0 ? `订单已取消，${fenToYuan(refundFen)}元将原路退回` : '订单已取消');
    },
  );

  operatorRoute(
    app,
    'orders/reassign',
    {},
    {
      id: p(recordId({ missing: '缺少订单' }), '订单'),
      // the steward the operator saw on the order, 0 for none
      from_steward_id: p(int({ min: 0, max: MAX_RECORD_ID, missing: '缺少原管家' }), '原管家'),
      steward_id: p(recordId({ missing: '请选择管家' }), '管家'),
      note: p(text({ max: 100, missing: '请填写改派原因' }), '改派原因'),
    },
    async ({ params, operator, ctx }) => {
      // The console sends 0 for "no steward", while the order's column holds null, so 0 is turned
      // back into null. Passing the steward the operator saw lets the function compare it with the
      // order as it stands now.
      await reassignSteward(ctx, operator, params.id, params.from_steward_id || null, params.steward_id, params.note);
      return success(null, '已改派');
    },
  );

  operatorRoute(
    app,
    'orders/refund_retry',
    {},
    {
      id: p(recordId({ missing: '缺少订单' }), '订单'),
      refund_no: p(text({ max: 64, missing: '缺少退款单号' }), '退款单号'),
    },
    async ({ params, operator, ctx }) => {
      // A false result is not an error: the answer is still a success, and taken together with the
      // message tells the operator that the channel has not accepted the refund yet.
      const taken = await retryRefund(ctx, operator, params.id, params.refund_no);
      return success({ taken }, taken ? '退款已重新发起' : '支付渠道仍未受理，将自动再试');
    },
  );
}
