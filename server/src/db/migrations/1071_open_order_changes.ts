import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../database.ts';
import { withId } from './helpers.ts';

// Every write that makes an order open, changes an open one or ends its being open leaves the
// order's id here, in the writing transaction, whoever writes: each process keeps the open orders
// of the grab list in memory and reads only what changed since it last looked.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('open_order_changes'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('open_order_changes_by_time').on('open_order_changes').column('changed_at').execute();
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function open_order_changed() returns trigger language plpgsql as $$
        begin
          if (tg_op <> 'INSERT' and old.state = 0 and old.status = 0) or (tg_op <> 'DELETE' and new.state = 0 and new.status = 0) then
            insert into open_order_changes (order_id, changed_at) values (case when tg_op = 'DELETE' then old.id else new.id end, extract(epoch from now())::bigint);
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql.raw('create trigger open_order_changes after insert or update or delete on orders for each row execute function open_order_changed()').execute(db);
    return;
  }
  for (const event of ['insert', 'update', 'delete'] as const) {
    // the kept grab lists these versions served are gone: the list is worked out from the kept open orders
    for (const unread of ['open_orders_versions', 'steward_positions_versions', 'steward_service_times_versions']) {
      await sql.raw(`drop trigger if exists ${unread}_${event}`).execute(db);
    }
    const rows = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new'];
    const open = rows.map((row) => `(${row}.state = 0 and ${row}.status = 0)`).join(' or ');
    const id = event === 'delete' ? 'old.id' : 'new.id';
    await sql
      .raw(`create trigger open_order_changes_${event} after ${event} on orders when ${open} begin insert into open_order_changes (order_id, changed_at) values (${id}, cast(strftime('%s', 'now') as integer)); end`)
      .execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger if exists open_order_changes on orders').execute(db);
    await sql.raw('drop function if exists open_order_changed()').execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists open_order_changes_${event}`).execute(db);
  }
  await db.schema.dropTable('open_order_changes').execute();
}
