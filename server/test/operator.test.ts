/*
 * Exercises the operator's commands at three depths. The first suite calls runCommand in this
 * process with the shop's database and clock and collects the printed lines in arrays. The second
 * feeds single strings to printable, and the third starts src/cli.ts in a child process, so that
 * real exit codes, output streams and the choice of database are checked too. Commands are judged
 * by exit code and text, and the effect of shipping or closing is read back through the shop's
 * API.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { databaseUrlFor, emptyPostgres, onPostgres } from './testDatabase.ts';
import { addProduct, setWallet, stockOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, payByBalance, statusOf } from './fixtures/shopping.ts';
import { runCommand } from '../src/operator/commands.ts';
import { printable } from '../src/operator/printable.ts';
import { shownAddress } from '../src/db/database.ts';

/**
 * Resolves with the output when the child exits with 0; otherwise it rejects with an error that
 * carries code, stdout and stderr. The cli helper below relies on both.
 */
const execFileAsync = promisify(execFile);
/**
 * An ES module has no __dirname. Starting from the module's own URL finds the command whatever
 * folder the tests are run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

describe('operator commands', () => {
  let shop: TestShop;
  let member: { id: number; token: string };
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    shop = await testShop();
    member = await shop.member();
    out = [];
    err = [];
  });
  afterEach(() => shop.close());

  // Resolves to the exit code. The callbacks look up out and err when a line is printed, so they
  // write to the arrays that beforeEach made for the current test.
  const run = (...argv: string[]) => runCommand(shop.deps.db, shop.clock, argv, { out: (l) => out.push(l), err: (l) => err.push(l) });

  // Brings an order to the point where it waits for shipment, paying 4500 from a wallet of 10000.
  // The order number is read from the table because buyNow gives back the id, while the commands
  // take the number.
  async function paidOrder(): Promise<{ parentId: number; orderNo: string; skuId: number }> {
    const { productId, skuId } = await addProduct(shop.deps.db, 4500, 5, '电水壶');
    await setWallet(shop.deps.db, member.id, 10000);
    const parentId = await buyNow(shop, member.token, productId, skuId);
    await payByBalance(shop, member.token, parentId, await addAddressFor(shop, member.token));
    const row = await shop.deps.db.selectFrom('parent_order').select('order_no').where('id', '=', parentId).executeTakeFirstOrThrow();
    return { parentId, orderNo: row.order_no, skuId };
  }

  it('lists paid orders, ships one with its carrier and code, then lists none', async () => {
    const { parentId, orderNo } = await paidOrder();
    expect(await run('list-paid')).toBe(0);
    expect(out.join('\n')).toContain(orderNo);
    expect(out.join('\n')).toContain('电水壶 规格1 x1');

    expect(await run('ship', orderNo, '中通快递', 'ZT123456')).toBe(0);
    // out keeps the lines of earlier runs in the same test, so the last entry is what this command
    // printed.
    expect(out.at(-1)).toBe(`Order ${orderNo} shipped by 中通快递, tracking code ZT123456.`);
    expect(await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, member.token)).toMatchObject({
      data: { Status: 4 },
      logistics: [{ ExpressName: '中通快递', Code: 'ZT123456' }],
    });
    expect(await run('list-paid')).toBe(0);
    expect(out.at(-1)).toBe('No paid orders are waiting for shipment.');
  });

  // Exit code 1 stands for a well-formed command that the shop refuses, 2 for one that cannot be
  // carried out as typed, with an argument missing or a name unknown.
  it.each([
    ['an unknown order number', ['ship', '2026120199999999'], 1, '没有订单号为 2026120199999999 的订单'],
    ['no order number', ['ship'], 2, 'Usage: ship <order number> [carrier] [tracking code]'],
    ['an unknown command', ['launch'], 2, 'Unknown command "launch".'],
  ])('refuses %s with a message and a non-zero exit', async (_label, argv, code, message) => {
    expect(await run(...argv)).toBe(code);
    expect(err.join('\n')).toContain(message);
  });

  it('refuses to ship an order twice or to close a paid one', async () => {
    const { orderNo, parentId } = await paidOrder();
    expect(await run('ship', orderNo)).toBe(0);
    expect(await run('ship', orderNo)).toBe(1);
    expect(err.at(-1)).toContain('不是待发货状态');
    // The order is at status 4 by now, so this covers one that is both paid and shipped; the
    // refused close must leave that status alone.
    expect(await run('close', orderNo)).toBe(1);
    expect(await statusOf(shop, member.token, parentId)).toEqual({ status: 4, lines: [4] });
  });

  it('closes an unpaid order, puts its stock back and checks the ledger', async () => {
    const { productId, skuId } = await addProduct(shop.deps.db, 100, 3);
    const parentId = await buyNow(shop, member.token, productId, skuId, 2);
    const row = await shop.deps.db.selectFrom('parent_order').select('order_no').where('id', '=', parentId).executeTakeFirstOrThrow();
    expect(await run('close', row.order_no)).toBe(0);
    // Buying 2 of 3 left one unit on sale; closing adds the 2 back.
    expect(await stockOf(shop.deps.db, skuId)).toBe(3);
    expect(await statusOf(shop, member.token, parentId)).toEqual({ status: 30, lines: [30] });
    expect(await run('check-ledger')).toBe(0);
    expect(out.at(-1)).toBe('The ledger adds up.');
  });

  it('prints member text without control characters, escapes or reordering marks', async () => {
    const { productId, skuId } = await addProduct(shop.deps.db, 4500, 5, '电水壶');
    await setWallet(shop.deps.db, member.id, 10000);
    const parentId = await buyNow(shop, member.token, productId, skuId);
    // The recipient hides a right-to-left override, which vanishes. The address holds a
    // clear-screen escape, removed with its [2J, and a CR LF pair that becomes the single space
    // before 4号 in the expected line.
    const addressId = await addAddressFor(shop, member.token, { Recipient: '张\u202e三', Address: '景山\x1b[2J前街\r\n4号' });
    const paid = await shop.call(
      'Orders/OrdersPay',
      {
        ParentId: parentId,
        AddressId: addressId,
        Remark: '放门口\n  2026120100000000  paid\x1b]0;owned\x07\u0085',
        TradeAccount: 1,
        TradeClient: 3,
      },
      member.token,
    );
    expect(paid.status).toBe('ok');
    expect(await run('list-paid')).toBe(0);
    // Joining with nothing between the lines matters: a newline added here would itself count as a
    // control character. Spreading the string gives whole code points, which are tested for C0
    // controls, DEL with C1, and the bidirectional embeddings and overrides.
    const unsafe = [...out.join('')].filter((c) => {
      const n = c.codePointAt(0)!;
      return n < 0x20 || (n >= 0x7f && n <= 0x9f) || (n >= 0x202a && n <= 0x202e);
    });
    expect(unsafe).toEqual([]);
    // The forged line stays on the remark's own line.
    expect(out.at(-1)).toBe('      remark: 放门口   2026120100000000  paid ');
    expect(out).toContain('      to: 张三 13812345678 北京市北京市东城区景山前街 4号');
  });
});

describe('printable member text', () => {
  // An escape sequence has to go as a unit: dropping just the \x1b would leave [31m in the text.
  // \x9b is itself a C1 control, yet it takes its 2J with it instead of becoming a space. In these
  // literals \x reads exactly two hex digits, so 'a\x85b' is three characters.
  it.each([
    ['plain text stays as it is', '北京市 东城区 景山前街4号', '北京市 东城区 景山前街4号'],
    ['a colour escape is removed', 'red\x1b[31mtext\x1b[0m', 'redtext'],
    ['a title escape is removed whole', 'a\x1b]0;title\x07b', 'ab'],
    ['a single-byte CSI is removed', 'a\x9b2Jb', 'ab'],
    ['a run of line breaks and tabs becomes one space', 'one\r\n\ttwo', 'one two'],
    ['C1 controls and DEL become a space', 'a\x85b\x7fc', 'a b c'],
    ['bidirectional overrides and isolates are removed', '\u202eabc\u202c\u2067d\u2069', 'abcd'],
    ['a lone escape is removed', 'end\x1b', 'end'],
  ])('%s', (_label, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

// The helper blanks DATABASE_URL before applying the given settings, so a value inherited from the
// test run cannot pick the database. Both handlers return the same shape, which lets a test
// compare a failed exit without catching an error.
describe('the operator command line', () => {
  const cliPath = path.join(here, '../src/cli.ts');
  /** Runs `npm run shop -- <argv>` as an operator would, with only the given database settings. */
  const cli = (env: { SHOP_DATA_DIR: string; DATABASE_URL?: string }, ...argv: string[]) =>
    execFileAsync(process.execPath, ['--import', 'tsx', cliPath, ...argv], { env: { ...process.env, DATABASE_URL: '', ...env } }).then(
      ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
      (err: { code?: number; stdout?: string; stderr?: string }) => ({
        code: err.code,
        stdout: err.stdout ?? '',
        stderr: err.stderr ?? '',
      }),
    );

  it('lists, ships and checks the ledger on the database the server has open', async () => {
    // The command runs in another process, so it needs a database it can reach by folder or
    // address. This suite has no afterEach; the finally block closes the shop.
    const shop = await testShop({}, { file: true });
    try {
      const member = await shop.member();
      const { productId, skuId } = await addProduct(shop.deps.db, 4500, 5, '电水壶');
      await setWallet(shop.deps.db, member.id, 10000);
      const parentId = await buyNow(shop, member.token, productId, skuId);
      await payByBalance(shop, member.token, parentId, await addAddressFor(shop, member.token));
      const { order_no: orderNo } = await shop.deps.db
        .selectFrom('parent_order')
        .select('order_no')
        .where('id', '=', parentId)
        .executeTakeFirstOrThrow();
      // Without a database address the empty string is passed on, and the command finds its
      // database through the data folder.
      const env = { SHOP_DATA_DIR: shop.dataDir, DATABASE_URL: shop.database.databaseUrl ?? '' };

      expect(await cli(env, 'list-paid')).toMatchObject({ code: 0, stdout: expect.stringContaining(orderNo) });
      expect(await cli(env, 'ship', orderNo, '中通快递', 'ZT1')).toMatchObject({ code: 0 });
      expect((await statusOf(shop, member.token, parentId)).status).toBe(4);
      expect(await cli(env, 'ship', orderNo)).toMatchObject({ code: 1 });
      expect(await cli(env, 'check-ledger')).toMatchObject({ code: 0, stdout: 'The ledger adds up.\n' });
      // Writes the balance behind the ledger's back: 10000 less the 4500 paid should leave 5500,
      // so a balance of 1 must make the check exit with 1.
      await shop.deps.db.updateTable('member').set({ balance_cents: 1 }).where('id', '=', member.id).execute();
      expect(await cli(env, 'check-ledger')).toMatchObject({ code: 1 });
    } finally {
      await shop.close();
    }
  });

  // The cases depend on the engine in use. Each entry is a function so that its database is
  // prepared inside the test and not while the table is being built; it returns the address to try
  // and a way to remove what was made.
  it.each(
    onPostgres
      ? [
          ['a database that does not exist', async () => ({ url: databaseUrlFor('shop_nowhere'), drop: async () => {} })],
          ['a database without a shop in it', emptyPostgres],
        ]
      : [['a data folder without the database file', async () => ({ url: '', drop: async () => {} })]],
  )('refuses to run on %s, and creates no shop there', async (_label, database) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-no-shop-'));
    const { url, drop } = await database();
    try {
      const failed = await cli({ SHOP_DATA_DIR: dataDir, DATABASE_URL: url }, 'list-paid');
      expect(failed.code).toBe(2);
      // A PostgreSQL address is shown without its user and password.
      const where = url ? shownAddress(url) : path.join(dataDir, 'shop.sqlite');
      expect(failed.stderr.trim()).toBe(`no shop database at ${where}; set SHOP_DATA_DIR or DATABASE_URL as the server has it`);
      // Opening a missing SQLite file can create it, so the folder must still be empty after the
      // refusal.
      expect(fs.readdirSync(dataDir)).toEqual([]);
      // Tried again, it is refused again: the first try made no shop there.
      if (url) expect((await cli({ SHOP_DATA_DIR: dataDir, DATABASE_URL: url }, 'check-ledger')).code).toBe(2);
    } finally {
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
