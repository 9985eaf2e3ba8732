import type { Kysely } from 'kysely';

/** A member's uploads of a day are counted for the daily quota. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('upload_member_day').on('upload').columns(['member_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('upload_member_day').execute();
}
