import type { Kysely } from 'kysely';

// An openid is only valid for the app that issued it; paying inside WeChat needs the official account's one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('wechat_identities').addColumn('app_id', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('wechat_identities').dropColumn('app_id').execute();
}
