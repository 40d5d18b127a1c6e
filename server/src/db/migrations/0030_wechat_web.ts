import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One WeChat web authorization: begun with a state, completed by WeChat's
  // return with the identity, spent by the app's sign-in with our own code.
  await withId(db, db.schema.createTable('wechat_web_logins'))
    .addColumn('state_hash', 'text', (c) => c.notNull().unique())
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('back', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.unique())
    .addColumn('openid', 'text')
    .addColumn('nickname', 'text')
    .addColumn('avatar', 'text')
    .addColumn('returned_at', 'bigint')
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('wechat_web_logins_expiry').on('wechat_web_logins').column('expires_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_web_logins').execute();
}
