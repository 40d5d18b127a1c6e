/*
 * Creates coupon templates and lists the ones that can be collected at this moment. The listing
 * only reads; stock is taken and the conditions are checked again when a coupon is collected, so a
 * listed template may be gone by then.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../../db/database.ts';
import { pageOffset } from '../../http/paging.ts';
import { nowSeconds } from '../../util/time.ts';
import type { CouponTemplatesTable } from './tables.ts';

export type CouponTemplate = Selectable<CouponTemplatesTable>;

export const OFFERED = 1;

export interface NewCouponTemplate {
  name: string;
  discountFen: number;
  reductionFen: number;
  stock: number;
  expiresAt: number;
  status?: number;
  sort?: number;
}

/**
 * Stock and total start equal. Without a status the template is on offer at once. Clearing the
 * kept coupon answers is left to the caller.
 */
export async function createCouponTemplate(db: DB, input: NewCouponTemplate): Promise<CouponTemplate> {
  return db
    .insertInto('coupon_templates')
    .values({
      name: input.name,
      discount_fen: input.discountFen,
      reduction_fen: input.reductionFen,
      stock: input.stock,
      total: input.stock,
      expires_at: input.expiresAt,
      status: input.status ?? OFFERED,
      sort: input.sort ?? 0,
      created_at: nowSeconds(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Templates that can be collected now: offered, in stock, not expired, and, for a signed-in
 * user, not collected by that user yet.
 */
export async function offeredTemplates(db: DB, userId: number | null, page: number, limit: number): Promise<CouponTemplate[]> {
  let select = db
    .selectFrom('coupon_templates as t')
    .selectAll('t')
    .where('t.status', '=', OFFERED)
    .where('t.stock', '>', 0)
    .where('t.expires_at', '>', nowSeconds());
  // A null user skips this filter and sees the whole offer. Otherwise a collected coupon hides its
  // template even after it has been used.
  if (userId !== null) {
    select = select.where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('user_coupons as c').select('c.id').whereRef('c.template_id', '=', 't.id').where('c.user_id', '=', userId))),
    );
  }
  // The id settles equal sort values, so that rows do not shift between pages.
  return select.orderBy('t.sort', 'desc').orderBy('t.id', 'asc').limit(limit).offset(pageOffset(page, limit)).execute();
}
