import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EndpointName, ReplyOf, RequestOf } from '@tavrello/protocol';
import { buildShop, type Shop } from '../src/app.ts';
import { openDatabase, type DatabaseOptions } from '../src/db/database.ts';
import type { BusyPatience } from '../src/db/busy.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import type { Clock } from '../src/lib/clock.ts';
import { createSession } from '../src/services/sessions.ts';
import { newMemberValues } from '../src/services/accounts.ts';
import { clientDigest } from '../src/services/passwords.ts';
import { demoExtras } from '../src/demo/index.ts';
import { freshPostgres, onPostgres } from './testDatabase.ts';

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(public t = Date.UTC(2026, 11, 1, 2, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestShop extends Shop {
  clock: TestClock;
  dataDir: string;
  /** How to open another connection to this shop's database, as a second process would (not for one in memory). */
  database: DatabaseOptions;
  /** Calls an endpoint as the app would, with an optional session token. */
  call<N extends EndpointName>(name: N, fields: RequestOf<N>, token?: string): Promise<ReplyOf<N>>;
  /** Posts any body to any endpoint name, for malformed requests. */
  raw(name: string, payload: string, headers?: Record<string, string>): Promise<{ statusCode: number; body: string; json: () => unknown }>;
  /** A new member with a session; returns its id and token. */
  member(mobile?: string, password?: string): Promise<{ id: number; token: string; mobile: string }>;
  close(): Promise<void>;
}

let mobileCounter = 0;

/**
 * A fresh shop on a throw-away data folder and a database of its own: in
 * memory (or a file of the folder) on SQLite, a copy of the migrated template
 * on PostgreSQL.
 */
export async function testShop(
  env: Record<string, string> = {},
  options: {
    demo?: boolean;
    /** The database in a file of the data folder, as the server keeps it, instead of in memory. */
    file?: boolean;
    /** How long a statement waits for another connection's write lock. */
    busyPatience?: BusyPatience;
    /** Receives every log line (JSON) at level info and above; without it nothing is logged. */
    log?: { write(line: string): void };
  } = {},
): Promise<TestShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-test-'));
  const postgres = onPostgres ? await freshPostgres() : undefined;
  const database: DatabaseOptions = postgres
    ? { databaseUrl: postgres.url }
    : options.file
      ? { dataDir, busyPatience: options.busyPatience }
      : { memory: true };
  const settings: Settings = loadSettings({
    SHOP_DATA_DIR: dataDir,
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    SHOP_APP_DIR: path.join(dataDir, 'no-app'),
    // Production mode needs the shop's public address.
    ...(env.SHOP_MODE === 'production'
      ? { SHOP_PUBLIC_URL: 'https://shop.test', SHOP_ID_HASH_KEY: 'test-key-of-identity-number-hashes' }
      : {}),
    ...env,
  });
  const clock = new TestClock();
  const shop = await buildShop({
    settings,
    db: openDatabase(database),
    clock,
    logger: options.log ? { level: 'info', stream: options.log } : false,
    ...(options.demo === false ? {} : settings.mode === 'demo' ? demoExtras : {}),
  });
  await shop.app.ready();

  const call = async <N extends EndpointName>(name: N, fields: RequestOf<N>, token = ''): Promise<ReplyOf<N>> => {
    const res = await shop.app.inject({ method: 'POST', url: `/api/mini.${name}`, payload: fields as object, headers: { token } });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${name}`);
    return res.json() as ReplyOf<N>;
  };
  const raw: TestShop['raw'] = async (name, payload, headers = { 'content-type': 'application/json' }) => {
    const res = await shop.app.inject({ method: 'POST', url: `/api/mini.${name}`, payload, headers });
    return { statusCode: res.statusCode, body: res.body, json: () => res.json() };
  };
  const member: TestShop['member'] = async (mobile, password = 'secret123') => {
    mobileCounter += 1;
    const m = mobile ?? `139${String(10000000 + mobileCounter).slice(-8)}`;
    const joined = await newMemberValues(m, clientDigest(password), clock.now());
    const row = await shop.deps.db
      .insertInto('member')
      .values({ ...joined, nickname: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, token: await createSession(shop.deps.db, row.id, clock.now()), mobile: m };
  };
  return {
    ...shop,
    clock,
    dataDir,
    database,
    call,
    raw,
    member,
    close: async () => {
      await shop.app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
