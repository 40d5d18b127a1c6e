import type { Kysely } from 'kysely';

// A parent's order list without a state filter is newest first: walked along this index instead
// of sorting every order of the parent on each page.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_by_user_recent').on('orders').columns(['user_id', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_by_user_recent').execute();
}
