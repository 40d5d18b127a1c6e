/*
 * Creates the student files of a user, with school and home each stored as coordinates, region and
 * address. At most one file per user may have is_default set to 1, which a partial unique index
 * enforces; files with 0 are outside that index and may be many. Moving the default therefore
 * takes two steps in order: clear the old file, then set the new one, or the second 1 is refused.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Apart from is_default, the columns declared here have no default and refuse null, so an insert
  // must supply them all.
  await withId(db, db.schema.createTable('students'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('nation', 'text', (c) => c.notNull())
    .addColumn('school', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('school_lng', 'double precision', (c) => c.notNull())
    .addColumn('school_lat', 'double precision', (c) => c.notNull())
    .addColumn('school_region', 'text', (c) => c.notNull())
    .addColumn('school_addr', 'text', (c) => c.notNull())
    .addColumn('home_lng', 'double precision', (c) => c.notNull())
    .addColumn('home_lat', 'double precision', (c) => c.notNull())
    .addColumn('home_region', 'text', (c) => c.notNull())
    .addColumn('home_addr', 'text', (c) => c.notNull())
    .addColumn('urgent_contact', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Within one user, files are grouped by is_default and then ordered by id, so the default one is
  // found directly.
  await db.schema.createIndex('students_user').on('students').columns(['user_id', 'is_default', 'id']).execute();
  // The database itself refuses a second default file of one user.
  await db.schema.createIndex('students_one_default').on('students').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('students').execute();
}
