import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { DEFAULT_PATIENCE, withBusyRetry, type BusyPatience } from './busy.ts';

/** A first-come, first-served lock on the one SQLite connection. */
class ConnectionLock {
  #held = false;
  #waiting: Array<() => void> = [];

  async lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/** The one connection of a SQLite database file. */
class SqliteConnection implements DatabaseConnection {
  constructor(
    readonly sqlite: SqliteDatabase,
    private readonly lock: ConnectionLock,
    private readonly patience: BusyPatience,
  ) {}

  #run<R>(compiled: CompiledQuery<R>): QueryResult<R> {
    const statement = this.sqlite.prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  /**
   * Outside a transaction, a statement that finds the database locked by
   * another process is tried again after a pause, the connection given back
   * meanwhile. Inside one (begun immediately, so holding the write lock) it
   * cannot be locked out.
   */
  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.sqlite.inTransaction) return this.#run(compiled as CompiledQuery<R>);
    return this.retryWhileBusy(() => this.#run(compiled as CompiledQuery<R>));
  }

  retryWhileBusy<T>(attempt: () => T): Promise<T> {
    return withBusyRetry(attempt, this.patience, { before: () => this.lock.unlock(), after: () => this.lock.lock() });
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

/**
 * Kysely's driver for one better-sqlite3 connection, with the two rules that
 * let several processes (the server, the operator command) share the file:
 * every transaction begins immediately, taking the write lock at its start
 * so that it never fails half-way, and a locked database is waited for
 * asynchronously, never by blocking the event loop.
 */
export class ImmediateSqliteDriver implements Driver {
  readonly #lock = new ConnectionLock();
  readonly #connection: SqliteConnection;

  constructor(sqlite: SqliteDatabase, patience: BusyPatience = DEFAULT_PATIENCE) {
    this.#connection = new SqliteConnection(sqlite, this.#lock, patience);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.lock();
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    const connection = this.#connection;
    const begin = connection.sqlite.prepare('begin immediate');
    await connection.retryWhileBusy(() => begin.run([]));
  }

  async commitTransaction(): Promise<void> {
    this.#connection.sqlite.prepare('commit').run([]);
  }

  async rollbackTransaction(): Promise<void> {
    // A failed statement may already have ended the transaction.
    if (this.#connection.sqlite.inTransaction) this.#connection.sqlite.prepare('rollback').run([]);
  }

  async releaseConnection(): Promise<void> {
    this.#lock.unlock();
  }

  async destroy(): Promise<void> {
    this.#connection.sqlite.close();
  }
}

/** SQLite (a better-sqlite3 connection) with the immediate, patient driver. */
export class ShopSqliteDialect implements Dialect {
  constructor(
    private readonly sqlite: SqliteDatabase,
    private readonly patience: BusyPatience = DEFAULT_PATIENCE,
  ) {}

  createDriver(): Driver {
    return new ImmediateSqliteDriver(this.sqlite, this.patience);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
