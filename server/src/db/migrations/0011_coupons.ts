/*
 * Creates coupon templates and the coupons users hold from them. A held coupon repeats the
 * template's name, amounts and expiry in its own columns, so it can keep its terms when the
 * template is edited. The database itself guards the two limits that concurrent collections could
 * break: stock cannot fall below zero, and a user holds a template's coupon once.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // With stock at 1, two racing decrements leave 0 and one error, because the check refuses -1.
  await withId(db, db.schema.createTable('coupon_templates'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('discount_fen', 'integer', (c) => c.notNull())
    .addColumn('reduction_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('coupon_templates_stock_not_negative', sql`stock >= 0`)
    .execute();

  // Deleting a user removes the coupons held, but a template cannot be deleted while any coupon
  // still references it.
  await withId(db, db.schema.createTable('user_coupons'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_templates.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('discount_fen', 'integer', (c) => c.notNull())
    .addColumn('reduction_fen', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // One coupon per user and template, even when two collections race.
    .addUniqueConstraint('user_coupons_once', ['user_id', 'template_id'])
    .execute();
  // Reads one user's coupons of one status in order of expiry.
  await db.schema.createIndex('user_coupons_by_user').on('user_coupons').columns(['user_id', 'status', 'expires_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // user_coupons references the templates, so it goes first.
  await db.schema.dropTable('user_coupons').execute();
  await db.schema.dropTable('coupon_templates').execute();
}
