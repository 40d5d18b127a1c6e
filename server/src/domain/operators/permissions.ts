import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/envelope.ts';
import { fenToYuan } from '../../util/money.ts';
import type { Operator } from './operators.ts';
import type { OperatorPermission } from './tables.ts';

/** How each permission is named to operators. */
export const PERMISSION_TITLES: Record<OperatorPermission, string> = {
  payout: '提现打款',
  refund: '大额退款',
  ledger: '余额调整',
};

export function may(operator: Operator, permission: OperatorPermission): boolean {
  return operator.permissions.includes(permission);
}

export function requirePermission(operator: Operator, permission: OperatorPermission): void {
  if (!may(operator, permission)) throw new ApiError(`此操作需要管理员或“${PERMISSION_TITLES[permission]}”权限`);
}

/** Refunds up to the staff limit are every operator's to give; larger ones need the refund permission. */
export function requireRefundAllowed(ctx: AppContext, operator: Operator, refundFen: number): void {
  if (refundFen > ctx.settings.staffRefundLimitFen && !may(operator, 'refund')) {
    throw new ApiError(`超过${fenToYuan(ctx.settings.staffRefundLimitFen)}元的退款需要管理员或“${PERMISSION_TITLES.refund}”权限`);
  }
}
