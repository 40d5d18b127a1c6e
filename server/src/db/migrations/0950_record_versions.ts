import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../database.ts';

// Versions of a user's records, kept by the embedded database itself: every write that changes
// what a kept answer shows counts up its scope in the same transaction, whoever writes (a route,
// a timed job, the console, another process). PostgreSQL gets none: there, reading a version
// costs a round trip, as much as reading the records.
const triggers: { name: string; on: string; event: 'insert' | 'update' | 'delete'; when?: string; scopes: string[] }[] = [
  ...(['insert', 'update', 'delete'] as const).flatMap((event) => {
    const rows = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new'];
    const open = rows.map((row) => `(${row}.state = 0 and ${row}.status = 0)`).join(' or ');
    return [
      { name: `students_versions_${event}`, on: 'students', event, scopes: rows.map((row) => `'students:' || ${row}.user_id`) },
      { name: `orders_versions_${event}`, on: 'orders', event, scopes: rows.map((row) => `'orders:' || ${row}.user_id`) },
      { name: `steward_orders_versions_${event}`, on: 'orders', event, scopes: rows.map((row) => `'steward-orders:' || ${row}.steward_id`) },
      { name: `open_orders_versions_${event}`, on: 'orders', event, when: open, scopes: [`'open-orders'`] },
      { name: `steward_positions_versions_${event}`, on: 'steward_positions', event, scopes: rows.map((row) => `'steward:' || ${row}.user_id`) },
      { name: `steward_service_times_versions_${event}`, on: 'steward_service_times', event, scopes: rows.map((row) => `'steward:' || ${row}.user_id`) },
    ];
  }),
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await db.schema
    .createTable('record_versions')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .modifyEnd(sql`without rowid`)
    .execute();
  for (const trigger of triggers) {
    // A scope of a missing id (an order no steward took) is null and counts nothing.
    const bumps = trigger.scopes.map(
      (scope) => `insert into record_versions (scope, version) select ${scope}, 1 where ${scope} is not null on conflict (scope) do update set version = version + 1;`,
    );
    const when = trigger.when ? ` when ${trigger.when}` : '';
    await sql.raw(`create trigger ${trigger.name} after ${trigger.event} on ${trigger.on}${when} begin ${bumps.join(' ')} end`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const trigger of triggers) await sql.raw(`drop trigger if exists ${trigger.name}`).execute(db);
  await db.schema.dropTable('record_versions').execute();
}
