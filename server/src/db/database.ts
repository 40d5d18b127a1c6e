import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type PG from 'pg';
import {
  Kysely,
  PostgresDialect,
  PostgresAdapter,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import { FairSqliteDialect } from './fair-sqlite-driver.ts';
import type { Database } from './schema.ts';

// The PostgreSQL client is loaded only when one is used: it weighs on every process's memory.
let pgModule: typeof PG | undefined;
function loadPg(): typeof PG {
  if (!pgModule) {
    pgModule = createRequire(import.meta.url)('pg') as typeof PG;
    // bigint columns (epoch times) come back from pg as text unless told otherwise.
    pgModule.types.setTypeParser(20, (value) => Number(value));
  }
  return pgModule;
}

export type DB = Kysely<Database>;

/**
 * Kysely's own PostgreSQL introspection reads the tables of every schema and fails when another
 * session drops a schema meanwhile (parallel test schemas do). The service only needs its own.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; table: string; kind: string; column: string | null; type: string | null; not_null: boolean; has_default: boolean; serial: string | null }>`
      select n.nspname as schema, c.relname as table, c.relkind as kind, a.attname as column, t.typname as type,
             coalesce(a.attnotnull, false) as not_null, coalesce(a.atthasdef, false) as has_default,
             pg_get_serial_sequence(quote_ident(n.nspname) || '.' || quote_ident(c.relname), a.attname) as serial
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      left join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      left join pg_catalog.pg_type t on t.oid = a.atttypid
      where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
      order by c.relname, a.attnum`.execute(this.db);
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      let table = tables.get(row.table);
      if (!table) tables.set(row.table, (table = { name: row.table, schema: row.schema, isView: row.kind === 'v', columns: [] }));
      if (row.column === null) continue;
      table.columns.push({
        name: row.column,
        dataType: row.type ?? '',
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.serial !== null,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class CurrentSchemaPostgresDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

export interface DatabaseOptions {
  databaseUrl: string;
  dataDir: string;
  /** PostgreSQL only: the schema to work in (tests use a fresh one each). */
  schema?: string;
}

// Kysely prepares every query anew; preparing costs about as much as running a quick one.
const MAX_STATEMENTS = 500;

/** The database with `prepare` answering the statement it made before for the same SQL. */
function reusingStatements(sqlite: SQLite.Database): SQLite.Database {
  const statements = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      // Lists of ids of every length make new texts; the oldest statement goes.
      if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
      statements.set(source, (statement = prepare(source)));
    }
    return statement;
  }) as SQLite.Database['prepare'];
  return sqlite;
}

const pools = new WeakMap<DB, PG.Pool>();

/**
 * A connection of its own to a PostgreSQL database, beside its pool, for LISTEN; ended by the
 * caller. Outside the pool, so closing the pool never waits for it.
 */
export async function dedicatedConnection(db: DB): Promise<PG.Client> {
  const pool = pools.get(db);
  if (!pool) throw new Error('Not a PostgreSQL database');
  const client = new (loadPg().Client)(pool.options);
  try {
    await client.connect();
  } catch (err) {
    await client.end().catch(() => {});
    throw err;
  }
  return client;
}

/** The pool of a PostgreSQL database itself; undefined for SQLite and for a transaction's handle. */
export function postgresPool(db: DB): PG.Pool | undefined {
  return pools.get(db);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function createDatabase(options: DatabaseOptions): DB {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new (loadPg().Pool)({
      connectionString: options.databaseUrl,
      max: 10,
      // with the server away a request fails soon (503) instead of waiting for a connection
      connectionTimeoutMillis: 5000,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // An idle connection the server ended (a restart) is dropped by the pool, which opens a new one
    // for the next query; unheard, the error would end the process.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(options.dataDir, 'qinghe.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new FairSqliteDialect({ database: reusingStatements(sqlite) }) });
  sqliteHandles.set(db, sqlite);
  return db;
}

const sqliteHandles = new WeakMap<DB, SQLite.Database>();

/**
 * The embedded database's connection when no transaction holds it: a read run on it right now
 * sees what a read queued behind the connection's lock would, without the wait. Undefined on
 * PostgreSQL, for a transaction's own handle, and while any transaction is open.
 */
export function idleSqlite(db: DB): SQLite.Database | undefined {
  const sqlite = sqliteHandles.get(db);
  return sqlite && !sqlite.inTransaction ? sqlite : undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Where an open database lives, so another process can open the same one (with createDatabase). */
export function locationOf(db: DB): { databaseUrl: string; dataDir: string } {
  const pool = pools.get(db);
  if (pool) return { databaseUrl: String(pool.options.connectionString ?? ''), dataDir: '' };
  const sqlite = sqliteHandles.get(db);
  if (!sqlite) throw new Error('Not a database opened by createDatabase');
  return { databaseUrl: '', dataDir: path.dirname(sqlite.name) };
}
