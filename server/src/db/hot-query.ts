import crypto from 'node:crypto';
import type { CompiledQuery, Compilable } from 'kysely';
import { idleSqlite, postgresPool, type DB } from './database.ts';

/**
 * A query asked on every request of a busy path, built and compiled once per database; later
 * calls only swap its parameters. The builder must take each parameter exactly once, in order,
 * and write constants with `sql.lit`: the first call checks that.
 */
export function hotQuery<P extends unknown[], R>(build: (db: DB, ...params: P) => Compilable<R>): (db: DB, ...params: P) => Promise<R[]> {
  const compiled = new WeakMap<DB, CompiledQuery<R>>();
  return async (db, ...params) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...params).compile();
      if (query.parameters.length !== params.length || query.parameters.some((value, i) => value !== params[i])) {
        throw new Error(`A hot query takes each parameter once, in order: ${query.sql}`);
      }
      compiled.set(db, query);
    }
    return readRows(db, { ...query, parameters: params });
  };
}

const statementNames = new Map<string, string>();
// PostgreSQL keeps a named statement per connection: parsed and planned once, not on every call.
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) statementNames.set(sql, (name = `hot_${crypto.createHash('sha256').update(sql).digest('hex').slice(0, 24)}`));
  return name;
}

/**
 * Rows of a read. On the embedded database with no transaction open, asked of the connection at
 * once: the connection's lock costs a chain of promises per query, which under load is most of
 * what a small read costs. On PostgreSQL outside a transaction, as a prepared statement.
 */
export async function readRows<R>(db: DB, query: CompiledQuery<R>): Promise<R[]> {
  const sqlite = idleSqlite(db);
  if (sqlite) return sqlite.prepare(query.sql).all(query.parameters) as R[];
  const pool = postgresPool(db);
  if (pool) return (await pool.query({ name: statementName(query.sql), text: query.sql, values: [...query.parameters] })).rows as R[];
  return (await db.executeQuery<R>(query)).rows;
}
