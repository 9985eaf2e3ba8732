import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The engine this run of the server tests is on: the `server-pg` project sets postgres. */
export const testEngine: 'sqlite' | 'postgres' = process.env.SHOP_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export const onPostgres = testEngine === 'postgres';

/** The PostgreSQL server the tests may create databases on (scripts/with-postgres.sh sets it). */
export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set: run the PostgreSQL tests through scripts/with-postgres.sh');
  return url;
}

/** The address of another database on the same server. */
export function databaseUrlFor(name: string): string {
  const url = new URL(testDatabaseUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: pg.Pool | undefined;

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: testDatabaseUrl(), max: 2 });
  return admin;
}

export interface ThrowAwayDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new PostgreSQL database without tables: no shop. */
export async function emptyPostgres(): Promise<ThrowAwayDatabase> {
  return createDatabase('');
}

/** A new PostgreSQL database with the latest schema and no rows, copied from the run's template. */
export async function freshPostgres(): Promise<ThrowAwayDatabase> {
  return createDatabase(`template "${inject('pgTemplate')}"`);
}

async function createDatabase(template: string): Promise<ThrowAwayDatabase> {
  const name = `shop_test_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await adminPool().query(`create database "${name}" ${template}`);
  return {
    url: databaseUrlFor(name),
    drop: async () => {
      await adminPool().query(`drop database if exists "${name}" with (force)`);
    },
  };
}
