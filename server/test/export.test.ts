/*
 * Moves a whole shop between databases by way of a JSON-lines file and checks that nothing is lost
 * or half written. A demo shop in an in-memory SQLite database is exported once; that source and
 * its file are shared by the first block, so its tests change only their own target or a broken
 * copy of the file. Every test there starts with a new empty target, since an import refuses a
 * database that already holds a shop. The second block runs the import and the ledger check as
 * separate processes against a folder on disk.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '@tavrello/protocol';
import { buildShop, type Shop } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { demoExtras, seedDemoShop } from '../src/demo/index.ts';
import { loadSettings } from '../src/settings.ts';
import { runCommand } from '../src/operator/commands.ts';
import { exportShop } from '../src/operator/exportShop.ts';
import { importShop } from '../src/operator/importShop.ts';
import { clientDigest } from '../src/services/passwords.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';
import { UNPAID } from '../src/services/orderStatus.ts';
import { testShop, TestClock, type TestShop } from './shop.ts';
import { addAddressFor, payByBalance } from './fixtures/shopping.ts';
import { addProduct } from './fixtures/products.ts';
import { testEngine } from './testDatabase.ts';

const execFileAsync = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));

/** The demo shop on SQLite, as `npm start` makes it: orders in every status, money in the ledger. */
async function sqliteDemoShop(dataDir: string): Promise<Shop> {
  const settings = loadSettings({ SHOP_DATA_DIR: dataDir, SHOP_APP_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: '' });
  // The database is passed in directly and lives in memory, so the source shop's rows disappear
  // with it.
  const shop = await buildShop({ settings, db: openDatabase({ memory: true }), clock: new TestClock(), logger: false, ...demoExtras });
  await seedDemoShop(shop.deps);
  return shop;
}

async function post<N extends 'Index/GoodsListing'>(shop: Shop, name: N, fields: RequestOf<N>): Promise<unknown> {
  const res = await shop.app.inject({ method: 'POST', url: `/api/mini.${name}`, payload: fields });
  return res.json();
}

/** Listings across the catalogue: pages, a category, searches with sorts. */
const LISTINGS: RequestOf<'Index/GoodsListing'>[] = [
  { Page: 1, Limit: 10, CatId: 0, SearchKey: '', Sort: '' },
  { Page: 7, Limit: 10, CatId: 0, SearchKey: '', Sort: 'Price desc' },
  { Page: 1, Limit: 20, CatId: 2, SearchKey: '', Sort: 'Sale desc' },
  { Page: 1, Limit: 20, CatId: 0, SearchKey: '保温杯', Sort: 'Price asc' },
  { Page: 1, Limit: 20, CatId: 0, SearchKey: '无线 鼠标', Sort: '' },
];

