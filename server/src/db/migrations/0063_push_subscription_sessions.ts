import type { Kysely } from 'kysely';

// A browser's subscription lives as long as the sign-in that made it: the hash of that session's token.
// Rows from before have none and stay silent until their browser subscribes again.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_subscriptions').addColumn('session_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_subscriptions').dropColumn('session_hash').execute();
}
