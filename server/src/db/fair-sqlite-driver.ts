import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';

/** A lock whose waiters are woken once each, in the order they came. */
class TurnLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  pass(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * Kysely's SQLite driver lends its one connection through a lock that wakes every waiter each
 * time it is released; with hundreds of requests waiting, each query cost hundreds of wake-ups.
 * This one lets callers to that lock one at a time, in order, so it never has more than one waiter.
 */
class FairSqliteDriver implements Driver {
  private readonly turns = new TurnLock();

  constructor(private readonly inner: SqliteDriver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    try {
      return await this.inner.acquireConnection();
    } catch (error) {
      this.turns.pass();
      throw error;
    }
  }

  async releaseConnection(): Promise<void> {
    try {
      await this.inner.releaseConnection();
    } finally {
      this.turns.pass();
    }
  }

  /**
   * Every transaction takes the write lock as it begins. One that read first and then asked for
   * it while another process wrote would be refused at once ("database is locked"): SQLite cannot
   * let it wait, as its reads could be stale by then. Asked for up front, the busy timeout applies.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint: SqliteDriver['savepoint'] = (...args) => this.inner.savepoint(...args);
  rollbackToSavepoint: SqliteDriver['rollbackToSavepoint'] = (...args) => this.inner.rollbackToSavepoint(...args);
  releaseSavepoint: SqliteDriver['releaseSavepoint'] = (...args) => this.inner.releaseSavepoint(...args);

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

export class FairSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new FairSqliteDriver(new SqliteDriver(this.config));
  }
}
