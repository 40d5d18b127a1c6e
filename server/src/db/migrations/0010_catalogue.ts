/*
 * Creates the catalogue: categories, the packages filed under them, and banners that stand apart.
 * A package must name an existing category, so categories are created and filled first and dropped
 * last. Rows carry a sort position, and packages and banners also a status that defaults to 1.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('service_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // cate_id has no delete rule, so a category that still has packages cannot be deleted; move or
  // delete the packages first.
  await withId(db, db.schema.createTable('service_packages'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('service_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The lists read packages on sale in this order, with or without a category.
  await db.schema.createIndex('service_packages_listing').on('service_packages').columns(['status', 'sort', 'id']).execute();
  // With cate_id and status fixed, rows come out already ordered by sort and then id, so a page
  // needs no separate sort.
  await db.schema.createIndex('service_packages_category').on('service_packages').columns(['cate_id', 'status', 'sort', 'id']).execute();

  await withId(db, db.schema.createTable('banners'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Packages must go before categories, which they reference. The indexes disappear with their
  // table.
  await db.schema.dropTable('banners').execute();
  await db.schema.dropTable('service_packages').execute();
  await db.schema.dropTable('service_categories').execute();
}
