/*
 * Writes ledger movements through moveMoney and reads them back through the Finance calls, so
 * order, amounts and running balances are known in advance. Amounts go in as signed cents and come
 * out as unsigned strings with two decimals, the sign having become the income or expense column.
 * Balance and bonus are separate accounts, each with its own running balance, although one listing
 * shows both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, setWallet } from './fixtures/products.ts';
import { addAddressFor, buyNow } from './fixtures/shopping.ts';
import { moveMoney, type MoneyMovement } from '../src/services/ledger.ts';

describe('wallet records', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
  });
  afterEach(() => shop.close());

  /** Writes records one minute apart, as the business steps would. */
  async function write(moves: Array<Omit<MoneyMovement, 'memberId' | 'now'>>): Promise<void> {
    // One after the other, as each record's balance builds on the one before. The clock moves
    // first, so the first record lies a minute after the shop's start and no two share a time.
    for (const m of moves) {
      shop.clock.advance(60_000);
      await shop.deps.db.transaction().execute((trx) => moveMoney(trx, { ...m, memberId: a.id, now: shop.clock.now() }));
    }
  }
  // Page 1 is asked for as "new" and later pages as "more". The token is read at the call, after
  // beforeEach has set the member.
  const listing = (Status: number, Page = 1, Limit = 20) =>
    shop.call('Finance/Listing', { load: Page === 1 ? 'new' : 'more', Page, Limit, Status }, a.token);

  it('lists both accounts newest first, filtered by the tab, with class, state and balance after', async () => {
    // The bonus goes 300.00, 200.00, 100.00 and the balance 500.00, 474.50. The state does not
    // enter the sum: the failed withdrawal still takes its 100.00, and a return is a record of its
    // own.
    await write([
      { account: 'balance', amountCents: 50000, kind: 'recharge', parentId: 1, title: '余额充值' },
      { account: 'bonus', amountCents: 30000, kind: 'rebate', parentId: 1, title: '购物返利' },
      { account: 'bonus', amountCents: -10000, kind: 'withdraw', parentId: 1, title: '奖金提现', state: 'failed' },
      { account: 'balance', amountCents: -2550, kind: 'order_pay', parentId: 7, title: '购买商品' },
      { account: 'bonus', amountCents: -10000, kind: 'withdraw', parentId: 2, title: '奖金提现', state: 'pending' },
    ]);
    const all = await listing(0);
    expect(all).toMatchObject({ status: 'ok', count: 5 });
    expect(all.status === 'ok' && all.list.map((r) => [r.TradeName, r.TradeClass, r.TradeType, r.TradeMoney, r.Status, r.Balance])).toEqual(
      [
        ['奖金提现', '奖金', '支出', '100.00', '待处理', '100.00'],
        ['购买商品', '余额', '支出', '25.50', '成功', '474.50'],
        ['奖金提现', '奖金', '支出', '100.00', '失败', '200.00'],
        ['购物返利', '奖金', '收入', '300.00', '成功', '300.00'],
        ['余额充值', '余额', '收入', '500.00', '成功', '500.00'],
      ],
    );
    // Five records at a minute each put the newest at 10:05:00, so the shop's clock starts at
    // 10:00:00 as shown here.
    expect(all.status === 'ok' && all.list[0]!.TradeTime).toBe('2026-12-01 10:05:00');
    // Movements written without a state count as succeeded, which gives tab 2 its three records.
    for (const [tab, names] of [
      [1, ['待处理']],
      [2, ['成功', '成功', '成功']],
      [3, ['失败']],
    ] as const) {
      const res = await listing(tab);
      expect(res.status === 'ok' && res.list.map((r) => r.Status)).toEqual(names);
    }
    // Pages of two: the last one is short, and a page past the end says 0.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => listing(0, p, 2)));
    // A refused page would put its message into this list, so a failure shows the reason.
    expect(pages.map((p) => (p.status === 'ok' ? [p.count, p.list.length] : p.info))).toEqual([
      [5, 2],
      [5, 2],
      [5, 1],
      [0, 0],
    ]);
  });

  it('shows no payment made outside the wallet, and no other member records', async () => {
    const b = await shop.member();
    // Gives the other member an opening record, so there is something that could wrongly appear in
    // the first member's list.
    await setWallet(shop.deps.db, b.id, 1000);
    const product = await addProduct(shop.deps.db, 2550, 10);
    const addressId = await addAddressFor(shop, a.token);
    const parentId = await buyNow(shop, a.token, product.productId, product.skuId);
    // Paid through Alipay, with nothing in the member's wallet. The order is paid, yet neither
    // account moves, so both listings stay empty.
    const paid = await shop.call(
      'Orders/OrdersPay',
      { ParentId: parentId, AddressId: addressId, Remark: '', TradeAccount: TRADE_ACCOUNT.alipay },
      a.token,
    );
    expect(paid).toMatchObject({ status: 'ok' });
    expect(await listing(0)).toEqual({ status: 'ok', count: 0, list: [] });
    expect(await shop.call('Finance/AwardListing', { load: 'new', Page: 1, Limit: 20 }, a.token)).toEqual({
      status: 'ok',
      count: 0,
      list: [],
    });
  });

  it('counts only earning credits in the bonus total, and pages the bonus records', async () => {
    // The returned withdrawal and the refunded order cancel out, so what is left equals what was
    // earned: 200.00 + 12.34 = 212.34. Counting every bonus credit as earned would give 362.34.
    // The top-up goes to the other account and must show up in neither figure.
    await write([
      { account: 'bonus', amountCents: 20000, kind: 'opening', title: '初始余额' },
      { account: 'bonus', amountCents: 1234, kind: 'rebate', parentId: 1, title: '购物返利' },
      { account: 'bonus', amountCents: -10000, kind: 'withdraw', parentId: 1, title: '奖金提现' },
      { account: 'bonus', amountCents: 10000, kind: 'withdraw_return', parentId: 1, title: '提现退回' },
      { account: 'bonus', amountCents: -5000, kind: 'order_pay', parentId: 9, title: '购买商品' },
      { account: 'bonus', amountCents: 5000, kind: 'order_refund', parentId: 9, title: '订单退款' },
      { account: 'balance', amountCents: 99900, kind: 'recharge', parentId: 1, title: '余额充值' },
    ]);
    expect(await shop.call('Finance/Award', {}, a.token)).toEqual({ status: 'ok', award: '212.34', total: '212.34' });
    const first = await shop.call('Finance/AwardListing', { load: 'new', Page: 1, Limit: 4 }, a.token);
    // Six of the seven movements belong to the bonus. The empty objects ask only that an entry is
    // there, which still holds the page to four.
    expect(first).toMatchObject({ count: 6, list: [{ TradeName: '订单退款', TradeType: '收入', Balance: '212.34' }, {}, {}, {}] });
    const second = await shop.call('Finance/AwardListing', { load: 'more', Page: 2, Limit: 4 }, a.token);
    expect(second.status === 'ok' && second.list.map((r) => r.TradeName)).toEqual(['购物返利', '初始余额']);
  });

  it('answers the newest 100 balance records in one batch', async () => {
    // One more cent for each record and a numbered title, so a title tells its place in the order.
    await write(
      Array.from({ length: 105 }, (_, i) => ({
        account: 'balance' as const,
        amountCents: i + 1,
        kind: 'reward',
        parentId: i,
        title: `奖励${i + 1}`,
      })),
    );
    const res = await shop.call('Finance/BalanceListing', { load: 'new' }, a.token);
    // Of 105 records the batch holds numbers 105 down to 6, so the last of the hundred is 6. The
    // count is that of the batch, not of all records.
    expect(res.status === 'ok' && [res.count, res.list.length, res.list[0]!.TradeName, res.list[99]!.TradeName]).toEqual([
      100,
      100,
      '奖励105',
      '奖励6',
    ]);
  });

  it.each(['Finance/Balance', 'Finance/Award', 'Finance/Listing', 'Goods/AwardListing', 'Finance/Recharge'] as const)(
    '%s needs a session',
    async (name) => {
      // No token is sent. The body carries an account and an amount for the recharge call, so a
      // missing field cannot be what refuses it.
      expect((await shop.raw(name, JSON.stringify({ TradeAccount: 3, Money: '100' }))).json()).toMatchObject({ status: 'unlogin' });
    },
  );
});
