/*
 * Builds four tables around one parent: the sessions, the audit log and the uploads each hold a
 * required reference to an operator's id. That fixes the order of the steps, parent first in `up`
 * and last in `down`.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../columns.ts';

/**
 * The console's operators, kept apart from members: their accounts, their
 * sessions (only a token's hash is kept), and the audit log of every change
 * they make. Pictures an operator uploads for the catalogue and the
 * storefront are kept beside members' uploads, in a table of their own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A disabled account still holds its unique name, so a new operator cannot take it while the row
  // exists.
  await db.schema
    .createTable('operator')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .addColumn('last_login_at', 'bigint')
    .execute();
  // `operator_id` is not unique here, so one operator may hold several sessions at once.
  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key finds a session by its token's hash; this index finds the sessions of one
  // operator.
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();
  // `target` is plain text without a foreign key, so a record can outlast what it names.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  // With `id` second, one operator's records are read in id order without a sort: those of
  // operator 3 below id 500 are one range.
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
  await db.schema
    .createTable('shop_upload')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * Indexes go with their tables, so none is dropped by name.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('shop_upload').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('operator_session').execute();
  await db.schema.dropTable('operator').execute();
}
