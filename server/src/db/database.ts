import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type MigrationProvider, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { ShopSqliteDialect } from './sqliteDriver.ts';
import { postgresPool } from './postgresPool.ts';
import type { BusyPatience } from './busy.ts';

export type DB = Kysely<Database>;

export interface DatabaseOptions {
  /** postgres:// address; empty for SQLite. */
  databaseUrl?: string;
  /** PostgreSQL: connections kept open at most (DEFAULT_POSTGRES_CONNECTIONS when not given). */
  connections?: number;
  /** Folder of the SQLite file; ignored with `memory`. */
  dataDir?: string;
  /** A throw-away SQLite database in memory (tests, benchmarks). */
  memory?: boolean;
  /** Refuse to create the SQLite file when it is not there yet (throws NoDatabase). */
  mustExist?: boolean;
  /** How long a statement waits for another process's write lock (tests shorten it). */
  busyPatience?: BusyPatience;
}

/** The SQLite database the settings point at does not exist. */
export class NoDatabase extends Error {
  constructor(readonly file: string) {
    super(`no shop database at ${file}`);
    this.name = 'NoDatabase';
  }
}

/** A PostgreSQL address as it may be shown: without the user and password. */
export function shownAddress(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return 'the DATABASE_URL';
  }
}

const NO_SUCH_DATABASE = '3D000';

/**
 * Opens the database like `openDatabase`; with `mustExist`, a PostgreSQL
 * database that is missing or holds no shop yet (never migrated) is refused
 * with NoDatabase, as a missing SQLite file is.
 */
export async function openShopDatabase(options: DatabaseOptions): Promise<DB> {
  const db = openDatabase(options);
  if (!options.mustExist || !options.databaseUrl) return db;
  try {
    const found = await sql<{ table: string | null }>`select to_regclass('kysely_migration')::text as table`.execute(db);
    if (found.rows[0]?.table) return db;
  } catch (err) {
    if ((err as { code?: unknown }).code !== NO_SUCH_DATABASE) {
      await db.destroy();
      throw err;
    }
  }
  await db.destroy();
  throw new NoDatabase(shownAddress(options.databaseUrl));
}

/** The shop's SQLite file inside its data folder. */
export function sqliteFile(dataDir = './data'): string {
  return path.resolve(dataDir, 'shop.sqlite');
}

/**
 * SQLite's own wait for a lock blocks the whole process; ours (in the driver)
 * is asynchronous, so SQLite waits only a moment before saying "busy".
 */
const SQLITE_BUSY_TIMEOUT_MS = 0;

export function openDatabase(options: DatabaseOptions): DB {
  if (options.databaseUrl) {
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(options.databaseUrl, options.connections) }) });
  }
  let file = ':memory:';
  if (!options.memory) {
    file = sqliteFile(options.dataDir);
    if (options.mustExist && !fs.existsSync(file)) throw new NoDatabase(file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  const sqlite = new SQLite(file, { timeout: SQLITE_BUSY_TIMEOUT_MS, fileMustExist: options.mustExist === true && !options.memory });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new ShopSqliteDialect(withStatementCache(sqlite), options.busyPatience) });
}

const STATEMENTS_KEPT = 1000;

/**
 * The query builder prepares every statement anew; compiling SQL is a good
 * part of a small query's cost, so compiled statements are kept by their text.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = kept.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: DB): Promise<void> {
  // Migrations written side by side may be numbered out of the order they were applied in.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error ?? 'unknown error')}`);
  }
}
