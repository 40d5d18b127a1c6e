import type { CompiledQuery, Compilable } from 'kysely';
import type { DB } from './database.ts';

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
    return (await db.executeQuery<R>({ ...query, parameters: params })).rows;
  };
}
