/*
 * Exercises the lucky wheel from the weighted pick up to the API calls that list prizes, pay for a
 * draw and draw. Each wheel test gets a new shop, one member and eight prizes weighted 1 to 8.
 * Calls go through that shop, while database reads and the ledger audit check what they left
 * behind: wallet, stock, orders and draw rows. Random sources and the shop clock are set by hand
 * where a test needs an exact prize or day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TRADE_ACCOUNT } from '@tavrello/protocol';
import { checkLedger } from '../src/services/ledger.ts';
import { draw, pickByWeight } from '../src/services/wheel.ts';
import { setWallet, stockOf, walletOf } from './fixtures/products.ts';
import { addPrizes, type PrizeSpec } from './fixtures/rewards.ts';
import { statusOf } from './fixtures/shopping.ts';
import { testShop, type TestShop } from './shop.ts';

const EIGHT: PrizeSpec[] = [1, 2, 3, 4, 5, 6, 7, 8].map((weight) => ({ weight, stock: 10 }));

describe('picking a prize by weight', () => {
  // b has the largest weight but no stock, so counting it would raise the total from 3 to 6.
  const prizes = [
    { name: 'a', weight: 1, stock: 1 },
    { name: 'b', weight: 3, stock: 0 },
    { name: 'c', weight: 2, stock: 5 },
  ];
  it.each([
    // Only a and c are in stock: a takes draw 0, c takes 1 and 2.
    [0, 'a'],
    [1, 'c'],
    [2, 'c'],
  ])('a random %i out of 3 picks %s', (at, name) => {
    const seen: number[] = [];
    // The comma expression records the limit passed to the random source, then returns the fixed
    // draw.
    expect(pickByWeight(prizes, (max) => (seen.push(max), at))?.name).toBe(name);
    expect(seen).toEqual([3]);
  });

  it('picks nothing when no prize is in stock', () => {
    expect(pickByWeight([{ weight: 5, stock: 0 }])).toBeUndefined();
  });

  it('follows the weights with the cryptographic source', () => {
    // In 3000 picks a is expected about 1000 times with a standard deviation near 26, so the
    // limits of 800 and 1200 lie more than seven deviations away and chance alone practically
    // cannot fail the test.
    const counts = { a: 0, c: 0 } as Record<string, number>;
    for (let i = 0; i < 3000; i += 1) counts[pickByWeight(prizes)!.name]! += 1;
    // a has 1 in 3: far from a half, far from nothing.
    expect(counts.a).toBeGreaterThan(800);
    expect(counts.a).toBeLessThan(1200);
  });
});

describe('the lucky wheel', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  let prizes: Array<{ id: number; skuId: number }>;
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    prizes = await addPrizes(shop.deps.db, EIGHT);
  });
  afterEach(() => shop.close());

  // Throwing on a refusal narrows the reply type, so the fields below can be read. The default
  // token is evaluated at each call, so it belongs to the member of the current test.
  const terms = async (token = a.token) => {
    const r = await shop.call('Luck/LuckConfig', {}, token);
    if (r.status !== 'ok') throw new Error(r.info);
    return { allow: r.allow, pay: r.pay, MaxToast: r.config.MaxToast };
  };
  const luck = () => shop.call('Luck/Luck', {}, a.token);
  const payBy = (account: number) => shop.call('Luck/LuckPay', { TradeAccount: account, TradeClient: 3 }, a.token);

  it('lists the prizes in segment order without their weights', async () => {
    const res = await shop.call('Luck/GoodsListing', {});
    expect(res.status).toBe('ok');
    // The expectation above already fails on another status; this return only narrows the type so
    // that list can be read.
    if (res.status !== 'ok') return;
    expect(res.list.map((p) => p.Id)).toEqual(prizes.map((p) => p.id));
    // Comparing the exact keys makes any added field fail, and the text search below covers the
    // rest of the reply outside the list.
    for (const p of res.list) expect(Object.keys(p).sort()).toEqual(['Id', 'LuckPic', 'Title']);
    expect(JSON.stringify(res)).not.toMatch(/weight/i);
  });

  it('a guest may not draw and is asked to log in', async () => {
    expect(await shop.call('Luck/LuckConfig', {})).toMatchObject({
      status: 'ok',
      config: { Price: '9.90', MaxToast: '请先登录后参与抽奖' },
      allow: 0,
    });
  });

  it('a day: one free draw, then paid ones, five in all; a new shop day starts again', async () => {
    await setWallet(shop.deps.db, a.id, 10000, 0);
    expect(await terms()).toMatchObject({ allow: 1, pay: 0 });
    // Paying before the free draw is used is allowed: the paid draw is kept beside the free one,
    // so the next two draws both succeed.
    expect(await payBy(TRADE_ACCOUNT.balance)).toMatchObject({ status: 'ok' });
    expect(await luck()).toMatchObject({ status: 'ok' });
    expect(await luck()).toMatchObject({ status: 'ok' });
    // One more draw is allowed, but pay is 1 because both the free and the paid draw are gone;
    // drawing without paying is refused.
    expect(await terms()).toMatchObject({ allow: 1, pay: 1 });
    expect(await luck()).toEqual({ status: 'no', info: '请先支付后再抽奖' });
    // Two draws are done, so three rounds of paying and drawing reach the limit of five.
    for (let i = 0; i < 3; i += 1) {
      expect(await payBy(TRADE_ACCOUNT.balance)).toEqual({ status: 'ok', info: '支付成功' });
      expect(await terms()).toMatchObject({ allow: 1, pay: 0 });
      // A second payment is refused while a paid draw is still unused, so paid draws cannot be
      // stored up.
      expect(await payBy(TRADE_ACCOUNT.balance)).toEqual({ status: 'no', info: '您还有一次已支付的抽奖机会，请先抽奖' });
      expect(await luck()).toMatchObject({ status: 'ok' });
    }
    expect(await terms()).toMatchObject({ allow: 0, MaxToast: '今天的抽奖次数已用完，明天再来吧' });
    expect(await payBy(TRADE_ACCOUNT.balance)).toEqual({ status: 'no', info: '今天的抽奖次数已用完，明天再来吧' });
    // One payment before the loop and three in it cost 4 * 990 = 3960 cents, leaving 6040. The
    // refused payments took nothing.
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 10000 - 4 * 990, bonus: 0 });
    // The shop day ends at 16:00 UTC.
    shop.clock.t = Date.UTC(2026, 11, 1, 15, 59, 59);
    expect(await terms()).toMatchObject({ allow: 0 });
    // Months count from 0 in Date.UTC, so the clock stood at 15:59:59 on 1 December; one more
    // second reaches 16:00:00, and the free draw is back.
    shop.clock.t += 1000;
    expect(await terms()).toMatchObject({ allow: 1, pay: 0 });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('a draw wins the picked prize as a free order, its stock reserved', async () => {
    // Weights 1..8 add up to 36; 35 is the last unit, the eighth prize's.
    const won = await draw(shop.deps.db, a.id, shop.clock.now(), () => 35);
    // The first seven weights add up to 28, so the eighth prize owns 28 to 35. Its stock then
    // falls from 10 to 9.
    expect(won).toEqual({ Id: prizes[7]!.id, Title: '奖品8', parentId: expect.any(Number) });
    expect(await stockOf(shop.deps.db, prizes[7]!.skuId)).toBe(9);
    expect(await statusOf(shop, a.token, won.parentId)).toEqual({ status: 1, lines: [1] });
    const detail = await shop.call('Orders/ParentOrdersDetail', { ParentId: won.parentId }, a.token);
    expect(detail).toMatchObject({ status: 'ok', data: { Total: '0.00' } });
  });

  it('never draws a prize out of stock or withdrawn', async () => {
    await shop.deps.db
      .updateTable('sku')
      .set({ stock: 0 })
      .where(
        'id',
        'in',
        prizes.slice(2).map((p) => p.skuId),
      )
      .execute();
    await shop.deps.db
      .updateTable('product')
      .set({ status: 0 })
      .where('id', '=', shop.deps.db.selectFrom('sku').select('product_id').where('id', '=', prizes[1]!.skuId))
      .execute();
    // Prizes three to eight have no stock and the second one's product is withdrawn. If the second
    // still counted, the limit would be 1 + 2 = 3 and the draw of 2 would land on it.
    const seen: number[] = [];
    const won = await draw(shop.deps.db, a.id, shop.clock.now(), (max) => (seen.push(max), max - 1));
    // Only the first prize (weight 1) is left to draw from.
    expect(seen).toEqual([1]);
    expect(won.Id).toBe(prizes[0]!.id);
  });

  // The number is how many prizes stay active: 2 switches off the last six, 0 switches off all
  // eight.
  it.each([
    ['fewer than three prizes', 2],
    ['no prize', 0],
  ])('with %s the wheel is closed', async (_label, keep) => {
    await shop.deps.db
      .updateTable('luck_prize')
      .set({ active: 0 })
      .where(
        'id',
        'in',
        prizes.slice(keep).map((p) => p.id),
      )
      .execute();
    expect(await shop.call('Luck/GoodsListing', {})).toEqual({ status: 'ok', list: [] });
    expect(await luck()).toEqual({ status: 'no', info: '活动暂未开放' });
    // The wallet holds exactly the price of one draw, so the refusal of the payment cannot come
    // from a lack of money.
    await setWallet(shop.deps.db, a.id, 990, 0);
    expect(await payBy(TRADE_ACCOUNT.balance)).toEqual({ status: 'no', info: '活动暂未开放' });
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 990, bonus: 0 });
    // A refused draw must not leave a row for the day either, or it could use up one of the
    // member's draws.
    expect(await shop.deps.db.selectFrom('luck_day').select('draws').execute()).toEqual([]);
  });

  it('of 5 draws at once with one draw left, one wins', async () => {
    await setWallet(shop.deps.db, a.id, 990, 0);
    expect(await payBy(TRADE_ACCOUNT.balance)).toMatchObject({ status: 'ok' });
    // The free draw and the paid one make two, so exactly one is left for the five calls below.
    expect(await luck()).toMatchObject({ status: 'ok' });
    const replies = await Promise.all(Array.from({ length: 5 }, () => luck()));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    expect(replies.filter((r) => r.status === 'no').map((r) => r.info)).toEqual(Array(4).fill('请先支付后再抽奖'));
    // The two rows are the draw made first and the single winner of the five.
    expect(await shop.deps.db.selectFrom('luck_draw').select('id').execute()).toHaveLength(2);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('of 5 free draws at once on a new day, one wins', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => luck()));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    // Each win creates an order, so a single order shows that the four refused calls gave no prize
    // away.
    expect(await shop.deps.db.selectFrom('parent_order').select('id').execute()).toHaveLength(1);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('of 5 paid draws bought at once, one is taken and one paid for', async () => {
    await setWallet(shop.deps.db, a.id, 10000, 0);
    // Uses up the free draw. The wallet could cover all five payments (4950 of 10000 cents), so
    // the other four are not refused for lack of money.
    await luck();
    const replies = await Promise.all(Array.from({ length: 5 }, () => payBy(TRADE_ACCOUNT.balance)));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    expect(await walletOf(shop.deps.db, a.id)).toEqual({ balance: 10000 - 990, bonus: 0 });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('through the sandbox, a paid draw waits to be drawn', async () => {
    await luck();
    // No wallet is set up here: this payment does not come out of the balance, and the paid draw
    // is ready at once.
    expect(await payBy(TRADE_ACCOUNT.alipay)).toEqual({ status: 'ok', info: '支付成功' });
    expect(await terms()).toMatchObject({ allow: 1, pay: 0 });
    expect(await luck()).toMatchObject({ status: 'ok' });
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('the audit finds a paid draw drawn without its payment', async () => {
    await setWallet(shop.deps.db, a.id, 990, 0);
    await luck();
    await payBy(TRADE_ACCOUNT.balance);
    await luck();
    // Makes the only ticket look unused while both draws stay recorded, a mismatch that the audit
    // has to report.
    await shop.deps.db.updateTable('luck_ticket').set({ used_at: null }).execute();
    expect((await checkLedger(shop.deps.db)).map((m) => m.problem)).toEqual([expect.stringMatching(/^paid draw \d+ unused with 1 draws$/)]);
  });
});
