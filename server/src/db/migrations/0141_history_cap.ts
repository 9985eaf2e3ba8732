import { type Kysely, sql } from 'kysely';

/** Browsing history keeps a member's newest 200 entries: the older ones already there go. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    delete from trace where id in (
      select id from (
        select id, row_number() over (partition by member_id order by viewed_at desc, id desc) as n from trace
      ) ranked
      where n > 200
    )`.execute(db);
}

export async function down(): Promise<void> {
  // The entries removed are gone; nothing to undo.
}
