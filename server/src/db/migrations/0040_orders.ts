/*
 * Creates orders and what surrounds them: extra services and option prices to choose from,
 * contract letters, and the services chosen for each order. An order copies the student, package
 * and coupon details into its own columns and keeps only loose links to the source rows, so it
 * stays readable after they change or are deleted. Tables are created so that each reference finds
 * its target, and dropped in reverse. Checks and unique indexes hold the rules that must survive
 * concurrent requests.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The check text is raw SQL, so renaming price_fen means changing it by hand too. A price of 0
  // passes and -1 fails.
  await withId(db, db.schema.createTable('custom_services'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addCheckConstraint('custom_services_price_not_negative', sql`price_fen >= 0`)
    .execute();

  // The option is its own key, so each has a single price and no separate id.
  await db.schema
    .createTable('option_prices')
    .addColumn('option', 'text', (c) => c.primaryKey())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addCheckConstraint('option_prices_price_not_negative', sql`price_fen >= 0`)
    .execute();

  // student_id has no foreign key here, so a letter can outlive the student file it names.
  // signed_at is null and both signature texts have defaults, so a letter can be inserted before
  // it is signed.
  await withId(db, db.schema.createTable('contract_letters'))
    .addColumn('void', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('id_number_masked', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('parent_card', 'text', (c) => c.notNull())
    .addColumn('letter', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('signed_letter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('signed_at', 'bigint')
    .execute();
  // The letter to sign is the user's newest one.
  await db.schema.createIndex('contract_letters_by_user').on('contract_letters').columns(['user_id', 'id']).execute();

  // Student, package and coupon links become null when their row is deleted, which is why those
  // columns are nullable while the copied names and prices are not. user_id has no such rule, so a
  // user with orders cannot be deleted. steward_id is a plain number that the database does not
  // check. A new order starts with state -1 and status 0 unless the insert says otherwise.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('student_id', 'integer', (c) => c.references('students.id').onDelete('set null'))
    .addColumn('student_name', 'text', (c) => c.notNull())
    .addColumn('student_gender', 'integer', (c) => c.notNull())
    .addColumn('student_nation', 'text', (c) => c.notNull())
    .addColumn('student_school', 'text', (c) => c.notNull())
    .addColumn('student_grade', 'text', (c) => c.notNull())
    .addColumn('student_contacts', 'text', (c) => c.notNull())
    .addColumn('school_addr', 'text', (c) => c.notNull())
    .addColumn('school_lat', 'double precision', (c) => c.notNull())
    .addColumn('school_lng', 'double precision', (c) => c.notNull())
    .addColumn('home_addr', 'text', (c) => c.notNull())
    .addColumn('home_lat', 'double precision', (c) => c.notNull())
    .addColumn('home_lng', 'double precision', (c) => c.notNull())
    .addColumn('service_id', 'integer', (c) => c.references('service_packages.id').onDelete('set null'))
    .addColumn('service_title', 'text', (c) => c.notNull())
    .addColumn('service_image', 'text', (c) => c.notNull())
    .addColumn('service_price_fen', 'integer', (c) => c.notNull())
    .addColumn('is_transfer', 'integer', (c) => c.notNull())
    .addColumn('transfer_price_fen', 'integer', (c) => c.notNull())
    .addColumn('is_life', 'integer', (c) => c.notNull())
    .addColumn('life_price_fen', 'integer', (c) => c.notNull())
    .addColumn('reservedtime', 'bigint', (c) => c.notNull())
    .addColumn('reservedforte', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id').onDelete('set null'))
    .addColumn('coupon_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('service_fee_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_price_fen', 'integer', (c) => c.notNull())
    .addColumn('travel_expenses_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('contract', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('void', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('steward_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('orders_pay_price_not_negative', sql`pay_price_fen >= 0`)
    .execute();
  // For user 7 in one state, rows come out in id order. Across all of user 7's states they are
  // grouped by state first, so ordering by id then needs a sort.
  await db.schema.createIndex('orders_by_user').on('orders').columns(['user_id', 'state', 'id']).execute();
  // Lists orders of one state and status across users, in id order.
  await db.schema.createIndex('orders_by_state').on('orders').columns(['state', 'status', 'id']).execute();
  // Gives one steward's orders by state; orders without a steward are found here under null.
  await db.schema.createIndex('orders_by_steward').on('orders').columns(['steward_id', 'state', 'id']).execute();
  // A coupon pays for one order only, however many submissions race for it.
  await db.schema.createIndex('orders_coupon_once').on('orders').column('user_coupon_id').unique().where(sql.ref('user_coupon_id'), 'is not', null).execute();

  // Title and price are copied from the chosen service, so deleting that service clears the link
  // and leaves the line intact. Deleting the order deletes its lines.
  await withId(db, db.schema.createTable('order_services'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('custom_service_id', 'integer', (c) => c.references('custom_services.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself, so without this, loading or cascading one
  // order's lines would scan the table.
  await db.schema.createIndex('order_services_by_order').on('order_services').column('order_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // order_services references both orders and custom_services, so it must go before them.
  await db.schema.dropTable('order_services').execute();
  await db.schema.dropTable('orders').execute();
  await db.schema.dropTable('contract_letters').execute();
  await db.schema.dropTable('option_prices').execute();
  await db.schema.dropTable('custom_services').execute();
}
