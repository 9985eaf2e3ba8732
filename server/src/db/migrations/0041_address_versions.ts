import { type Kysely, sql } from 'kysely';

/**
 * An address id always means the same address: an edit writes a new row and
 * retires the old one, a deletion only retires it, so that an order paid with
 * an id ships to exactly the address its screen showed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('address').addColumn('retired_at', 'bigint').execute();
  // The row that took this one's place in the book; empty for a deleted address.
  await db.schema.alterTable('address').addColumn('replaced_by', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from address where retired_at is not null`.execute(db);
  await db.schema.alterTable('address').dropColumn('replaced_by').execute();
  await db.schema.alterTable('address').dropColumn('retired_at').execute();
}
