/*
 * Lets operators search users, open one with balance, counts and steward record, and suspend or
 * restore an account. Both reading routes note the personal read before they reply; the detail
 * route does so as soon as the user is found, ahead of gathering the rest. A suspension changes
 * the account and writes its audit entry in one transaction, and the session layer is told after
 * that has committed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { setSuspended } from '../../domain/accounts/suspension.ts';
import type { User } from '../../domain/accounts/users.ts';
import { personMatches } from '../../domain/console/people.ts';
import { balanceOf } from '../../domain/money/ledger.ts';
import { recordAudit } from '../../domain/operators/audit.ts';
import { pictureAddress } from '../../domain/uploads/private-pictures.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { oneOf, p, text } from '../../http/params.ts';
import { fenToYuan } from '../../util/money.ts';
import { formatDateTime } from '../../util/time.ts';
import { notePersonalRead } from '../../domain/operators/personal-reads.ts';

/** Newest orders of a steward the user detail lists. */
const STEWARD_ORDERS_SHOWN = 10;

/**
 * The part that list and detail have in common; each adds its own realname. A null mobile becomes
 * an empty string, and Number() makes is_steward and status plain numbers for the console.
 */
function userView(u: User, timeZone: string) {
  return {
    id: u.id,
    mobile: u.mobile ?? '',
    nickname: u.nickname,
    is_steward: Number(u.is_steward),
    status: Number(u.status),
    created_at: formatDateTime(u.created_at, timeZone),
  };
}

