import type { DB } from '../../db/database.ts';
import { nowSeconds } from '../../util/time.ts';
import type { Operator } from './operators.ts';

/**
 * Writes one line of the audit log. Call it inside the transaction of the change, so a change
 * is never without its line and a line never without its change.
 */
export async function recordAudit(trx: DB, operator: Operator, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action,
      target,
      before: JSON.stringify(before ?? null),
      after: JSON.stringify(after ?? null),
      created_at: nowSeconds(),
    })
    .execute();
}

export async function auditPage(db: DB, offset: number, limit: number, filter: { target?: string } = {}) {
  let query = db.selectFrom('audit_log').selectAll();
  if (filter.target) query = query.where('target', '=', filter.target);
  const [rows, total] = await Promise.all([
    query.orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}
