/*
 * Exercises the product page as a member uses it: loading, choosing a specification in the popup,
 * adding to the cart, buying, collecting and sharing. `openDetail` fakes the clock, registers
 * answers for the product, the cart and the order, and opens product 8, signed in unless given
 * another store. The tests act through `tap` and `pick` and read the outcome from the screen, the
 * stored values and the recorded requests. A choice put into the cart is remembered for later
 * buying, so the order of taps matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/**
 * The default of 5 for each SKU makes the two in `DETAIL` add up to the product's stock of 10.
 */
const sku = (Id: number, Values: string[], Stock = 5) => ({ Id, SkuName: Values.join(' '), Values, Price: '12.50', Stock, Pic: '' });
const DETAIL = {
  status: 'ok',
  detail: {
    Id: 8,
    CatId: 1,
    Title: '纯棉T恤',
    MainPic: '/m.png',
    MainPics: ['/m1.png', '/m2.png'],
    DescPics: ['/d1.png'],
    Price: '12.50',
    OriginalPrice: '39.00',
    Fission: '0.60',
    Sale: 321,
    Stock: 10,
    Specs: [{ Name: '颜色', Values: ['黑色', '白色'] }],
    Skus: [sku(81, ['黑色']), sku(82, ['白色'])],
  },
  collected: false,
  fission: '0.60',
  award: 1,
  rate: 0.048,
};
const SIGNED_IN = { token: 'tok' };

/**
 * A given store replaces the default as a whole: `{}` means no session, and a test that adds
 * `carNum` has to spread `SIGNED_IN` to stay signed in.
 */
async function openDetail(store: Record<string, string | number> = SIGNED_IN) {
  // The popup's 300 ms and the order's 2000 ms run on this clock, so neither passes until a test
  // advances it.
  vi.useFakeTimers();
  app = await startTestApp({ store });
  app.shop.on('Index/GoodsDetail', DETAIL);
  app.shop.on('Car/Add', { status: 'ok', info: '', carNum: 4 });
  app.shop.on('Orders/CreateBuyOrders', { status: 'ok', info: '', parentId: 5001 });
  await app.open('/pages/index/productDetail/productDetail?Id=8');
}

const tap = async (selector: string) => {
  app.find(selector).click();
  // Lets the screen redraw before the next check. Pauses are not waited out: a popup that is due
  // to close later is still open after this.
  await app.settle();
};
const pick = async (value: string) => {
  // Looks only among the specification values, because the same word can also stand in the
  // selection row once it has been chosen.
  app.byText(value, '[data-test="spec-value"]').click();
  await app.settle();
};
/**
 * A missing element counts as closed, as does one whose `data-open` is anything but `true`.
 */
const isOpen = (test: string) => app.screen().querySelector<HTMLElement>(`[data-test="${test}"]`)?.dataset.open === 'true';
const popupOpen = () => isOpen('spec-popup');
/**
 * Removes five general fields so that a test can compare the remaining ones exactly. An endpoint
 * that was never called gives an empty object, not an error.
 */
const own = (endpoint: string) => {
  const f = app.shop.last(endpoint)?.fields ?? {};
  return Object.fromEntries(Object.entries(f).filter(([k]) => !['Ver', 'ApiKey', 'InviteCode', 'Channel', 'DeviceId'].includes(k)));
};