/** What a user has as a steward: their latest application, the profile parents see, their orders; null for one who never applied. */
async function stewardRecord(ctx: AppContext, request: FastifyRequest, userId: number) {
  // The steward's times are formatted in the configured time zone, the same one userView gets.
  const tz = ctx.settings.timeZone;
  // Four independent queries run together. The highest id picks the latest application. The
  // grouped count has no limit, unlike the order list: a steward with 37 orders gets 10 of them
  // listed, while the counts by state add up to 37.
  const [application, profile, orders, byState] = await Promise.all([
    ctx.db.selectFrom('steward_applications').select(['id', 'status', 'realname', 'reason', 'created_at', 'reviewed_at']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst(),
    ctx.db.selectFrom('steward_profiles').select(['realname', 'gender', 'age', 'type', 'forte', 'brief', 'avatar']).where('user_id', '=', userId).executeTakeFirst(),
    ctx.db.selectFrom('orders').select(['id', 'order_no', 'service_title', 'state', 'status', 'reservedtime']).where('steward_id', '=', userId).orderBy('id', 'desc').limit(STEWARD_ORDERS_SHOWN).execute(),
    ctx.db.selectFrom('orders').select(['state', (eb) => eb.fn.countAll<number>().as('n')]).where('steward_id', '=', userId).groupBy('state').execute(),
  ]);
  // Either one is enough: a profile without an application still gives a record, with application
  // set to null. Orders alone don't.
  if (!application && !profile) return null;
  // forte is stored as JSON text and has to parse, or the whole detail request fails. A state
  // without orders has no key in orders_by_state: rows of state 0 with 2 and state 1 with 5 give {
  // 0: 2, 1: 5 }, and a reader must take a missing key as zero.
  return {
    application: application
      ? { id: application.id, status: application.status, realname: application.realname, reason: application.reason, created_at: formatDateTime(application.created_at, tz), reviewed_at: formatDateTime(application.reviewed_at, tz) }
      : null,
    profile: profile
      ? { realname: profile.realname, gender: profile.gender, age: profile.age, type: profile.type, forte: JSON.parse(profile.forte) as unknown, brief: profile.brief, avatar: pictureAddress(ctx, request, profile.avatar) }
      : null,
    orders: orders.map((o) => ({ id: o.id, order_no: o.order_no, service_title: o.service_title, state: o.state, status: o.status, reservedtime: formatDateTime(o.reservedtime, tz) })),
    orders_by_state: Object.fromEntries(byState.map((r) => [r.state, Number(r.n)])),
  };
}

export default async function consoleUserRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(
    app,
    'users/list',
    {},
    {
      ...pagingParams(20, 100),
      keyword: p(text({ optional: true, max: 30 }), '关键词'),
      role: p(oneOf(['all', 'steward', 'customer'] as const, { default: 'all' }), '身份'),
      status: p(oneOf([-1, 0, 1, 2] as const, { default: -1 }), '状态'),
    },
    async ({ params, ctx, operator }) => {
      // A left join, because users without a steward profile must stay in the list; their realname
      // is null here and goes out as an empty string.
      let query = ctx.db.selectFrom('users').leftJoin('steward_profiles', 'steward_profiles.user_id', 'users.id');
      if (params.keyword) query = query.where(personMatches(params.keyword, 'users.id'));
      if (params.role !== 'all') query = query.where('users.is_steward', '=', params.role === 'steward' ? 1 : 0);
      // -1 stands for no filter because 0 is itself a status that can be asked for. A plain truth
      // test on the parameter would drop that case.
      if (params.status !== -1) query = query.where('users.status', '=', params.status);
      // The total comes from the same filtered query without limit or offset, so it counts the
      // matches beyond this page as well.
      const [rows, total] = await Promise.all([
        query.selectAll('users').select('steward_profiles.realname').orderBy('users.id', 'desc').limit(params.limit).offset(pageOffset(params.page, params.limit)).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // The keyword goes in beside the ids, so the note says what was searched for even when the
      // page is empty.
      await notePersonalRead(ctx, operator, { what: 'users', target: 'users', shown: { keyword: params.keyword, ids: rows.map((u) => u.id) } });
      return success({ total: Number(total.n), list: rows.map((u) => ({ ...userView(u, ctx.settings.timeZone), realname: u.realname ?? '' })) });
    },
  );

  operatorRoute(app, 'users/detail', {}, { id: p(recordId({ missing: '缺少用户' }), '用户') }, async ({ params, ctx, request, operator }) => {
    const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', params.id).executeTakeFirst();
    // Ends the request before the note and the queries below, which rely on an existing user.
    if (!user) throw new ApiError('该用户不存在');
    await notePersonalRead(ctx, operator, { what: 'user', target: `user:${user.id}` });
    // One helper for four tables. The union of names keeps it to tables with a user_id column,
    // which the shared condition needs.
    const count = (table: 'students' | 'feedback_reports' | 'withdrawals' | 'sessions') =>
      ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow().then((r) => Number(r.n));
    // orders still running for the user as parent or as steward: worth knowing before a suspension
    const running = ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', 'in', [0, 1])
      .where((eb) => eb.or([eb('user_id', '=', user.id), eb('steward_id', '=', user.id)]))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
    // The results are taken by position, so a new entry must go at the same place in both lists.
    // The query behind running started when it was declared above and is merely awaited here.
    const [students, reports, withdrawals, sessions, balance, runningOrders, steward] = await Promise.all([
      count('students'),
      count('feedback_reports'),
      count('withdrawals'),
      count('sessions'),
      balanceOf(ctx.db, user.id),
      running,
      stewardRecord(ctx, request, user.id),
    ]);
    // realname is taken from the steward profile, not from the application: someone who has
    // applied but has no profile yet gets an empty string here, while the name they applied with
    // is under steward.application.
    return success({
      ...userView(user, ctx.settings.timeZone),
      realname: steward?.profile?.realname ?? '',
      avatar: pictureAddress(ctx, request, user.avatar),
      bio: user.bio,
      balance: fenToYuan(balance),
      counts: { students, reports, withdrawals, sessions, running_orders: runningOrders },
      steward,
    });
  });

  operatorRoute(
    app,
    'users/suspend',
    {},
    {
      id: p(recordId({ missing: '缺少用户' }), '用户'),
      suspend: p(oneOf([0, 1] as const), '操作'),
      note: p(text({ max: 200, missing: '请填写原因' }), '原因'),
    },
    async ({ params, operator, ctx }) => {
      // The account change and its audit entry are committed together, so neither exists without
      // the other.
      await ctx.db.transaction().execute(async (trx) => {
        await setSuspended(trx, params.id, params.suspend === 1);
        // Both states follow from the requested action and aren't read from the row: suspending
        // logs 1 to 2, restoring logs 2 to 1. The note is kept on the after side either way.
        await recordAudit(trx, operator, params.suspend ? 'user.suspend' : 'user.restore', `user:${params.id}`, { status: params.suspend ? 1 : 2 }, { status: params.suspend ? 2 : 1, note: params.note });
      });
      // Comes after the commit, when the suspension can no longer be rolled back. Restoring an
      // account skips it.
      if (params.suspend === 1) ctx.sessions.ended();
      return success(null, params.suspend ? '已暂停该账号，登录已失效' : '已恢复该账号');
    },
  );
}
