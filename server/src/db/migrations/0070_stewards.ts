/*
 * Creates the tables for steward applications, steward profiles, users' collections of stewards,
 * and the customer service picture. An application and a profile are separate rows: the profile
 * has its own copy of the descriptive columns and names its application by application_id.
 * Collections point at the profile's id, not at the steward's user id, so profiles must be created
 * before collections and dropped after them.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // status has no default, so each insert must state it. With the partial unique index below, a
  // user may hold rows with status 3, 3 and 1, but one more row with status 1 or 2 is refused.
  // Moving an old row from 3 to another status is refused too while such a live row exists.
  await withId(db, db.schema.createTable('steward_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('idcard_number', 'text', (c) => c.notNull())
    .addColumn('idcard_a', 'text', (c) => c.notNull())
    .addColumn('idcard_b', 'text', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('forte', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull())
    .addColumn('honor', 'text', (c) => c.notNull())
    .addColumn('certificate', 'text', (c) => c.notNull())
    .addColumn('not_crime', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute();
  // Serves one user's applications in id order, so the newest is found at the end of that user's
  // range.
  await db.schema.createIndex('steward_applications_user').on('steward_applications').columns(['user_id', 'id']).execute();
  // Two parallel submissions cannot both open an application: only rejected ones may repeat.
  await db.schema
    .createIndex('steward_applications_one_live')
    .on('steward_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '<>', 3)
    .execute();

  // One profile per user, by the unique user_id. The identity card columns of the application have
  // no counterpart here. application_id has no foreign key, so the database does not check that
  // the application exists.
  await withId(db, db.schema.createTable('steward_profiles'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('application_id', 'integer', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('forte', 'text', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull())
    .addColumn('honor', 'text', (c) => c.notNull())
    .addColumn('certificate', 'text', (c) => c.notNull())
    .addColumn('not_crime', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The pair constraint lets a user collect a given steward once; a repeated insert conflicts.
  // Rows go when either the collecting user or the collected profile is deleted.
  await withId(db, db.schema.createTable('steward_collections'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('steward_id', 'integer', (c) => c.notNull().references('steward_profiles.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('steward_collections_once', ['user_id', 'steward_id'])
    .execute();
  await db.schema.createIndex('steward_collections_list').on('steward_collections').columns(['user_id', 'id']).execute();

  // The key is a plain integer instead of one from withId, so on PostgreSQL nothing numbers it and
  // the writer must supply the id.
  await db.schema
    .createTable('customer_service')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('qr_image', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('customer_service').execute();
  // Collections reference steward_profiles, so they have to go first.
  await db.schema.dropTable('steward_collections').execute();
  await db.schema.dropTable('steward_profiles').execute();
  await db.schema.dropTable('steward_applications').execute();
}
