/*
 * Tests the cart tab from loading its lines to opening the order confirmation. Lines are scripted
 * with line and listing, ticked through their checkboxes, and the effect is read from the bottom
 * bar, which shows the total, the summed quantity and the select-all mark. Changes of quantity,
 * deletions and checkouts go to the shop first, and the tests check that the screen and the stored
 * carNum follow its answer. The helpers query the screen anew on each call, so they stay valid
 * after a re-render, but they need openCart to have set app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const CART = '/pages/tabbar/cart/cart';
/**
 * The three ids differ for one line, for example 1, 101 and 201, so a request that sends the goods
 * or SKU id in place of the line's Id is noticed.
 */
const line = (Id: number, Price: string, Num: number) => ({
  Id,
  GoodsId: 100 + Id,
  SkuId: 200 + Id,
  Title: `商品${Id}`,
  SkuName: '红色 XL',
  SkuPic: '',
  MainPic: `/p${Id}.png`,
  Price,
  Num,
  Stock: 99,
  OnSale: 1,
});
/**
 * count equals the number of lines, so the listing is complete with its first page.
 */
const listing = (...lines: ReturnType<typeof line>[]) => ({ status: 'ok', count: lines.length, list: lines });

async function openCart(shop: FakeShop, store: Record<string, string> = { token: 't' }) {
  app = await startTestApp({ shop, store });
  await app.open(CART);
}

/**
 * Finds a line by its Id and not by its position, so it still works after another line has been
 * deleted.
 */
const row = (id: number) => app.find(`[data-test="cart-line"][data-id="${id}"]`);
/**
 * The click toggles: calling this twice for the same line unticks it again.
 */
const tick = async (id: number) => {
  row(id).querySelector<HTMLElement>('.van-checkbox')!.click();
  await app.settle();
};
const tapAll = async () => {
  app.find('[data-test="cart-all"] .van-checkbox').click();
  await app.settle();
};
const bar = () => ({
  total: app.find('[data-test="cart-total"]').textContent?.trim(),
  settle: app.find('[data-test="cart-settle"]').textContent?.trim(),
  all: app.find('[data-test="cart-all"] .van-checkbox').getAttribute('aria-checked'),
});
/**
 * Gives the Ids in the order of the list on screen, whatever order they were ticked in. dataset
 * holds strings, hence the conversion.
 */
const ticked = () =>
  [...app.screen().querySelectorAll<HTMLElement>('[data-test="cart-line"]')]
    .filter((el) => el.querySelector('.van-checkbox')?.getAttribute('aria-checked') === 'true')
    .map((el) => Number(el.dataset.id));
/**
 * value and plus look the row up at call time, so one stepper can be read before and after a
 * change.
 */
const stepper = (id: number) => ({
  value: () => row(id).querySelector<HTMLElement>('[data-test="quantity-value"]')!.textContent,
  plus: async () => {
    row(id).querySelector<HTMLElement>('[data-test="quantity-plus"]')!.click();
    await app.settle();
  },
});

