import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';
import type { DB } from './database.ts';

/**
 * After rows were written with their own ids (a shop moved in from a file),
 * the numbers the database hands out next must lie past them.
 *
 * SQLite keeps each AUTOINCREMENT counter at the largest id ever inserted, so
 * it has nothing to do. PostgreSQL's identity columns draw from sequences that
 * rows inserted with an id do not move: each is set past its column's largest
 * id, never back below where it already stood.
 */
export async function advanceIdentities(db: DB): Promise<void> {
  if (!isPostgres(db as unknown as Kysely<unknown>)) return;
  const identities = await sql<{ table_name: string; column_name: string; sequence: string | null }>`
    select table_name, column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) as sequence
    from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table_name, column_name, sequence } of identities.rows) {
    if (!sequence) continue;
    // Names from the catalogue itself, quoted as identifiers.
    const table = sql.id(table_name);
    const column = sql.id(column_name);
    const seq = sql.raw(sequence);
    await sql`
      select setval(${sequence}::regclass, m.top)
      from (select max(${column}) as top from ${table}) m, ${seq} s
      where m.top is not null and m.top >= case when s.is_called then s.last_value + 1 else s.last_value end`.execute(db);
  }
}
