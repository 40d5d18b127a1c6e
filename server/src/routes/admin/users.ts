import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { setSuspended } from '../../domain/accounts/suspension.ts';
import type { User } from '../../domain/accounts/users.ts';
import { containsPattern } from '../../domain/catalogue/packages.ts';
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
      let query = ctx.db.selectFrom('users');
      if (params.keyword) {
        const pattern = containsPattern(params.keyword);
        query = query.where((eb) => eb.or([sql<boolean>`mobile like ${pattern} escape '\\'`, sql<boolean>`lower(nickname) like lower(${pattern}) escape '\\'`]));
      }
      if (params.role !== 'all') query = query.where('is_steward', '=', params.role === 'steward' ? 1 : 0);
      if (params.status !== -1) query = query.where('status', '=', params.status);
      const [rows, total] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').limit(params.limit).offset(pageOffset(params.page, params.limit)).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      await notePersonalRead(ctx, operator, { what: 'users', target: 'users', shown: { keyword: params.keyword, ids: rows.map((u) => u.id) } });
      return success({ total: Number(total.n), list: rows.map((u) => userView(u, ctx.settings.timeZone)) });
    },
  );

  operatorRoute(app, 'users/detail', {}, { id: p(recordId({ missing: '缺少用户' }), '用户') }, async ({ params, ctx, request, operator }) => {
    const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', params.id).executeTakeFirst();
    if (!user) throw new ApiError('该用户不存在');
    await notePersonalRead(ctx, operator, { what: 'user', target: `user:${user.id}` });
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
    const [students, reports, withdrawals, sessions, balance, runningOrders] = await Promise.all([
      count('students'),
      count('feedback_reports'),
      count('withdrawals'),
      count('sessions'),
      user.is_steward ? balanceOf(ctx.db, user.id) : Promise.resolve(0),
      running,
    ]);
    return success({
      ...userView(user, ctx.settings.timeZone),
      avatar: pictureAddress(ctx, request, user.avatar),
      bio: user.bio,
      balance: fenToYuan(balance),
      counts: { students, reports, withdrawals, sessions, running_orders: runningOrders },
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
      await ctx.db.transaction().execute(async (trx) => {
        await setSuspended(trx, params.id, params.suspend === 1);
        await recordAudit(trx, operator, params.suspend ? 'user.suspend' : 'user.restore', `user:${params.id}`, { status: params.suspend ? 1 : 2 }, { status: params.suspend ? 2 : 1, note: params.note });
      });
      if (params.suspend === 1) ctx.sessions.ended();
      return success(null, params.suspend ? '已暂停该账号，登录已失效' : '已恢复该账号');
    },
  );
}
