import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { migrate, openDatabase } from '../src/db/database.ts';
import { databaseUrlFor, testDatabaseUrl } from './testDatabase.ts';

/**
 * Before the PostgreSQL run: one database migrated to the latest schema,
 * marked as a template, which every test shop then copies (a copy takes a
 * few milliseconds, migrating anew far longer). Dropped after the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const admin = new pg.Client({ connectionString: testDatabaseUrl() });
  await admin.connect();
  const template = `shop_template_${process.pid}`;
  await admin.query(`drop database if exists "${template}"`);
  await admin.query(`create database "${template}"`);
  const db = openDatabase({ databaseUrl: databaseUrlFor(template) });
  try {
    await migrate(db);
  } finally {
    await db.destroy();
  }
  await admin.query(`alter database "${template}" with is_template true`);
  project.provide('pgTemplate', template);
  return async () => {
    await admin.query(`alter database "${template}" with is_template false`);
    await admin.query(`drop database if exists "${template}" with (force)`);
    await admin.end();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string;
  }
}
