/*
 * Runs two built shop servers as separate processes on one PostgreSQL database and sends related
 * requests to one and then the other. A code, a session and a logout made through either must hold
 * for both, and an order paid through both at once must be paid a single time. The second server
 * is started only after the first listens, and the tests also read the database directly over a
 * connection of their own. Without a PostgreSQL to test on, the whole block is skipped.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TYPE } from '@tavrello/protocol';
import { openDatabase, type DB } from '../src/db/database.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { UNPAID } from '../src/services/orderStatus.ts';
import { clientDigest } from '../src/services/passwords.ts';
import { buildForTest, startServer, tempFolder, type StartedServer } from './startedServer.ts';
import { freshPostgres, onPostgres, type ThrowAwayDatabase } from './testDatabase.ts';

/**
 * Fields other than status and info are typed unknown, which is why callers wrap the key and token
 * in String().
 */
type Envelope = { status: string; info?: string } & Record<string, unknown>;

/**
 * Posts to one of the two servers, chosen by `base`, and returns the parsed body. The HTTP status
 * is not looked at, so tests judge by the envelope's own status.
 */
async function call(base: string, name: string, fields: object, token = ''): Promise<Envelope> {
  const res = await fetch(`${base}/api/mini.${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(fields),
  });
  return (await res.json()) as Envelope;
}

/**
 * Two shop servers, each a process of its own, on one PostgreSQL database:
 * what one of them keeps, the other must know.
 */
describe.skipIf(!onPostgres)(`two server processes on one PostgreSQL${onPostgres ? '' : ' (skipped: needs TEST_DATABASE_URL)'}`, () => {
  let database: ThrowAwayDatabase;
  let build: Awaited<ReturnType<typeof buildForTest>>;
  const folders: string[] = [];
  let first: StartedServer;
  let second: StartedServer;
  let a: string;
  let b: string;
  let db: DB;

  beforeAll(async () => {
    database = await freshPostgres();
    build = await buildForTest();
    // Each server gets a data folder of its own, so nothing kept in those folders can pass from
    // one to the other.
    const start = () => {
      const dataDir = tempFolder();
      folders.push(dataDir);
      return startServer(build.mainJs, { DATABASE_URL: database.url, SHOP_DATA_DIR: dataDir });
    };
    // The first seeds the demo shop; the second finds it there.
    first = start();
    a = await first.listening;
    second = start();
    b = await second.listening;
    db = openDatabase({ databaseUrl: database.url });
  }, 60_000);

  afterAll(async () => {
    for (const server of [first, second]) {
      // A null exit code means the server may still be running. Its exit is awaited before the
      // database is dropped, since PostgreSQL refuses a plain drop while connections are open. The
      // optional chaining here and below covers a beforeAll that failed halfway.
      if (server?.child.exitCode === null) {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    }
    await db?.destroy();
    await database?.drop();
    build?.remove();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('accepts through one a code sent through the other, and knows the session it made', async () => {
    const mobile = '13912340001';
    const sent = await call(a, 'common/SendSms', { Mobile: mobile, CodeType: CODE_TYPE.register });
    expect(sent.status).toBe('ok');
    // The code is read from the server that sent it, then used at the other one together with the
    // key from the first reply.
    const outbox = (await (await fetch(`${a}/demo/outbox?mobile=${mobile}`)).json()) as { list: { code: string }[] };
    const joined = await call(b, 'common/reg', {
      Mobile: mobile,
      Key: String(sent.key),
      Code: outbox.list[0]!.code,
      UserPwd: clientDigest('secret123'),
    });
    expect(joined.status).toBe('ok');
    // The second server made this token and the first must accept it.
    const info = await call(a, 'Member/MemberInfo', {}, String(joined.token));
    expect(info.status).toBe('ok');
    // The code is used up for both.
    const again = await call(a, 'common/reg', {
      Mobile: mobile,
      Key: String(sent.key),
      Code: outbox.list[0]!.code,
      UserPwd: clientDigest('x'),
    });
    expect(again.status).toBe('no');
    // A logout through one ends the session for the other.
    expect((await call(b, 'common/Logout', {}, String(joined.token))).status).toBe('ok');
    // The first server has already accepted this token above, so an answer it remembered on its
    // own would show up here as a session that is still alive.
    expect((await call(a, 'Member/MemberInfo', {}, String(joined.token))).status).toBe('unlogin');
  });

  it('pays an order once when 50 pays of it are spread over both', async () => {
    const login = await call(a, 'Common/Login', { Mobile: '13800138000', UserPwd: clientDigest('123456') });
    expect(login.status).toBe('ok');
    const token = String(login.token);
    // Picks the unpaid order with the lowest id. A total above zero is needed, because the test
    // later looks for a debit and a fall in the balance.
    const order = await db
      .selectFrom('parent_order')
      .select(['id', 'total_cents'])
      .where('member_id', '=', DEMO_MEMBER_ID)
      .where('status', 'in', UNPAID)
      .where('total_cents', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const address = await db
      .selectFrom('address')
      .select('id')
      .where('member_id', '=', DEMO_MEMBER_ID)
      .where('retired_at', 'is', null)
      .executeTakeFirstOrThrow();
    const before = await db.selectFrom('member').select('balance_cents').where('id', '=', DEMO_MEMBER_ID).executeTakeFirstOrThrow();

    // Odd calls go to the second server and even ones to the first, 25 each, all begun without
    // waiting. A lock held inside one process could not keep the two servers apart.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(
          i % 2 ? b : a,
          'Orders/OrdersPay',
          { ParentId: order.id, AddressId: address.id, Remark: '', TradeAccount: 1, TradeClient: 3 },
          token,
        ),
      ),
    );
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    // The 49 losers must be refused in the ordinary way. An "error" status would mean that a
    // collision in the database came through to the caller.
    expect(replies.filter((r) => r.status === 'error')).toEqual([]);

    const after = await db.selectFrom('member').select('balance_cents').where('id', '=', DEMO_MEMBER_ID).executeTakeFirstOrThrow();
    // Counts the debits booked for this order. PostgreSQL counts are 64-bit and may arrive as
    // text, hence the Number() below.
    const debits = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', DEMO_MEMBER_ID)
      .where('parent_id', '=', order.id)
      .where('amount_cents', '<', 0)
      .executeTakeFirstOrThrow();
    expect(Number(debits.n)).toBe(1);
    expect(before.balance_cents - after.balance_cents).toBeGreaterThan(0);
    // An empty list means that the ledger check found no problem after the race.
    expect(await checkLedger(db)).toEqual([]);
  });
});
