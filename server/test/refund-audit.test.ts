/*
 * Tests the arithmetic that splits a refund among order lines, and the audit that compares refunds
 * with orders, lines and ledger credits. The audit tests start from a correctly approved refund,
 * confirm that the ledger check finds nothing, damage one stored value and expect a matching
 * problem. They change the database directly, because the services are meant to keep such states
 * from arising.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { application, buyer, operator, paidOrder, twoSkus, type Buyer } from './fixtures/refunds.ts';
import type { DB } from '../src/db/database.ts';
import { checkRefunds } from '../src/services/refundChecks.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { shareRefund } from '../src/services/refundShares.ts';

describe('sharing a refund among lines', () => {
  // Columns are the amount, what each line has left, and the shares wanted. They fit rounding down
  // first and then handing out spare cents from the first line on. For 7 over [3, 3, 2] the exact
  // shares are 2.625, 2.625 and 1.75, rounded down 2, 2 and 1; the two spare cents go to the first
  // two lines, though the third has the largest fraction. In the last row amount × left is about
  // 8.1e25, far beyond the integers a number holds exactly.
  it.each([
    ['in proportion', 100, [300, 100], [75, 25]],
    ['the rounding cents to the first lines with room', 2, [1, 1, 1], [1, 1, 0]],
    ['the rounding cents one at a time, in line order', 7, [3, 3, 2], [3, 3, 1]],
    ['all of it, never more than a line has left', 700, [500, 200], [500, 200]],
    ['past a line with nothing left', 5, [0, 5], [0, 5]],
    ['large amounts exactly', 9_000_000_000_001, [9_000_000_000_000, 1], [9_000_000_000_000, 1]],
  ])('shares %s', (_what, amount, left, want) => {
    const shares = shareRefund(
      amount,
      left.map((leftCents, id) => ({ id, leftCents })),
    );
    // Shares come back in a map keyed by line id. The ids are the array positions, so this
    // restores the order of the table.
    expect(left.map((_l, id) => shares.get(id))).toEqual(want);
  });

  it('refuses an amount the lines cannot take', () => {
    // 11 cents do not fit into a line with 10 left. It throws, since returning less would silently
    // lose a cent.
    expect(() => shareRefund(11, [{ id: 1, leftCents: 10 }])).toThrow();
  });
});

describe('the refund audit', () => {
  let shop: TestShop;
  let a: Buyer;
  let skus: number[];
  beforeEach(async () => {
    shop = await testShop();
    a = await buyer(shop);
    skus = await twoSkus(shop);
  });
  afterEach(() => shop.close());

  // Pays an order of 159.90 from the given account, applies for 50.00 of it and has the operator
  // approve. Being a part refund, it leaves room below the paid amounts, so the first two faults
  // have to raise the totals past them.
  async function approved(tradeAccount: number): Promise<{ parentId: number; refundId: number }> {
    const { parentId, orderNo } = await paidOrder(shop, a, skus, tradeAccount);
    expect(await shop.call('Orders/Refund', application(parentId, { RefundPrice: '50.00' }), a.token)).toMatchObject({ status: 'ok' });
    expect((await operator(shop, ['refund-approve', orderNo])).code).toBe(0);
    const refund = await shop.deps.db.selectFrom('refund').select('id').where('order_id', '=', parentId).executeTakeFirstOrThrow();
    return { parentId, refundId: refund.id };
  }

  // Each fault names the account the order is paid from, since wallet and outside refunds follow
  // opposite rules: a wallet refund needs one ledger credit, an outside one needs none but a
  // provider reference. The credits are tied to their refund by parent_id, which holds the
  // refund's id here.
  const faults: Array<[string, number, (db: DB, o: { parentId: number; refundId: number }) => Promise<unknown>, RegExp]> = [
    [
      'an order refunded more than it was paid',
      TRADE_ACCOUNT.balance,
      (db, o) => db.updateTable('parent_order').set({ refund_cents: 20000 }).where('id', '=', o.parentId).execute(),
      /order refunded 20000 of 15990 paid/,
    ],
    [
      'a line refunded more than it was paid',
      TRADE_ACCOUNT.balance,
      (db, o) =>
        db
          .updateTable('order_line')
          .set({ refund_cents: 7000 })
          .where('parent_id', '=', o.parentId)
          .where('unit_cents', '=', 5990)
          .execute(),
      /order line \d+ refunded 7000 of 5990 paid/,
    ],
    [
      'an outside refund credited to the wallet as well',
      TRADE_ACCOUNT.wechat,
      (db, o) =>
        db
          .insertInto('ledger')
          .values({
            member_id: a.id,
            account: 'balance',
            amount_cents: 5000,
            balance_after_cents: 105000,
            kind: 'order_refund',
            parent_id: o.refundId,
            title: '订单退款',
            created_at: 0,
          })
          .execute(),
      /outside refund \d+ with 1 wallet credits/,
    ],
    [
      'a wallet refund never credited',
      TRADE_ACCOUNT.award,
      (db) => db.deleteFrom('ledger').where('kind', '=', 'order_refund').execute(),
      /wallet refund \d+ with 0 credits/,
    ],
    [
      'a refund credited to another account than the order was paid from',
      TRADE_ACCOUNT.award,
      (db) => db.updateTable('ledger').set({ account: 'balance' }).where('kind', '=', 'order_refund').execute(),
      /refund credit of 5000 to the balance/,
    ],
    [
      'an outside refund without the provider reference',
      TRADE_ACCOUNT.wechat,
      (db, o) => db.updateTable('refund').set({ provider_ref: '' }).where('id', '=', o.refundId).execute(),
      /outside refund \d+ with 0 wallet credits and no provider reference/,
    ],
    [
      'a refund credit for an application that was refused',
      TRADE_ACCOUNT.balance,
      (db, o) => db.updateTable('refund').set({ state: 'refused' }).where('id', '=', o.refundId).execute(),
      /refund credit for an application that is refused/,
    ],
  ];

  it.each(faults)('finds %s', async (_what, tradeAccount, tamper, problem) => {
    const o = await approved(tradeAccount);
    // Without this check a problem already present before the tampering could pass for the one
    // being tested.
    expect(await checkLedger(shop.deps.db)).toEqual([]);
    await tamper(shop.deps.db, o);
    const found = (await checkRefunds(shop.deps.db)).map((p) => p.problem);
    expect(found.some((p) => problem.test(p))).toBe(true);
    // The operator's command must fail as well, which shows that check-ledger takes the refund
    // checks in.
    expect((await operator(shop, ['check-ledger'])).code).toBe(1);
  });
});
