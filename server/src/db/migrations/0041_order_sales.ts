import type { Kysely } from 'kysely';

// The monthly sales of a page of packages are one grouped count over this index.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_sales').on('orders').columns(['service_id', 'state', 'created_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_sales').execute();
}
