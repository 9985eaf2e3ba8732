import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

/**
 * Where SQLite and PostgreSQL need different SQL, both forms side by side;
 * services call these and never ask which engine they run on.
 */

/**
 * Locks the rows a query reads until the transaction ends, for a rule that
 * reads and then writes what it read. PostgreSQL takes the row locks (FOR
 * UPDATE); SQLite needs none, since each transaction there holds the whole
 * database's write lock from its start.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Pick<Kysely<unknown>, 'getExecutor'>, query: Q): Q {
  return db.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query;
}

/**
 * After rows were inserted with their own ids, the next id the table hands
 * out must lie past them. SQLite's AUTOINCREMENT counter follows the largest
 * id inserted by itself; a PostgreSQL identity column draws from a sequence
 * that explicit ids do not move, so it is moved here (never backwards).
 */
export async function continueIdsAfterExplicit(db: Kysely<unknown>, table: string): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    select setval(m.seq, m.top)
    from (
      select q.seq, (select max(id) from ${sql.table(table)}) as top,
             coalesce(pg_sequence_last_value(q.seq), (select seqstart - 1 from pg_sequence where seqrelid = q.seq)) as issued
      from (select pg_get_serial_sequence(${table}, 'id')::regclass as seq) q
    ) m
    where m.top > m.issued`.execute(db);
}