describe('cart', () => {
  it('loads the first page with load "new" on every showing and clears the selection', async () => {
    const shop = new FakeShop().on('Car/Listing', listing(line(1, '9.90', 3), line(2, '5.00', 1)));
    await openCart(shop);
    await tick(1);
    // 9.90 × 3 is 29.70, and the 3 in brackets is the quantity of the ticked line, not the number
    // of lines.
    expect(bar()).toEqual({ total: '￥29.70', settle: '去结算(3)', all: 'false' });

    // Opening another page and returning shows the cart a second time, which is what triggers the
    // reload.
    await app.open('/pages/my/address/address');
    app.api.navigateBack();
    await app.settle();

    const calls = shop.calls('Car/Listing');
    expect(calls).toHaveLength(2);
    // Both requests are for page 1 with load new, so the second replaces the list and does not
    // continue it.
    expect(calls.map((c) => [c.fields.load, c.fields.Page, c.fields.Limit])).toEqual([
      ['new', 1, 20],
      ['new', 1, 20],
    ]);
    expect(ticked()).toEqual([]);
    expect(bar()).toEqual({ total: '￥0.00', settle: '去结算(0)', all: 'false' });
  });

  it('asks for nothing without a session', async () => {
    // The empty store holds no token, which is what makes this a visit without a session.
    await openCart(new FakeShop(), {});
    expect(app.shop.calls('Car/Listing')).toEqual([]);
  });

  it('shows the empty state above a bar at 0.00 and 0; "去逛逛" goes to the home tab', async () => {
    await openCart(new FakeShop().on('Car/Listing', { status: 'ok', count: 0, list: [] }));
    expect(app.find('[data-test="cart-empty"]').textContent).toContain('您还没有购买任何商品~');
    expect(app.find('[data-test="cart-empty"] img').getAttribute('src')).toContain('img_nodata');
    expect(bar()).toEqual({ total: '￥0.00', settle: '去结算(0)', all: 'false' });
    app.byText('去逛逛').click();
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  // The second row guards against floating-point sums: 0.10 × 3 is 0.30000000000000004 as plain
  // numbers, but 10 × 3 is 30 in cents and prints as 0.30. In the third row, 2970 + 30 cents make
  // 30.00 and 3 + 3 items make 6.
  it.each([
    { tick: [1], total: '￥29.70', count: 3 },
    { tick: [2], total: '￥0.30', count: 3 },
    { tick: [1, 2], total: '￥30.00', count: 6 },
  ])('sums quantities and amounts of the ticked lines $tick', async ({ tick: ids, total, count }) => {
    await openCart(new FakeShop().on('Car/Listing', listing(line(1, '9.90', 3), line(2, '0.10', 3))));
    for (const id of ids) await tick(id);
    expect(bar()).toMatchObject({ total, settle: `去结算(${count})` });
  });

  it('ticks and unticks everything with "全选", and turns the mark on when every line is ticked by hand', async () => {
    await openCart(new FakeShop().on('Car/Listing', listing(line(1, '9.90', 3), line(2, '5.00', 2))));
    await tapAll();
    expect(ticked()).toEqual([1, 2]);
    // 29.70 + 10.00 makes 39.70, and 3 + 2 makes 5.
    expect(bar()).toEqual({ total: '￥39.70', settle: '去结算(5)', all: 'true' });
    await tapAll();
    expect(ticked()).toEqual([]);
    expect(bar()).toEqual({ total: '￥0.00', settle: '去结算(0)', all: 'false' });

    await tick(1);
    expect(bar().all).toBe('false');
    await tick(2);
    // The mark follows from the lines: two of two ticked turns it on without a tap on it, and
    // unticking one turns it off again.
    expect(bar().all).toBe('true');
    await tick(1);
    expect(bar()).toEqual({ total: '￥10.00', settle: '去结算(2)', all: 'false' });
  });

  it('takes a new quantity only when the server accepts it', async () => {
    const shop = new FakeShop().on('Car/Listing', listing(line(1, '9.90', 3)));
    // The first change is accepted and the second refused, so one test covers both outcomes from a
    // known quantity of 4.
    shop.sequence('Car/EditOk', { status: 'ok', info: '', carNum: 4 }, { status: 'no', info: '库存不足' });
    await openCart(shop);
    await tick(1);

    await stepper(1).plus();
    // The request carries the new quantity, 3 + 1, and not the difference.
    expect(shop.last('Car/EditOk')?.fields).toMatchObject({ Id: 1, Num: 4 });
    expect(stepper(1).value()).toBe('4');
    expect(bar()).toMatchObject({ total: '￥39.60', settle: '去结算(4)' });
    // The stored number is the carNum of the answer, kept apart from the quantity of the line even
    // though both are 4 here.
    expect(app.platform.storage.entries.get('carNum')).toBe(4);

    await stepper(1).plus();
    expect(shop.last('Car/EditOk')?.fields).toMatchObject({ Id: 1, Num: 5 });
    expect(app.platform.ui.lastToast()).toBe('库存不足');
    // 5 was asked for and refused, so the stepper and the bar stay at the last accepted quantity:
    // 9.90 × 4 is 39.60.
    expect(stepper(1).value()).toBe('4');
    expect(bar()).toMatchObject({ total: '￥39.60', settle: '去结算(4)' });
  });

  it('removes a deleted line with its amount, stores the cart count and toasts', async () => {
    const shop = new FakeShop().on('Car/Listing', listing(line(1, '9.90', 3), line(2, '5.00', 2)));
    shop.on('Car/Destroy', { status: 'ok', info: '删除成功', carNum: 2 });
    await openCart(shop);
    await tapAll();
    row(1).querySelector<HTMLElement>('[data-test="cart-delete"]')!.click();
    await app.settle();
    expect(shop.last('Car/Destroy')?.fields).toMatchObject({ Id: 1 });
    expect(app.screen().querySelectorAll('[data-test="cart-line"]')).toHaveLength(1);
    expect(bar()).toEqual({ total: '￥10.00', settle: '去结算(2)', all: 'true' });
    expect(app.platform.storage.entries.get('carNum')).toBe(2);
    expect(app.platform.ui.lastToast()).toBe('删除成功');
  });

  it('refuses a checkout with nothing ticked', async () => {
    await openCart(new FakeShop().on('Car/Listing', listing(line(1, '9.90', 3))));
    app.find('[data-test="cart-settle"]').click();
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('请先选择要购买的商品');
    expect(app.shop.calls('Orders/CreateCarOrders')).toEqual([]);
  });

  it('checks the ticked lines out once, in list order, and opens the confirmation 2000 ms after the toast', async () => {
    vi.useFakeTimers();
    // The lines are listed as 5, 3, 9 and ticked as 9, then 5. The Ids sent must come out as 5, 9,
    // which shows that they follow the list and not the order of ticking.
    const shop = new FakeShop().on('Car/Listing', listing(line(5, '1.00', 1), line(3, '2.00', 1), line(9, '3.00', 1)));
    // Holding the request keeps the checkout unanswered while the second tap is made. The answer
    // is given later through shop.held.
    shop.hold('Orders/CreateCarOrders');
    await openCart(shop);
    await tick(9);
    await tick(5);
    const settle = () => app.find('[data-test="cart-settle"]').click();
    settle();
    settle();
    await app.settle();
    shop.held[0]!.release({ status: 'ok', info: '下单成功', parentId: 77, carNum: 1 });
    await app.settle();
    // A third tap, after the success but before the confirmation opens, must not create a second
    // order either.
    settle();
    // At 1999 ms the cart is still on top; the 1 ms after it completes the delay and opens the
    // confirmation.
    await vi.advanceTimersByTimeAsync(1999);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/cart/cart');
    expect(app.platform.ui.lastToast()).toBe('下单成功');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();

    expect(shop.calls('Orders/CreateCarOrders').map((c) => c.fields.CarId)).toEqual([[5, 9]]);
    expect(app.platform.storage.entries.get('carNum')).toBe(1);
    expect(app.stack.top.value?.path).toBe('/pages/order/submitOrder/submitOrder?ParentId=77');
  });

  it('shows "去结算" loading from the tap until the answer, its text unchanged, and ignores taps meanwhile', async () => {
    const shop = new FakeShop().on('Car/Listing', listing(line(1, '9.90', 3))).hold('Orders/CreateCarOrders');
    await openCart(shop);
    await tick(1);
    // Reads the button afresh on each call, so the same check serves before, during and after the
    // request.
    const button = () => {
      const el = app.find('[data-test="cart-settle"]');
      return {
        busy: el.getAttribute('aria-busy'),
        spinner: !!el.querySelector('[data-test="busy-spinner"]'),
        text: el.textContent?.trim(),
      };
    };
    expect(button()).toEqual({ busy: 'false', spinner: false, text: '去结算(3)' });
    app.find('[data-test="cart-settle"]').click();
    await app.settle();
    expect(button()).toEqual({ busy: 'true', spinner: true, text: '去结算(3)' });
    app.find('[data-test="cart-settle"]').click();
    await app.settle();
    expect(shop.calls('Orders/CreateCarOrders')).toHaveLength(1);
    // A refusal ends the request without leaving the page, so the button can be seen returning to
    // its idle state.
    shop.held[0]!.release({ status: 'no', info: '商品已下架' });
    await app.settle();
    expect(button()).toEqual({ busy: 'false', spinner: false, text: '去结算(3)' });
  });

  it('toasts a refused checkout and lets the member try again', async () => {
    const shop = new FakeShop().on('Car/Listing', listing(line(1, '9.90', 3)));
    // Two answers are scripted because the second attempt must reach the shop as well.
    shop.sequence('Orders/CreateCarOrders', { status: 'no', info: '商品已下架' }, { status: 'no', info: '商品已下架' });
    await openCart(shop);
    await tick(1);
    app.find('[data-test="cart-settle"]').click();
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('商品已下架');
    app.find('[data-test="cart-settle"]').click();
    await app.settle();
    // The count proves that a refusal frees the button for another try, whereas after a success
    // further taps are ignored until the confirmation opens.
    expect(shop.calls('Orders/CreateCarOrders')).toHaveLength(2);
    expect(app.topRoute()).toBe('pages/tabbar/cart/cart');
  });
});
