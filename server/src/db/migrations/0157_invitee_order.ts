import type { Kysely } from 'kysely';

/** A member's invitees newest first, as the team lists page through them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('member_invitees_newest').on('member').columns(['inviter_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('member_invitees_newest').execute();
}