describe('product detail', () => {
  it('draws a skeleton instead of a price and title until the product arrives', async () => {
    app = await startTestApp();
    // Held before the page opens, so the request stays unanswered and the loading state can be
    // examined. `openDetail` would answer it at once.
    app.shop.hold('Index/GoodsDetail');
    await app.open('/pages/index/productDetail/productDetail?Id=8');
    expect(app.screen().querySelector('[data-test="detail-skeleton"]')).not.toBeNull();
    expect(app.screen().querySelector('[data-test="price"]')).toBeNull();
    // `emptyDetail` sets the price to `0.00` until the answer arrives, and that stand-by value
    // must not be drawn.
    expect(app.screen().textContent).not.toContain('￥0.00');
    app.shop.held[0]!.release(DETAIL);
    await app.settle();
    expect(app.screen().querySelector('[data-test="detail-skeleton"]')).toBeNull();
    // The price is drawn in separate pieces, so whitespace between them is removed before
    // comparing.
    expect(app.find('[data-test="price"]').textContent?.replace(/\s/g, '')).toBe('￥12.50');
  });

  it.each([
    { from: 'the product list', start: '/pages/index/productList/productList?CatId=1', below: 'pages/index/productList/productList' },
    { from: 'a link', start: '', below: 'pages/tabbar/index/index' },
  ])(
    "shows the shop's no-data picture with its message for a product it refuses, and 返回 goes back to $from",
    async ({ start, below }) => {
      // Scripted before the app starts, because in the row without a `start` the detail page is
      // the first one opened and asks for its product straight away.
      const shop = new FakeShop().on('Index/GoodsDetail', { status: 'no', info: '商品不存在或已下架' });
      const detailPage = '/pages/index/productDetail/productDetail?Id=404';
      // With no `start` there is no page beneath the detail page, so going back has to fall to the
      // home tab; otherwise it returns to the product list.
      app = await startTestApp({ shop, path: start ? start : detailPage });
      if (start) await app.open(detailPage);
      expect(app.topRoute()).toBe('pages/index/productDetail/productDetail');
      expect(app.platform.ui.lastToast()).toBe('商品不存在或已下架');
      const empty = app.find('[data-test="detail-empty"]');
      expect(empty.textContent).toContain('商品不存在或已下架');
      expect(empty.querySelector('img')?.getAttribute('src')).toContain('img_nodata');
      // Neither a loading state nor a button to buy may remain for a product that cannot be shown.
      for (const gone of ['detail-skeleton', 'buy-now', 'add-cart']) expect(app.screen().querySelector(`[data-test="${gone}"]`)).toBeNull();
      await tap('[data-test="detail-back"]');
      expect(app.topRoute()).toBe(below);
    },
  );

  it('keeps a square place for each description picture until it has been drawn', async () => {
    await openDetail();
    const pic = app.find('.desc-pic');
    expect(pic.classList.contains('desc-pic--waiting')).toBe(true);
    // The load event is dispatched by hand; until it comes the picture counts as waiting and keeps
    // its place.
    pic.dispatchEvent(new Event('load'));
    await app.settle();
    // Looked up again rather than reusing `pic`, so the check holds even if the redraw replaced
    // the element.
    expect(app.find('.desc-pic').classList.contains('desc-pic--waiting')).toBe(false);
  });

  it('shows the product: price in whole part and decimals, earn-back, list price, sales and carousel tag', async () => {
    await openDetail();
    // The address carries `Id` as text, but the request sends the number 8.
    expect(own('Index/GoodsDetail')).toEqual({ Id: 8 });
    // `12.50` is split at the point into `12` and `50`.
    expect([app.find('[data-test="price-whole"]').textContent, app.find('[data-test="price-decimal"]').textContent]).toEqual(['12', '50']);
    expect(app.find('[data-test="earn-back"]').textContent).toBe('返 0.60');
    expect(app.screen().textContent).toContain('月销 321');
    // The first of the two `MainPics` is showing, hence `1/2`.
    expect(app.find('[data-test="carousel-tag"]').textContent).toBe('1/2');
    expect(app.find('[data-test="selection-text"]').textContent).toBe('选择要购买的商品属性');
  });

  // Adding to the cart needs a chosen value before the popup's button, so its session check comes
  // last; the other three ask on the first tap.
  it.each([
    [
      'add to cart',
      async () => {
        await tap('[data-test="add-cart"]');
        await pick('黑色');
        await tap('[data-test="spec-add-cart"]');
      },
      '您需要登陆后才可以加入购物车',
      'Car/Add',
    ],
    [
      'buy now',
      async () => {
        await tap('[data-test="buy-now"]');
      },
      '您需要登陆后才可以购买',
      'Orders/CreateBuyOrders',
    ],
    [
      'favourite',
      async () => {
        await tap('[data-test="heart"]');
      },
      '您需要登陆后才可以收藏',
      'Collect/Add',
    ],
    [
      'the cart',
      async () => {
        await tap('[data-test="cart"]');
      },
      '您需要登陆后才可以查看该内容',
      'Car/Listing',
    ],
  ])('without a session, %s shows its own dialog, sends nothing and 确定 opens the login screen', async (_name, act, content, endpoint) => {
    await openDetail({});
    await act();
    // Comparing the whole list also proves that only one dialog came up.
    expect(app.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['暂未登陆', content]]);
    expect(app.shop.calls(endpoint)).toHaveLength(0);
    expect(app.topRoute()).toBe('pages/index/login/login');
  });

  it('adds the chosen SKU to the cart: badge, store, toast, selection row, and the popup closes 300 ms later', async () => {
    // `cartCount` turns a stored 0 into no badge, so the page starts without one.
    await openDetail({ ...SIGNED_IN, carNum: 0 });
    expect(app.screen().querySelector('[data-test="cart-badge"]')).toBeNull();
    await tap('[data-test="add-cart"]');
    await pick('白色');
    await tap('[data-test="spec-add-cart"]');
    expect(own('Car/Add')).toEqual({ SkuId: 82, Num: 1 });
    expect(app.platform.ui.lastToast()).toBe('加入成功');
    // The stored count is the shop's `carNum` of 4, not the old 0 plus the added 1, so the answer
    // decides it.
    expect(app.platform.storage.entries.get('carNum')).toBe(4);
    expect(app.find('[data-test="cart-badge"]').textContent).toContain('4');
    expect(app.find('[data-test="selection-text"]').textContent).toBe('白色');
    expect(popupOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await app.settle();
    expect(popupOpen()).toBe(false);
  });

  it('keeps the popup open and the badge as it was when the cart refuses', async () => {
    await openDetail({ ...SIGNED_IN, carNum: 2 });
    // Overrides the accepting answer from `openDetail`, so it must follow that call.
    app.shop.on('Car/Add', { status: 'no', info: '库存不足' });
    await tap('[data-test="add-cart"]');
    await pick('黑色');
    await tap('[data-test="spec-add-cart"]');
    // A successful add would have closed the popup by now, so the wait gives a wrong close time to
    // happen.
    await vi.advanceTimersByTimeAsync(300);
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('库存不足');
    expect(app.find('[data-test="cart-badge"]').textContent).toContain('2');
    expect(popupOpen()).toBe(true);
  });

  it('"立即购买" opens the popup while nothing was put into the cart, then buys the remembered SKU', async () => {
    await openDetail();
    await tap('[data-test="buy-now"]');
    expect(popupOpen()).toBe(true);
    expect(app.shop.calls('Orders/CreateBuyOrders')).toHaveLength(0);
    await pick('黑色');
    // One click raises the quantity from 1 to 2, and the order at the end carries `Num: 2`: the
    // quantity is remembered along with the SKU.
    app.find('[data-test="quantity-plus"]').click();
    await app.settle();
    await tap('[data-test="spec-add-cart"]');
    // Lets the popup close, so that the next tap is on the page's own button with the choice
    // already made.
    await vi.advanceTimersByTimeAsync(300);
    await tap('[data-test="buy-now"]');
    expect(own('Orders/CreateBuyOrders')).toEqual({ GoodsId: 8, SkuId: 81, Num: 2 });
  });

  it('after "下单成功" opens the order confirmation 2000 ms later and creates no second order during the pause', async () => {
    await openDetail();
    await tap('[data-test="add-cart"]');
    await pick('白色');
    await tap('[data-test="spec-buy-now"]');
    expect(app.platform.ui.lastToast()).toBe('下单成功');
    // This tap falls into the pause after the success; the single call counted below shows that it
    // is ignored.
    await tap('[data-test="spec-buy-now"]');
    await vi.advanceTimersByTimeAsync(1999);
    await app.settle();
    expect(app.topRoute()).toBe('pages/index/productDetail/productDetail');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    // `ParentId` is the `parentId` of 5001 from the order's answer, so the confirmation opens on
    // the order just created.
    expect(app.stack.top.value?.path).toBe('/pages/order/submitOrder/submitOrder?ParentId=5001');
    expect(app.shop.calls('Orders/CreateBuyOrders')).toHaveLength(1);
    expect(own('Orders/CreateBuyOrders')).toEqual({ GoodsId: 8, SkuId: 82, Num: 1 });
    app.api.navigateBack();
    await app.settle();
    // The prompt is back instead of `白色`: a choice bought straight from the popup is not kept in
    // the selection row.
    expect(app.find('[data-test="selection-text"]').textContent).toBe('选择要购买的商品属性');
  });

  // Each action has two buttons, one in the popup and one on the page. `shown` lists the pair that
  // must turn busy together, although only `tapped` is touched; `idle` lists the pair that must
  // not.
  it.each([
    {
      action: '加入购物车',
      endpoint: 'Car/Add',
      tapped: 'spec-add-cart',
      shown: ['spec-add-cart', 'add-cart'],
      idle: ['spec-buy-now', 'buy-now'],
    },
    {
      action: '立即购买',
      endpoint: 'Orders/CreateBuyOrders',
      tapped: 'spec-buy-now',
      shown: ['spec-buy-now', 'buy-now'],
      idle: ['spec-add-cart', 'add-cart'],
    },
  ])('shows $action loading from the tap until the answer, its text unchanged', async ({ endpoint, tapped, shown, idle }) => {
    await openDetail();
    // Holding the answer keeps the request open, so the busy state lasts until the test releases
    // it.
    app.shop.hold(endpoint);
    await tap('[data-test="add-cart"]');
    await pick('黑色');
    // Reads all four texts, so a changed label on an idle button is noticed too.
    const texts = () => [...shown, ...idle].map((test) => app.find(`[data-test="${test}"]`).textContent?.trim());
    const before = texts();
    // A button counts only if it has both `aria-busy` and a spinner. The filter keeps the order of
    // `shown` and then `idle`, so equality with `shown` demands both of its buttons and none of
    // the others.
    const busy = () =>
      [...shown, ...idle].filter((test) => {
        const el = app.find(`[data-test="${test}"]`);
        return el.getAttribute('aria-busy') === 'true' && !!el.querySelector('[data-test="busy-spinner"]');
      });
    expect(busy()).toEqual([]);
    await tap(`[data-test="${tapped}"]`);
    expect(busy()).toEqual(shown);
    expect(texts()).toEqual(before);
    // A refusal leaves the page and popup where they are, so all four buttons can still be read
    // afterwards.
    app.shop.held[0]!.release({ status: 'no', info: '库存不足' });
    await app.settle();
    expect(busy()).toEqual([]);
    expect(texts()).toEqual(before);
  });

  it('lets the member buy again after a refused order', async () => {
    await openDetail();
    // Takes the place of the single answer from `openDetail`: the first order is refused and the
    // second accepted.
    app.shop.sequence('Orders/CreateBuyOrders', { status: 'no', info: '库存不足' }, { status: 'ok', info: '', parentId: 7 });
    await tap('[data-test="add-cart"]');
    await pick('黑色');
    await tap('[data-test="spec-buy-now"]');
    expect(app.platform.ui.lastToast()).toBe('库存不足');
    // Goes out without the clock being advanced, so a refusal ends the lock on buying at once,
    // unlike a success.
    await tap('[data-test="spec-buy-now"]');
    expect(app.platform.ui.lastToast()).toBe('下单成功');
    expect(app.shop.calls('Orders/CreateBuyOrders')).toHaveLength(2);
  });

  it('flips the heart only when the server agrees and toasts every reply', async () => {
    await openDetail();
    app.shop.on('Collect/Add', { status: 'ok', info: '收藏成功' });
    app.shop.on('Collect/Destroy', { status: 'no', info: '稍后再试' });
    await tap('[data-test="heart"]');
    expect(app.find('[data-test="heart"]').getAttribute('aria-pressed')).toBe('true');
    // The heart is pressed now, so the same tap asks for `Collect/Destroy`; its refusal must leave
    // the heart pressed.
    await tap('[data-test="heart"]');
    expect(app.find('[data-test="heart"]').getAttribute('aria-pressed')).toBe('true');
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual(['收藏成功', '稍后再试']);
    expect(own('Collect/Destroy')).toEqual({ GoodsId: 8 });
  });

  it('opens and closes the share sheet; each entry closes it and shares', async () => {
    await openDetail();
    await tap('[data-test="share-tag"]');
    expect(isOpen('share-sheet')).toBe(true);
    await tap('[data-test="share-link"]');
    // The route stands behind the `#`, after the address the app is running at, and keeps `Id=8`,
    // so the copied link leads to this product.
    expect(app.platform.clipboard.text).toBe(`${location.origin}${location.pathname}#/pages/index/productDetail/productDetail?Id=8`);
    expect(app.platform.ui.lastToast()).toBe('复制成功');
    expect(isOpen('share-sheet')).toBe(false);
  });
});
