import { sql } from 'kysely';
import { migrate, openDatabase } from '../db/database.ts';
import { migrations } from '../db/migrations/index.ts';

/** A table that holds the shop's own rows, with its columns in their order. */
export interface ShopTable {
  name: string;
  columns: string[];
}

/**
 * The tables a shop's data lives in, in the order the migrations make them
 * (a table's parents come before it), read from a fresh schema in memory.
 * Left out are what each engine builds for itself: the migrations' own
 * bookkeeping, SQLite's search index (kept by triggers) and tables the
 * migrations fill themselves.
 */
export async function shopTables(): Promise<ShopTable[]> {
  const db = openDatabase({ memory: true });
  try {
    await migrate(db);
    const all = await sql<{ name: string; sql: string }>`
      select name, sql from sqlite_master
      where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
      order by rowid`.execute(db);
    const virtual = all.rows.filter((t) => /^create virtual table/i.test(t.sql)).map((t) => t.name);
    const tables: ShopTable[] = [];
    for (const { name } of all.rows) {
      if (virtual.some((v) => name === v || name.startsWith(`${v}_`))) continue;
      const filled = await sql<{ n: number }>`select count(*) as n from ${sql.id(name)}`.execute(db);
      if (Number(filled.rows[0]?.n) > 0) continue;
      const columns = await sql<{ name: string }>`select name from pragma_table_info(${name}) order by cid`.execute(db);
      tables.push({ name, columns: columns.rows.map((c) => c.name) });
    }
    return tables;
  } finally {
    await db.destroy();
  }
}

/** The names of the migrations this server applies, in their order. */
export function migrationNames(): string[] {
  return Object.keys(migrations).sort();
}
