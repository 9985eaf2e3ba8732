/*
 * Creates the tables for members, their sessions and their uploads, and removes them again. `up`
 * builds `member` first because `session` refers to it, and `down` drops the tables in the
 * opposite order. Ids come from `autoId`, which picks the numbering form of the engine in use, so
 * the same steps run on SQLite and PostgreSQL.
 */
import { type Kysely, sql } from 'kysely';
import { autoId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The three checks make the database the last guard against overspending: taking 600 from a
  // `balance_cents` of 500 would give -100, so the update fails and the row keeps 500. `wx_openid`
  // is unique but may be null, and nulls don't clash, so many members can be without one.
  await db.schema
    .createTable('member')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('password_salt', 'varchar(64)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('inviter_id', 'integer')
    .addColumn('balance_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_cents >= 0`),
    )
    .addColumn('bonus_cents', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`bonus_cents >= 0`),
    )
    .addColumn('coins', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`coins >= 0`),
    )
    .addColumn('wx_openid', 'varchar(64)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_inviter').on('member').column('inviter_id').execute();

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, the cascade from `member`
  // would scan every session.
  await db.schema.createIndex('session_member').on('session').column('member_id').execute();

  await db.schema
    .createTable('upload')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('dir', 'varchar(32)', (c) => c.notNull())
    .addColumn('file_name', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('description', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('upload').execute();
  // Must go before `member`, which its foreign key points at.
  await db.schema.dropTable('session').execute();
  await db.schema.dropTable('member').execute();
}
