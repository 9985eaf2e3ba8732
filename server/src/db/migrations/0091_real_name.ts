/*
 * Creates three tables and, on the way down, drops them in the opposite order. Two hang on member:
 * member_cert holds at most one row per member, since member_id is its primary key, and cert_check
 * one per member and day. shop_secret refers to nothing and is keyed by name alone.
 */
import type { Kysely } from 'kysely';

/** Real-name verifications, the daily count of identity checks, and the shop's own keys. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique id_hash ties an identity to one member: a second row with the same hash is refused,
  // whatever its member_id.
  await db.schema
    .createTable('member_cert')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id'))
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_masked', 'varchar(32)', (c) => c.notNull())
    .addColumn('id_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // With member and day as the key, a second check on the same day must raise checks in the
  // existing row; another insert would fail.
  await db.schema
    .createTable('cert_check')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('day', 'varchar(8)', (c) => c.notNull())
    .addColumn('checks', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('cert_check_pk', ['member_id', 'day'])
    .execute();

  await db.schema
    .createTable('shop_secret')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('value', 'varchar(128)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_secret').execute();
  await db.schema.dropTable('cert_check').execute();
  await db.schema.dropTable('member_cert').execute();
}
