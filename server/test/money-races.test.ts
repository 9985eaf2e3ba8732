/*
 * Sends many payment or checkout requests together through Promise.all and then counts how many
 * went through. Orders, wallets and cart lines are prepared step by step beforehand, so that just
 * the step under test is contested. The outcome is compared on two sides: the statuses and
 * messages in the replies, and the stock, wallet, order or cart rows left in the database. Where
 * orders are paid, checkLedger must also return an empty list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, setWallet, stockOf, walletOf } from './fixtures/products.ts';
import { addAddressFor, buyNow, payByBalance } from './fixtures/shopping.ts';
import { checkLedger } from '../src/services/ledger.ts';

/** Money and stock taken by many requests at once: each rule holds on every engine the suite runs on. */
describe('money and stock under requests at once', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop();
  });
  afterEach(() => shop.close());

  it.each([
    ['the balance', 1],
    ['the bonus', 2],
  ] as const)('pays as many of 8 orders paid at once as %s covers, and not one more', async (_label, tradeAccount) => {
    // With 100 units for 8 orders the stock cannot run out, so a refusal has to come from the
    // wallet.
    const { productId, skuId } = await addProduct(shop.deps.db, 1000, 100, '水杯');
    const member = await shop.member();
    // Enough for three orders and most of a fourth.
    await setWallet(shop.deps.db, member.id, tradeAccount === 1 ? 3900 : 0, tradeAccount === 2 ? 3900 : 0);
    const addressId = await addAddressFor(shop, member.token);
    const orders: number[] = [];
    // The orders are made one after another before the payments start, so the race is about paying
    // alone.
    for (let i = 0; i < 8; i += 1) orders.push(await buyNow(shop, member.token, productId, skuId));

    const replies = await Promise.all(
      orders.map((parentId) =>
        shop.call(
          'Orders/OrdersPay',
          { ParentId: parentId, AddressId: addressId, Remark: '', TradeAccount: tradeAccount, TradeClient: 3 },
          member.token,
        ),
      ),
    );
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(3);
    // The set folds the five refusals into one message; a reply that failed for another reason
    // would show up as a second entry.
    expect(new Set(replies.filter((r) => r.status !== 'ok').map((r) => r.info))).toEqual(
      new Set([tradeAccount === 1 ? '余额不足' : '奖金不足']),
    );
    const paid = await shop.deps.db.selectFrom('parent_order').select('id').where('paid_at', 'is not', null).execute();
    expect(paid).toHaveLength(3);
    const wallet = await walletOf(shop.deps.db, member.id);
    // 3900 minus three orders of 1000 leaves 900, which is 100 short of a fourth.
    expect(tradeAccount === 1 ? wallet.balance : wallet.bonus).toBe(900);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('sells the last 3 units once each when 12 members buy them at once, and the ledger adds up after they pay', async () => {
    const { productId, skuId } = await addProduct(shop.deps.db, 500, 3, '限量徽章');
    const members = await Promise.all(Array.from({ length: 12 }, () => shop.member()));
    const replies = await Promise.all(
      members.map((m) => shop.call('Orders/CreateBuyOrders', { GoodsId: productId, SkuId: skuId, Num: 1 }, m.token)),
    );
    // Promise.all keeps the order of its input, so reply i belongs to members[i]. The pair is kept
    // because the order is later paid with its buyer's token.
    const made = replies.flatMap((r, i) => (r.status === 'ok' ? [{ member: members[i]!, parentId: r.parentId }] : []));
    expect(made).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.status !== 'ok').map((r) => r.info))).toEqual(new Set(['库存不足']));
    expect(await stockOf(shop.deps.db, skuId)).toBe(0);

    // The wallet holds exactly the price of one unit, so charging an order twice would not be
    // covered.
    for (const { member } of made) await setWallet(shop.deps.db, member.id, 500);
    const addresses = await Promise.all(made.map(({ member }) => addAddressFor(shop, member.token)));
    const paid = await Promise.all(made.map(({ member, parentId }, i) => payByBalance(shop, member.token, parentId, addresses[i]!)));
    expect(paid.map((r) => r.status)).toEqual(['ok', 'ok', 'ok']);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('takes the last units once when the carts of 12 members are checked out at once', async () => {
    const { skuId } = await addProduct(shop.deps.db, 500, 5, '限量徽章');
    const members = await Promise.all(Array.from({ length: 12 }, () => shop.member()));
    const lines: number[] = [];
    for (const m of members) {
      const added = await shop.call('Car/Add', { SkuId: skuId, Num: 2 }, m.token);
      expect(added.status).toBe('ok');
      // The member has a single cart line, so the owner is enough to find it. Pushing in member
      // order keeps lines[i] paired with members[i] for the checkout below.
      const row = await shop.deps.db.selectFrom('cart_line').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
      lines.push(row.id);
    }
    const replies = await Promise.all(members.map((m, i) => shop.call('Orders/CreateCarOrders', { CarId: [lines[i]!] }, m.token)));
    // Two units each: two members get theirs, the fifth unit stays on sale.
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(2);
    expect(await stockOf(shop.deps.db, skuId)).toBe(1);
    // A refused checkout keeps its cart line.
    expect(await shop.deps.db.selectFrom('cart_line').select('id').execute()).toHaveLength(10);
  });
});