async function rowsOf(shop: Shop, table: 'member' | 'product' | 'ledger' | 'parent_order' | 'session'): Promise<number> {
  // Some drivers return a count as a string, so the result goes through Number before counts from
  // two engines are compared.
  const row = await shop.deps.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function ledgerCheck(shop: Shop): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  // Both output streams go into one array, so an exact match on the lines also proves that nothing
  // was printed as an error.
  const code = await runCommand(shop.deps.db, new TestClock(), ['check-ledger'], { out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, lines };
}

describe(`moving the demo shop from SQLite to ${testEngine}`, () => {
  let dir: string;
  let source: Shop;
  let file: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-move-'));
    source = await sqliteDemoShop(dir);
    file = path.join(dir, 'shop.jsonl');
    // The row count guards the later comparisons: two nearly empty shops would agree with each
    // other and prove little.
    const summary = await exportShop(source.deps.db, file, new Date(0));
    expect(summary.rows).toBeGreaterThan(100);
  });
  afterAll(async () => {
    await source.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  let target: TestShop;
  beforeEach(async () => {
    target = await testShop({}, { demo: false });
  });
  afterEach(() => target.close());

  it('moves every row, passes the ledger check and answers the same listings', async () => {
    await importShop(target.deps.db, file);
    for (const table of ['member', 'product', 'ledger', 'parent_order', 'session'] as const) {
      // The table name sits in both arrays only so that a failed comparison says which table
      // differs.
      expect([table, await rowsOf(target, table)]).toEqual([table, await rowsOf(source, table)]);
    }
    // Matching row counts do not show that amounts arrived intact; the ledger check and the
    // listings below compare content.
    expect(await ledgerCheck(target)).toEqual({ code: 0, lines: ['The ledger adds up.'] });
    for (const request of LISTINGS)
      expect(await post(target, 'Index/GoodsListing', request)).toEqual(await post(source, 'Index/GoodsListing', request));
  });

  it('keeps the demo member able to log in and to pay, with new ids past the moved ones', async () => {
    await importShop(target.deps.db, file);
    const login = await target.call('Common/Login', { Mobile: '13800138000', UserPwd: clientDigest('123456') });
    if (login.status !== 'ok') throw new Error(`the moved demo member cannot log in: ${login.info}`);
    const top = async (table: 'member' | 'product') => {
      const row = await target.deps.db
        .selectFrom(table)
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow();
      return Number(row.id);
    };
    // The highest ids are read before anything new is created. Where an engine keeps its id
    // counter apart from the rows, inserting explicit ids does not advance it, and the next insert
    // would collide with a moved row.
    const [lastMember, lastProduct] = [await top('member'), await top('product')];
    expect((await target.member()).id).toBeGreaterThan(lastMember);
    // With no product added since the import, the next id must follow the highest moved one
    // directly: after 40 comes 41.
    expect((await addProduct(target.deps.db, 1000, 5, '新品')).productId).toBe(lastProduct + 1);
    // Takes the demo member's oldest unpaid order that costs something; an order with a total of 0
    // would move no money and leave the ledger untested.
    const order = await target.deps.db
      .selectFrom('parent_order')
      .select(['id'])
      .where('member_id', '=', DEMO_MEMBER_ID)
      .where('status', 'in', UNPAID)
      .where('total_cents', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { token } = login;
    const paid = await payByBalance(target, token, order.id, await addAddressFor(target, token));
    expect(paid).toMatchObject({ status: 'ok' });
    expect((await ledgerCheck(target)).code).toBe(0);
  });

  it('refuses a database that already holds a shop', async () => {
    await importShop(target.deps.db, file);
    await expect(importShop(target.deps.db, file)).rejects.toThrow(/already holds a shop/);
  });

  // A function, because the table below is built while tests are being collected, before beforeAll
  // has assigned the file path.
  const text = () => fs.readFileSync(file, 'utf8').split('\n');
  it.each<[string, (lines: string[]) => string[], RegExp]>([
    ['a cut-off file', (l) => l.slice(0, Math.floor(l.length / 2)), /cut off/],
    [
      'a row missing from its table',
      (l) => l.filter((_, i) => i !== l.findIndex((x) => x.startsWith('{"table":"product"')) + 1),
      /has \d+ rows/,
    ],
    [
      'a table the shop does not have',
      (l) => l.map((x) => x.replace('{"table":"hot_word"', '{"table":"hot_words"')),
      /does not have: hot_words/,
    ],
    [
      'a column the shop does not have',
      (l) => l.map((x) => x.replace('"columns":["id","word"', '"columns":["id","words"')),
      /columns this shop does not have: words/,
    ],
    ['other migrations', (l) => [l[0]!.replace('"0001_core",', ''), ...l.slice(1)], /0001_core only here/],
    ['a row of other values', (l) => l.map((x, i) => (i === 3 ? '[{"id":1}]' : x)), /line 4 .* is not a row/],
  ])('refuses %s and leaves the database empty', async (_label, change, refusal) => {
    // The damaged text goes to a file of its own, so the shared export stays intact for the other
    // tests.
    const broken = path.join(dir, `broken-${Date.now()}.jsonl`);
    fs.writeFileSync(broken, change(text()).join('\n'));
    await expect(importShop(target.deps.db, broken)).rejects.toThrow(refusal);
    // Wherever in the file the fault turns up, the failed import may leave no member or product
    // behind.
    expect(await rowsOf(target, 'member')).toBe(0);
    expect(await rowsOf(target, 'product')).toBe(0);
  });

  it('writes a new file only, readable by its owner alone', async () => {
    // The mask strips the file type bits from the mode: 0o100600 & 0o777 gives 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Exporting to the existing path must fail rather than overwrite it.
    await expect(exportShop(source.deps.db, file, new Date(0))).rejects.toThrow(/EEXIST/);
  });
});

describe('the move on the command line', () => {
  it('exports a shop and imports it into a new SQLite folder, where check-ledger passes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-move-cli-'));
    const shop = await sqliteDemoShop(path.join(dir, 'from'));
    const file = path.join(dir, 'shop.jsonl');
    try {
      await exportShop(shop.deps.db, file, new Date(0));
      // Runs the real command with the current Node binary. execFile rejects on a non-zero exit
      // code, so an awaited call that returns has also exited with 0.
      const cli = (...args: string[]) =>
        execFileAsync(process.execPath, ['--import', 'tsx', path.join(here, '../src/cli.ts'), ...args], {
          env: { ...process.env, SHOP_DATA_DIR: path.join(dir, 'to'), DATABASE_URL: '' },
        });
      const imported = await cli('import', file);
      expect(imported.stdout).toMatch(/^Imported \d+ rows of \d+ tables from /);
      // This is a second process, so it passes only if the import left its rows in the folder on
      // disk.
      expect((await cli('check-ledger')).stdout.trim()).toBe('The ledger adds up.');
    } finally {
      await shop.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
