import type { Kysely } from 'kysely';

/** The codes the demo shop's stand-in WeChat authorisation hands out, each good once. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wechat_demo_code')
    .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('open_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wechat_demo_code_expires').on('wechat_demo_code').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_demo_code').execute();
}
