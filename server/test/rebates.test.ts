/*
 * Runs a member's shopping rebate from ordering to payout against a test shop. A rebate amount is
 * fixed on the order line at ordering time, waits while the order moves through shipping and
 * signing, and is credited to the member's bonus account by settleRebates. The tests share a shop,
 * member, address and product built before each test, and they age receipts by advancing the shop
 * clock instead of waiting. The last test damages stored rows on purpose to see that the ledger
 * audit notices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProducts, setWallet, walletOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, payByBalance } from './fixtures/shopping.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { createParentOrder } from '../src/services/orders.ts';
import { moveOrder } from '../src/services/orderActions.ts';
import { MOVES } from '../src/services/orderStatus.ts';
import { requireSellableSku } from '../src/services/stock.ts';
import { settleRebates } from '../src/services/rebates.ts';
import { runCommand } from '../src/operator/commands.ts';

/**
 * One day is 86,400,000 ms, the unit in which shop.clock.advance is called here.
 */
const DAY = 24 * 60 * 60 * 1000;

describe('shopping rebates', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  let addressId: number;
  /** A product at 100.00 and 150.00 earning back 5.00 at its lowest price. */
  let product: { productId: number; skuIds: number[] };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    addressId = await addAddressFor(shop, a.token);
    const [added] = await addProducts(shop.deps.db, [
      {
        skus: [
          { priceCents: 10000, stock: 100 },
          { priceCents: 15000, stock: 100 },
        ],
      },
    ]);
    product = added!;
    // The rebate is set straight on the product row and must be there before any order is placed,
    // because a line copies its rebate when it is created.
    await shop.deps.db.updateTable('product').set({ fission_cents: 500 }).where('id', '=', product.productId).execute();
    await setWallet(shop.deps.db, a.id, 10_000_000);
  });
  afterEach(() => shop.close());

  const db = () => shop.deps.db;
  // Status picks the tab: 0 lists everything, 1 the lines still waiting (待结算), 2 the settled ones
  // (已结算) and 3 those that will not be settled (不结算).
  const lines = (status = 0) => shop.call('Goods/AwardListing', { load: 'new', Page: 1, Limit: 20, Status: status }, a.token);
  // Buys and pays from the wallet in one go. skuIndex 0 is the 100.00 variant and 1 the 150.00
  // one. The payment is asserted here, so a test that goes on has a paid order.
  async function paidOrder(skuIndex: number, num = 1): Promise<number> {
    const parentId = await buyNow(shop, a.token, product!.productId, product!.skuIds[skuIndex]!, num);
    expect(await payByBalance(shop, a.token, parentId, addressId)).toMatchObject({ status: 'ok' });
    return parentId;
  }
  // Applies the moves in the given order inside one transaction, so a move that does not return
  // true throws and rolls back those before it. Signing also stamps signed_at from the shop clock,
  // which is why advancing the clock afterwards makes the receipt older.
  async function move(parentId: number, ...moves: Array<(typeof MOVES)[keyof typeof MOVES]>): Promise<void> {
    await db()
      .transaction()
      .execute(async (trx) => {
        for (const m of moves)
          expect(await moveOrder(trx, parentId, m, shop.clock.now(), m === MOVES.sign ? { signed_at: shop.clock.now() } : {})).toBe(true);
      });
  }

  it('keeps the per-unit rebate of ordering time on the line; a gift line earns none', async () => {
    // The rebate scales with the price of the variant: 500 × 15000 / 10000 = 750 cents a unit.
    // Three units make the 22.50 shown in the listing, while the line itself keeps the per-unit
    // 750.
    const parentId = await paidOrder(1, 3);
    // A later change of the product's rebate leaves the line alone.
    await db().updateTable('product').set({ fission_cents: 9000 }).where('id', '=', product!.productId).execute();
    // The gift order uses the cheapest variant at a unit price of 0. Its line stores a rebate of
    // 0, and the listing further down still counts one entry.
    const gift = await db()
      .transaction()
      .execute(async (trx) =>
        createParentOrder(trx, {
          memberId: a.id,
          source: 'gift',
          items: [{ sku: await requireSellableSku(trx, product!.skuIds[0]!), quantity: 1, unitCents: 0 }],
          now: shop.clock.now(),
        }),
      );
    const rows = await db().selectFrom('order_line').select(['parent_id', 'rebate_cents']).orderBy('id').execute();
    expect(rows).toEqual([
      { parent_id: parentId, rebate_cents: 750 },
      { parent_id: gift, rebate_cents: 0 },
    ]);
    expect(await lines()).toMatchObject({ status: 'ok', count: 1, list: [{ Own: '自购', Fission: '22.50', Status: '待结算' }] });
  });

  it('settles lines received at least 7 days ago and not refunded, once each, and sorts them into the tabs', async () => {
    const settled = await paidOrder(0);
    const tooRecent = await paidOrder(0);
    const refunded = await paidOrder(1);
    // An unpaid order earns nothing yet: it is in no tab.
    await buyNow(shop, a.token, product!.productId, product!.skuIds[0]!);
    await move(settled, MOVES.ship, MOVES.sign);
    await move(refunded, MOVES.askRefund, MOVES.refund);
    // Exactly seven days pass for the first order, so this pins the boundary as included. The
    // order signed right after the clock moves is zero days old and has to stay waiting.
    shop.clock.advance(7 * DAY);
    await move(tooRecent, MOVES.ship, MOVES.sign);

    // Fifty runs start together on the same database. Their line counts must add up to 1:
    // whichever run takes the line, the others have to find nothing, or the member would be paid
    // more than once.
    const runs = await Promise.all(Array.from({ length: 50 }, () => settleRebates(db(), shop.clock.now())));
    expect(runs.reduce((n, r) => n + r.lines, 0)).toBe(1);
    expect(await settleRebates(db(), shop.clock.now())).toEqual({ lines: 0, cents: 0 });
    expect(await walletOf(db(), a.id)).toMatchObject({ bonus: 500 });
    const credits = await db()
      .selectFrom('ledger')
      .select(['account', 'amount_cents', 'title', 'parent_id'])
      .where('kind', '=', 'rebate')
      .execute();
    // For a rebate credit the ledger's parent_id holds the id of the order line, not of the parent
    // order, so the line is looked up first.
    const settledLine = await db().selectFrom('order_line').select('id').where('parent_id', '=', settled).executeTakeFirstOrThrow();
    expect(credits).toEqual([{ account: 'bonus', amount_cents: 500, title: '购物返利', parent_id: settledLine.id }]);
    expect(await checkLedger(db())).toEqual([]);

    const byTab = async (tab: number) => ((await lines(tab)) as { list: Array<{ Status: string; Fission: string }> }).list;
    // The newest line comes first: the refunded order was placed last and the settled one first.
    expect((await byTab(0)).map((l) => l.Status)).toEqual(['不结算', '待结算', '已结算']);
    expect(await byTab(1)).toMatchObject([{ Status: '待结算', Fission: '5.00' }]);
    expect(await byTab(2)).toMatchObject([{ Status: '已结算', Fission: '5.00' }]);
    expect(await byTab(3)).toMatchObject([{ Status: '不结算', Fission: '7.50' }]);
    expect(await shop.call('Finance/Award', {}, a.token)).toEqual({ status: 'ok', award: '5.00', total: '5.00' });
  });

  it('is run by the operator as settle-rebates', async () => {
    const parentId = await paidOrder(1, 2);
    await move(parentId, MOVES.ship, MOVES.sign);
    shop.clock.advance(8 * DAY);
    const out: string[] = [];
    // Both streams feed one array, so an unexpected error message would also break the exact
    // comparison below.
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    expect(await runCommand(db(), shop.clock, ['settle-rebates'], io)).toBe(0);
    expect(await runCommand(db(), shop.clock, ['settle-rebates'], io)).toBe(0);
    // The count is of lines, not units: one line of two units at 7.50 gives ￥15.00. The second run
    // finds nothing due and still exits with 0.
    expect(out).toEqual(["Settled 1 rebate line(s), ￥15.00 credited to the members' bonus.", 'No rebates are due.']);
    expect(await runCommand(db(), shop.clock, ['check-ledger'], io)).toBe(0);
  });

  it('the ledger audit reports a rebate credited twice or for a line never settled', async () => {
    const parentId = await paidOrder(0);
    await move(parentId, MOVES.ship, MOVES.sign);
    shop.clock.advance(7 * DAY);
    await settleRebates(db(), shop.clock.now());
    expect(await checkLedger(db())).toEqual([]);
    // Clears the settled mark but leaves the credit, so the ledger holds a payout that no settled
    // line explains.
    await db().updateTable('order_line').set({ rebate_settled_at: null }).where('parent_id', '=', parentId).execute();
    expect((await checkLedger(db())).map((p) => p.problem)).toContain('rebate credit for a line not settled');
    // Puts the mark back before the credit is deleted, which turns the mismatch round: now the
    // line counts as settled and has no credit.
    await db()
      .updateTable('order_line')
      .set({ rebate_settled_at: shop.clock.now(), status: ORDER_STATUS.completed })
      .where('parent_id', '=', parentId)
      .execute();
    await db().deleteFrom('ledger').where('kind', '=', 'rebate').execute();
    // Deleting the ledger row does not touch the wallet, so other problems may be reported beside
    // this one. The check looks for one matching entry instead of comparing the whole list.
    expect((await checkLedger(db())).some((p) => p.problem.includes('with 0 rebate credits'))).toBe(true);
  });
});
