import { sql } from 'kysely';
import type { DB } from '../src/db/database.ts';
import { onPostgres } from './testDatabase.ts';

/** Tests' own changes below the shop's code, written for each engine. */

/** The table's next id will be `lastId + 1`. */
export async function setLastId(db: DB, table: string, lastId: number): Promise<void> {
  if (onPostgres) await sql`select setval(pg_get_serial_sequence(${table}, 'id'), ${lastId})`.execute(db);
  else await sql`UPDATE sqlite_sequence SET seq = ${lastId} WHERE name = ${table}`.execute(db);
}

/** From now on every insert into the table fails, as a full disk would make it. */
export async function refuseInserts(db: DB, table: string): Promise<void> {
  const name = sql.id(`${table}_refused`);
  if (onPostgres) {
    await sql`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no room for rows'; END $$`.execute(
      db,
    );
    await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION ${name}()`.execute(db);
  } else {
    await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, 'no room for rows'); END`.execute(db);
  }
}
