import type { CompiledQuery, Compilable } from 'kysely';
import { idleSqlite, type DB } from './database.ts';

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

/**
 * Rows of a read. On the embedded database with no transaction open, asked of the connection at
 * once: the connection's lock costs a chain of promises per query, which under load is most of
 * what a small read costs.
 */
export async function readRows<R>(db: DB, query: CompiledQuery<R>): Promise<R[]> {
  const sqlite = idleSqlite(db);
  if (sqlite) return sqlite.prepare(query.sql).all(query.parameters) as R[];
  return (await db.executeQuery<R>(query)).rows;
}
