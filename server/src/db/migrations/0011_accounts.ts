import { type Kysely, sql } from 'kysely';
import { autoId, isPostgres } from '../columns.ts';

/** SMS codes, password lock-outs, and member ids from 10002 on. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', autoId(db))
    /** SHA-256 of the key handed to the app; the key itself is never stored. */
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull().unique())
    /** SHA-256 over the key and the code: useless without the key. */
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_type', 'integer', (c) => c.notNull())
    .addColumn('device_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('sms_code_device').on('sms_code').columns(['device_id', 'created_at']).execute();
  await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'created_at']).execute();

  await db.schema
    .createTable('login_guard')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // Member ids double as invitation codes: five to eight digits. 10001 is the
  // demo member's; every other member is numbered from 10002 on.
  if (isPostgres(db)) {
    await sql`ALTER TABLE member ALTER COLUMN id RESTART WITH 10002`.execute(db);
  } else {
    await sql`INSERT INTO sqlite_sequence (name, seq) SELECT 'member', 10001 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'member')`.execute(
      db,
    );
    await sql`UPDATE sqlite_sequence SET seq = 10001 WHERE name = 'member' AND seq < 10001`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_guard').execute();
  await db.schema.dropTable('sms_code').execute();
}
