import type { AppContext } from '../../context.ts';
import type { DB } from '../../db/database.ts';
import { holdLock } from '../../db/locks.ts';
import { ApiError } from '../../http/envelope.ts';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import { hashToken } from '../accounts/sessions.ts';
import { recordAudit } from './audit.ts';
import { checkedOperatorPassword, OPERATOR_PERMISSIONS, operatorOf, type Operator } from './operators.ts';
import type { OperatorPermission } from './tables.ts';

/** Bus channel told of an operator whose sessions were ended, so their open event streams close too. */
export const OPERATOR_SESSIONS_ENDED = 'console:sessions-ended';

const OPERATOR_MISSING = '运营账号不存在';
const OPERATOR_CHANGED = '账号状态已变化，请刷新后重试';

async function endSessionsOf(trx: DB, operatorId: number, keepTokenHash?: string): Promise<void> {
  let query = trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}

async function announceEnded(ctx: AppContext, operatorId: number): Promise<void> {
  await ctx.providers.events.publish(OPERATOR_SESSIONS_ENDED, { operator_id: operatorId });
}

/**
 * Switches an operator off (their sessions end in the same transaction) or on again. Changes to
 * admins run one at a time, so two admins switching each other off cannot leave none active.
 */
export async function setOperatorActive(ctx: AppContext, actor: Operator, operatorId: number, active: boolean): Promise<void> {
  if (!active && operatorId === actor.id) throw new ApiError('不能停用自己的账号');
  await ctx.db.transaction().execute(async (trx) => {
    await holdLock(trx, 'operators:status');
    const target = await trx.selectFrom('operators').select(['id', 'name', 'role', 'status']).where('id', '=', operatorId).executeTakeFirst();
    if (!target) throw new ApiError(OPERATOR_MISSING);
    if (!active && target.role === 'admin') {
      const { n } = await trx
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'admin')
        .where('status', '=', 1)
        .where('id', '!=', operatorId)
        .executeTakeFirstOrThrow();
      if (Number(n) === 0) throw new ApiError('这是最后一个启用的管理员账号，不能停用');
    }
    const changed = await trx
      .updateTable('operators')
      .set({ status: active ? 1 : 0 })
      .where('id', '=', operatorId)
      .where('status', '=', active ? 0 : 1)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new ApiError(active ? '该账号已是启用状态' : '该账号已停用');
    if (!active) await endSessionsOf(trx, operatorId);
    await recordAudit(trx, actor, active ? 'operator.enable' : 'operator.disable', `operator:${operatorId}`, { name: target.name, status: target.status }, { name: target.name, status: active ? 1 : 0 });
  });
  if (!active) await announceEnded(ctx, operatorId);
}

/** An admin gives another operator a new password, to be changed at their next sign-in; their sessions end. */
export async function resetOperatorPassword(ctx: AppContext, actor: Operator, operatorId: number, password: string): Promise<void> {
  if (operatorId === actor.id) throw new ApiError('请在“修改密码”中修改自己的密码');
  const hash = await hashPassword(checkedOperatorPassword(password));
  await ctx.db.transaction().execute(async (trx) => {
    const target = await trx.selectFrom('operators').select(['id', 'name']).where('id', '=', operatorId).executeTakeFirst();
    if (!target) throw new ApiError(OPERATOR_MISSING);
    await trx.updateTable('operators').set({ password_hash: hash, must_change_password: 1 }).where('id', '=', operatorId).execute();
    await endSessionsOf(trx, operatorId);
    // the password itself never goes into the log
    await recordAudit(trx, actor, 'operator.reset_password', `operator:${operatorId}`, { name: target.name }, { name: target.name, must_change_password: true });
  });
  await announceEnded(ctx, operatorId);
}

/**
 * An operator changes their own password, proving the current one; their other sessions end,
 * the one they are using stays. Answers the operator as they now are.
 */
export async function changeOwnPassword(ctx: AppContext, operator: Operator, token: string, current: string, next: string): Promise<Operator> {
  const row = await ctx.db.selectFrom('operators').select(['password_hash']).where('id', '=', operator.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(current, row.password_hash))) throw new ApiError('当前密码不正确');
  if (current === next) throw new ApiError('新密码不能与当前密码相同');
  const hash = await hashPassword(checkedOperatorPassword(next));
  const updated = await ctx.db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', operator.id)
      // a reset or another change in between wins; this one is told
      .where('password_hash', '=', row.password_hash)
      .returning(['id', 'name', 'role', 'permissions', 'must_change_password'])
      .executeTakeFirst();
    if (!changed) throw new ApiError(OPERATOR_CHANGED);
    await endSessionsOf(trx, operator.id, hashToken(token));
    await recordAudit(trx, operator, 'operator.change_password', `operator:${operator.id}`, { must_change_password: operator.must_change_password }, { must_change_password: false });
    return operatorOf(changed);
  });
  return updated;
}

/** An admin decides what a staff operator may do with money. */
export async function setOperatorPermissions(ctx: AppContext, actor: Operator, operatorId: number, permissions: OperatorPermission[]): Promise<void> {
  const granted = OPERATOR_PERMISSIONS.filter((p) => permissions.includes(p));
  await ctx.db.transaction().execute(async (trx) => {
    const target = await trx.selectFrom('operators').select(['id', 'name', 'role', 'permissions']).where('id', '=', operatorId).executeTakeFirst();
    if (!target) throw new ApiError(OPERATOR_MISSING);
    if (target.role === 'admin') throw new ApiError('管理员拥有全部权限，无需设置');
    await trx.updateTable('operators').set({ permissions: JSON.stringify(granted) }).where('id', '=', operatorId).execute();
    await recordAudit(trx, actor, 'operator.permissions', `operator:${operatorId}`, { name: target.name, permissions: JSON.parse(target.permissions) as unknown }, { name: target.name, permissions: granted });
  });
}
