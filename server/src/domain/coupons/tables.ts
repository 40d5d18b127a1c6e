import type { Generated } from 'kysely';

/** A coupon on offer; each user collects at most one coupon of it. */
export interface CouponTemplatesTable {
  id: Generated<number>;
  name: string;
  discount_fen: number;
  /** The order amount from which the coupon applies; 0 means no threshold. */
  reduction_fen: number;
  /** Coupons left to collect. */
  stock: number;
  total: number;
  /** Collected coupons stay valid until this time, and the offer ends then. */
  expires_at: number;
  /** 1 offered, 0 withdrawn. */
  status: number;
  sort: number;
  created_at: number;
}

/** A collected coupon keeps the template's terms, so later edits of the template do not change it. */
export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  template_id: number;
  name: string;
  discount_fen: number;
  reduction_fen: number;
  expires_at: number;
  /** 1 usable, 2 used. Expiry is read from expires_at. */
  status: Generated<number>;
  used_at: number | null;
  created_at: number;
}

export interface CouponTables {
  coupon_templates: CouponTemplatesTable;
  user_coupons: UserCouponsTable;
}
