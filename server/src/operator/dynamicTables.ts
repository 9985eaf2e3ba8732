import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/database.ts';

/** The shop's tables addressed by names read at run time rather than through the typed schema. */
export type AnyTables = Record<string, Record<string, number | string | null>>;

export function untyped(db: DB | Kysely<unknown>): Kysely<AnyTables> {
  return db as unknown as Kysely<AnyTables>;
}

/** The migrations a database has applied, in their order. */
export async function appliedMigrations(db: DB | Kysely<unknown>): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.rows.map((r) => r.name);
}
