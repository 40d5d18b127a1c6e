/*
 * Manages operator accounts. The list, adding, switching on or off, password reset and permission
 * routes are for admins only, while changing one's own password is open to any signed-in operator.
 * Adding an account opens its transaction and writes its audit line here; the other changes are
 * left to functions in accounts.ts, which get the acting operator along with the target's id.
 */
import type { FastifyInstance } from 'fastify';
import { changeOwnPassword, resetOperatorPassword, setOperatorActive, setOperatorPermissions } from '../../domain/operators/accounts.ts';
import { recordAudit } from '../../domain/operators/audit.ts';
import { createOperator, listOperators, OPERATOR_PERMISSIONS, operatorOf } from '../../domain/operators/operators.ts';
import type { OperatorPermission } from '../../domain/operators/tables.ts';
import { ApiError, success } from '../../http/envelope.ts';
import { recordId } from '../../http/ids.ts';
import { operatorRoute, operatorToken } from '../../http/operator-route.ts';
import { pageOffset, pagingParams } from '../../http/paging.ts';
import { json, oneOf, p, text } from '../../http/params.ts';
import { formatDateTime } from '../../util/time.ts';

const operatorId = { id: p(recordId({ missing: '缺少运营账号' }), '运营账号') };
/**
 * Builds the rule for a password field, with the label used in its messages. It checks presence
 * and a length of at most 128; no minimum is set here.
 */
const password = (label: string) => p(text({ max: 128, missing: `请输入${label}` }), label);

/**
 * Accepts a parsed JSON value only if it is an array whose entries are all known permissions.
 * ["ledger"] passes if that name is in OPERATOR_PERMISSIONS, while "ledger" without the brackets
 * is refused. An empty array passes too and stands for no permissions; repeated entries are not
 * removed.
 */
function permissionList(value: unknown): OperatorPermission[] {
  if (!Array.isArray(value) || value.some((v) => !OPERATOR_PERMISSIONS.includes(v as OperatorPermission))) throw new ApiError('权限不正确');
  return value as OperatorPermission[];
}

// Operator accounts: admins add, switch off and on, reset and grant; everyone changes their own password.
export default async function consoleOperatorRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'operators/list', { adminOnly: true }, pagingParams(20, 100), async ({ params, ctx }) => {
    const { rows, total } = await listOperators(ctx.db, pageOffset(params.page, params.limit), params.limit);
    // operatorOf turns the row into its outward form first; status and the formatted creation time
    // are then laid over it.
    return success({
      total,
      list: rows.map((r) => ({ ...operatorOf(r), status: Number(r.status), created_at: formatDateTime(r.created_at, ctx.settings.timeZone) })),
    });
  });

  operatorRoute(
    app,
    'operators/add',
    { adminOnly: true },
    {
      name: p(text({ max: 32, missing: '请输入账号' }), '账号'),
      password: password('初始密码'),
      role: p(oneOf(['admin', 'staff'] as const), '角色'),
    },
    async ({ params, operator, ctx }) => {
      // The account and its audit line share a transaction, so there is no new operator without a
      // record of who added them.
      const added = await ctx.db.transaction().execute(async (trx) => {
        // a password chosen by someone else is changed at the first sign-in
        const created = await createOperator(trx, params.name, params.password, params.role, { mustChangePassword: true });
        await recordAudit(trx, operator, 'operator.add', `operator:${created.id}`, null, created);
        return created;
      });
      return success(added, '已添加');
    },
  );

  operatorRoute(app, 'operators/status', { adminOnly: true }, { ...operatorId, active: p(oneOf([0, 1] as const), '状态') }, async ({ params, operator, ctx }) => {
    // The parameter is 0 or 1 and the function takes a boolean, so 1 becomes true. The message
    // below can test the number itself, as 0 is falsy.
    await setOperatorActive(ctx, operator, params.id, params.active === 1);
    return success(null, params.active ? '已启用' : '已停用，该账号的登录已失效');
  });

  operatorRoute(app, 'operators/reset_password', { adminOnly: true }, { ...operatorId, password: password('新密码') }, async ({ params, operator, ctx }) => {
    // The new password is picked by the admin and not by the account's owner, which is why the
    // message says it must be changed at the next sign-in.
    await resetOperatorPassword(ctx, operator, params.id, params.password);
    return success(null, '密码已重置，对方下次登录时须修改密码');
  });

  // The list arrives as JSON text and replaces nothing until permissionList has accepted every
  // entry; one unknown name refuses the whole request.
  operatorRoute(app, 'operators/permissions', { adminOnly: true }, { ...operatorId, permissions: p(json(permissionList, { max: 200 }), '权限') }, async ({ params, operator, ctx }) => {
    await setOperatorPermissions(ctx, operator, params.id, params.permissions);
    return success(null, '权限已保存');
  });

  // Must stay reachable before a password change: an operator who has to change theirs would
  // otherwise be held back from the very route that does it.
  operatorRoute(
    app,
    'auth/password',
    { beforePasswordChange: true },
    { current: password('当前密码'), password: password('新密码') },
    async ({ params, operator, ctx, request }) => {
      // Needs the session's token as well as the operator, and the current password besides the
      // new one, so being signed in is not enough to set a password.
      const updated = await changeOwnPassword(ctx, operator, operatorToken(request), params.current, params.password);
      return success(updated, '密码已修改');
    },
  );
}
