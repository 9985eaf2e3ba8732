/*
 * Tests that checkLedger accepts wallets whose records account for the member's balance and bonus
 * from zero, and reports those whose records do not. Each test has a new shop and a member without
 * records. The failing cases write to the tables directly, passing by the ledger service, and the
 * last test audits the whole seeded demo shop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { checkLedger, openWallet, OPENING_TITLE } from '../src/services/ledger.ts';
import { seedDemoShop } from '../src/demo/index.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';

describe('the ledger audit from zero', () => {
  let shop: TestShop;
  let memberId: number;
  beforeEach(async () => {
    shop = await testShop();
    memberId = (await shop.member()).id;
  });
  afterEach(() => shop.close());

  // A function, because the case table below is built before beforeEach has made a shop; the
  // database must be looked up when a case runs.
  const db = () => shop.deps.db;

  it('passes a wallet opened through the ledger, with one opening record per account', async () => {
    await openWallet(db(), memberId, { balanceCents: 12345, bonusCents: 678 }, shop.clock.now());
    expect(await checkLedger(db())).toEqual([]);
    const rows = await db().selectFrom('ledger').select(['account', 'amount_cents', 'title']).where('member_id', '=', memberId).execute();
    expect(rows).toEqual([
      { account: 'balance', amount_cents: 12345, title: OPENING_TITLE },
      { account: 'bonus', amount_cents: 678, title: OPENING_TITLE },
    ]);
  });

  it.each([
    [
      'a balance set directly on a member without records',
      'has no records',
      () => db().updateTable('member').set({ balance_cents: 500 }).where('id', '=', memberId).execute(),
    ],
    [
      'a bonus set directly on a member without records',
      'has no records',
      () => db().updateTable('member').set({ bonus_cents: 1 }).where('id', '=', memberId).execute(),
    ],
    [
      'a balance raised directly beside an opened wallet',
      'ends at 100',
      async () => {
        // The opening record ends at 100 while the member row is then set to 900, and the problem
        // reported names the ledger's figure.
        await openWallet(db(), memberId, { balanceCents: 100, bonusCents: 0 }, 0);
        await db().updateTable('member').set({ balance_cents: 900 }).where('id', '=', memberId).execute();
      },
    ],
    [
      'a first record that starts from money the ledger never had',
      'does not follow from zero',
      async () => {
        // The record adds 100 yet ends at 600, which implies 500 before it that no record
        // explains.
        await db()
          .insertInto('ledger')
          .values({
            member_id: memberId,
            account: 'balance',
            amount_cents: 100,
            balance_after_cents: 600,
            kind: 'reward',
            title: '奖励',
            created_at: 0,
          })
          .execute();
        // Makes the member agree with the last record, so that the wrong start is the one thing
        // left to find.
        await db().updateTable('member').set({ balance_cents: 600 }).where('id', '=', memberId).execute();
      },
    ],
  ])('reports %s', async (_label, problem, tamper) => {
    // The member passes before the tampering, so the finding below comes from the tampering alone.
    expect(await checkLedger(db())).toEqual([]);
    await tamper();
    const found = await checkLedger(db());
    // The array must match as a whole: one finding, not one per check that might notice the same
    // damage.
    expect(found).toEqual([expect.objectContaining({ memberId, problem: expect.stringContaining(problem) })]);
  });

  it('passes the seeded demo shop, whose member starts with opening records', async () => {
    await seedDemoShop(shop.deps);
    expect(await checkLedger(db())).toEqual([]);
    const opening = await db()
      .selectFrom('ledger')
      .select(['account', 'amount_cents'])
      .where('member_id', '=', DEMO_MEMBER_ID)
      .where('title', '=', OPENING_TITLE)
      .execute();
    expect(opening).toEqual([
      { account: 'balance', amount_cents: 100000 },
      { account: 'bonus', amount_cents: 50000 },
    ]);
    const demo = await db()
      .selectFrom('member')
      .select(['balance_cents', 'bonus_cents'])
      .where('id', '=', DEMO_MEMBER_ID)
      .executeTakeFirstOrThrow();
    // Summed from the records rather than written as a number, so the check does not depend on how
    // many rebates the seed settles. Number is applied below because database drivers can return
    // sums as strings.
    const rebates = await db()
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('n'))
      .where('kind', 'in', ['rebate', 'task_bill'])
      .where('member_id', '=', DEMO_MEMBER_ID)
      .executeTakeFirstOrThrow();
    // The balance with the top-ups of 300 and 500; the bonus with the settled rebates and task bills, less the paid withdrawal of 100.
    expect(demo).toEqual({ balance_cents: 100000 + 80000, bonus_cents: 50000 + Number(rebates.n) - 10000 });
  });
});
