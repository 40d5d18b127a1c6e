/*
 * Creates three tables for WeChat sign-in: the identities with their optional account, and a pair
 * of development tables in which codes point at accounts. The pair is linked by openid rather than
 * by id, so a code row needs its account row to exist first.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Every WeChat identity a sign-in has turned up, and the account it is bound to.
  await withId(db, db.schema.createTable('wechat_identities'))
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Leads from a user to the bound identities. It is not unique, so one user may have several.
  await db.schema.createIndex('wechat_identities_user').on('wechat_identities').column('user_id').execute();

  // The development provider's own stand-ins for WeChat's accounts and authorization codes.
  await withId(db, db.schema.createTable('wechat_dev_accounts'))
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The reference to openid depends on that column being unique in wechat_dev_accounts. Deleting a
  // development account deletes its codes too.
  await withId(db, db.schema.createTable('wechat_dev_codes'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('openid', 'text', (c) => c.notNull().references('wechat_dev_accounts.openid').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Codes go before the accounts they reference.
  await db.schema.dropTable('wechat_dev_codes').execute();
  await db.schema.dropTable('wechat_dev_accounts').execute();
  await db.schema.dropTable('wechat_identities').execute();
}
