import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

export type DB = Kysely<Database>;

export interface DatabaseOptions {
  /** postgres:// address; empty for SQLite. */
  databaseUrl?: string;
  /** Folder of the SQLite file; ignored with `memory`. */
  dataDir?: string;
  /** A throw-away SQLite database in memory (tests, benchmarks). */
  memory?: boolean;
}

export function openDatabase(options: DatabaseOptions): DB {
  if (options.databaseUrl) {
    // int8 columns (money, times) come back as numbers; amounts stay far below 2^53.
    pg.types.setTypeParser(20, (v) => Number(v));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseUrl }) }) });
  }
  let file = ':memory:';
  if (!options.memory) {
    const dir = options.dataDir ?? './data';
    fs.mkdirSync(dir, { recursive: true });
    file = path.join(dir, 'shop.sqlite');
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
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
