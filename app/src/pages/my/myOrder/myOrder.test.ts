/*
 * Tests the order list screen in a started app whose shop replies are scripted per endpoint. Most
 * tests build orders with the fixtures, open the list, tap something and then check the requests
 * sent, the cards shown, and the dialogs, toasts or screen that followed. List requests are
 * compared as short rows of paging fields, which tells a reload ("new", page 1) from a further
 * page ("more"). The app variable is shared by the helpers, so openList must run before any of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { detailReply, line, order, page } from './order-fixtures.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const LIST = 'Orders/ParentListing';
/**
 * Picks the four fields that decide which orders are asked for, so whole request histories can be
 * compared as rows such as ["more", 2, 20, 0].
 */
const paging = (r: { fields: Record<string, unknown> }) => [r.fields.load, r.fields.Page, r.fields.Limit, r.fields.Status];

async function openList(shop: FakeShop, query = '') {
  app = await startTestApp({ shop, store: { token: 'member-token' } });
  await app.open(`/pages/my/myOrder/myOrder${query}`);
}

const card = (parentId: number) => app.find(`[data-test="order-card"][data-id="${parentId}"]`);
const buttonsOf = (parentId: number) => [...card(parentId).querySelectorAll<HTMLButtonElement>('.order-button')];
/**
 * Settling after the click lets replies and rendering finish, so the expectations that follow see
 * the final page.
 */
const tap = async (el: HTMLElement) => {
  el.click();
  await app.settle();
};
/**
 * Keeps the order on the screen, so comparing the ids also checks the sorting of the cards.
 */
const cardIds = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="order-card"]')].map((el) => Number(el.dataset.id));

describe('order list tabs', () => {
  it.each([
    ['', 0, '全部'],
    ['?Status=3', 3, '待收货'],
    ['?Status=5', 5, '售后'],
    ['?Status=9', 0, '全部'],
    ['?Status=abc', 0, '全部'],
  ])('opened with "%s" selects tab %i and asks for it', async (query, index, text) => {
    // Status 9 and "abc" name no tab, so both fall back to tab 0, in the highlighted tab as well
    // as in the request.
    await openList(new FakeShop(), query);
    expect(app.find('.order-tab.active').textContent?.trim()).toBe(text);
    expect(app.shop.calls(LIST).map(paging)).toEqual([['new', 1, 20, index]]);
  });

  it('asks for the tapped tab from page 1 and shows only its orders', async () => {
    // The reply is computed from the request: the order's id is Status + 1, so tab 0 shows card 1
    // and tab 4 shows card 5. The card on the screen thus tells which tab's reply it came from.
    const shop = new FakeShop().on(LIST, (f: Record<string, unknown>) => ({
      status: 'ok',
      count: 1,
      list: [order(Number(f.Status) + 1, 2)],
    }));
    await openList(shop);
    expect(cardIds()).toEqual([1]);
    await tap(app.find('[data-tab="4"]'));
    expect(app.find('.order-tab.active').textContent?.trim()).toBe('待评价');
    expect(app.shop.calls(LIST).map(paging)).toEqual([
      ['new', 1, 20, 0],
      ['new', 1, 20, 4],
    ]);
    expect(cardIds()).toEqual([5]);
  });

  it("forgets the previous tab's orders at once and drops its late reply", async () => {
    const shop = new FakeShop().hold(LIST);
    await openList(shop);
    await tap(app.find('[data-tab="2"]'));
    // Held requests are listed in the order they were sent: first the tab opened with the screen,
    // then the tapped one.
    const [allTab, paidTab] = shop.held;
    // The newer request is answered first. The older reply then arrives last and would replace
    // order 50 with orders 1 to 3 if the screen did not drop it.
    paidTab!.release(page(50, 1, 3));
    allTab!.release(page(1, 3));
    await app.settle();
    expect(cardIds()).toEqual([50]);
  });
});

describe('order card', () => {
  it('shows the order, its lines and the footer', async () => {
    // Order 8 has one line with Id 80, hence "商品80" below. Num and Total are overridden so that
    // the footer's 3 and 88.00 cannot be mistaken for the line's own 2 and 59.90.
    const shop = new FakeShop().on(LIST, {
      status: 'ok',
      count: 1,
      list: [order(8, 3, { ParentNo: 'T888', StatusText: '待发货', Num: 3, Total: '88.00' })],
    });
    await openList(shop);
    const text = card(8).textContent ?? '';
    for (const part of ['订单号：T888', '待发货', '商品80', '红色 XL', '￥29.95', 'x2', '合计￥59.90', '共3件商品 合计：', '￥88.00'])
      expect(text).toContain(part);
  });

  it('shows the buttons each status allows', async () => {
    // A row holds the order's status, its paid total and the expected button texts. Statuses 3 and
    // 4 come twice because the refund button also depends on the amount: with "0.00" paid it is
    // left out. Status 42 stands for a value the screen does not know, which gets no buttons.
    const cases: [number, string, string[]][] = [
      [1, '0.00', ['确认订单']],
      [2, '0.00', ['取消订单', '支付订单']],
      [3, '59.90', ['申请退款']],
      [3, '0.00', []],
      [4, '59.90', ['申请退款', '订单签收']],
      [4, '0.00', ['订单签收']],
      [5, '59.90', ['立即评价']],
      [6, '59.90', []],
      [7, '59.90', ['退款中']],
      [8, '59.90', ['删除订单']],
      [9, '59.90', []],
      [20, '0.00', ['删除订单']],
      [30, '0.00', ['删除订单']],
      [42, '0.00', []],
    ];
    // Order ids are the row numbers counted from 1, so a single reply covers the whole table and
    // buttonsOf(i + 1) finds the card of row i.
    const list = cases.map(([status, paid], i) => order(i + 1, status, { PayTotal: paid }));
    await openList(new FakeShop().on(LIST, { status: 'ok', count: list.length, list }));
    expect(cases.map((_, i) => buttonsOf(i + 1).map((b) => b.textContent?.trim()))).toEqual(cases.map(([, , texts]) => texts));
    // Row 9 is the order with status 7; its "退款中" is a button in looks but disabled.
    expect(buttonsOf(9)[0]!.disabled).toBe(true);
  });

  it('marks each paid line with its refund state', async () => {
    const goods = [
      line(1, { StatusValue: 3, PayTotal: '10.00' }),
      line(2, { StatusValue: 7, PayTotal: '10.00' }),
      line(3, { StatusValue: 8, PayTotal: '10.00' }),
      line(4, { StatusValue: 4, PayTotal: '0.00' }),
      line(5, { StatusValue: 5, PayTotal: '10.00' }),
    ];
    await openList(new FakeShop().on(LIST, { status: 'ok', count: 1, list: [order(6, 4, { Goods: goods })] }));
    // One selector covers the refund link and the state text. A line with neither yields null,
    // which keeps the results aligned with the goods.
    const marks = [...card(6).querySelectorAll<HTMLElement>('[data-test="order-line"]')].map(
      (el) => el.querySelector('[data-test="line-refund"], [data-test="line-refund-state"]')?.textContent?.trim() ?? null,
    );
    expect(marks).toEqual(['退款', '退款中', '已退款', null, null]);
  });

  it.each([
    ['确认订单', 1, '/pages/order/submitOrder/submitOrder?ParentId=4'],
    ['支付订单', 2, '/pages/order/submitOrder/submitOrder?ParentId=4'],
    ['申请退款', 3, '/pages/my/refund/refund?parentId=4&childId=0'],
    ['立即评价', 5, '/pages/evaluate/add?parentId=4'],
  ])('"%s" opens its screen', async (text, status, path) => {
    // The review screen opened asks for the order's lines.
    const shop = new FakeShop()
      .on(LIST, { status: 'ok', count: 1, list: [order(4, status)] })
      .on('Orders/EvaluateDetail', { status: 'ok', goods: [] });
    await openList(shop);
    // A refund for the whole order is opened with childId=0; the refund of a single line passes
    // that line's Id instead.
    await tap(app.byText(text, 'button'));
    expect(app.stack.top.value?.path).toBe(path);
  });

  it("opens the refund of one line from its link and the detail from a line's picture or name", async () => {
    await openList(
      new FakeShop().on(LIST, { status: 'ok', count: 1, list: [order(4, 3)] }).on('Orders/ParentOrdersDetail', detailReply(3)),
    );
    await tap(app.find('[data-test="line-refund"]'));
    expect(app.stack.top.value?.path).toBe('/pages/my/refund/refund?parentId=4&childId=40');
    app.api.navigateBack();
    await app.settle();
    await tap(app.find('[data-test="line-open"]'));
    expect(app.stack.top.value?.path).toBe('/pages/my/orderDetail/orderDetail?ParentId=4');
    app.api.navigateBack();
    await app.settle();
    await tap(app.byText('商品40'));
    expect(app.stack.top.value?.path).toBe('/pages/my/orderDetail/orderDetail?ParentId=4');
  });
});

describe('order changes', () => {
  it.each([
    ['取消订单', 2, 'Orders/ParentCancel', '您确定要取消该订单吗？', '订单已取消', '订单已取消'],
    ['删除订单', 20, 'Orders/ParentHidden', '您确定要删除该订单吗？', '订单已删除', '订单已删除'],
    ['订单签收', 4, 'Orders/OrdersSign', '您确认该商品您已签收？', '已签收', '签收成功'],
  ])('"%s" asks first, sends the order and reloads the list on "ok"', async (text, status, endpoint, content, info, toast) => {
    // The modal answer is left at its default here, which confirms the dialog.
    const shop = new FakeShop().on(LIST, { status: 'ok', count: 1, list: [order(4, status)] }).on(endpoint, { status: 'ok', info });
    await openList(shop);
    await tap(app.byText(text, 'button'));
    expect(app.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([[text, content]]);
    expect(shop.calls(endpoint).map((r) => r.fields.ParentId)).toEqual([4]);
    // Cancelling and deleting expect the same text as the reply's info. Signing differs: the reply
    // says "已签收" and the toast must still be "签收成功".
    expect(app.platform.ui.lastToast()).toBe(toast);
    // The second row is the reload after the change: page 1 of the same tab again.
    expect(shop.calls(LIST).map(paging)).toEqual([
      ['new', 1, 20, 0],
      ['new', 1, 20, 0],
    ]);
  });

  it.each([
    ['取消订单', 2, 'Orders/ParentCancel'],
    ['删除订单', 30, 'Orders/ParentHidden'],
    ['订单签收', 4, 'Orders/OrdersSign'],
  ])('"%s" refused: toasts the reason and keeps the list', async (text, status, endpoint) => {
    const shop = new FakeShop()
      .on(LIST, { status: 'ok', count: 1, list: [order(4, status)] })
      .on(endpoint, { status: 'no', info: '订单状态已变化' });
    await openList(shop);
    await tap(app.byText(text, 'button'));
    expect(app.platform.ui.lastToast()).toBe('订单状态已变化');
    // One list request means a refusal causes no reload, so the card stays as it was.
    expect(shop.calls(LIST)).toHaveLength(1);
    expect(cardIds()).toEqual([4]);
  });

  it.each([
    ['取消订单', 2, 'Orders/ParentCancel', undefined],
    ['删除订单', 8, 'Orders/ParentHidden', undefined],
    ['订单签收', 4, 'Orders/OrdersSign', '您取消了操作'],
  ] as const)('"%s" dismissed sends nothing', async (text, status, endpoint, toast) => {
    await openList(new FakeShop().on(LIST, { status: 'ok', count: 1, list: [order(4, status)] }));
    // Must be set before the tap, since the dialog is answered while the tap settles. An undefined
    // toast in the table means that none was shown; of these three changes, signing alone reports
    // the dismissal.
    app.platform.ui.modalAnswer = 'cancel';
    await tap(app.byText(text, 'button'));
    expect(app.shop.calls(endpoint)).toEqual([]);
    expect(app.platform.ui.lastToast()).toBe(toast);
  });

  it('sends a change once while its answer is awaited', async () => {
    const shop = new FakeShop().on(LIST, { status: 'ok', count: 1, list: [order(4, 2)] }).hold('Orders/ParentCancel');
    await openList(shop);
    await tap(app.byText('取消订单', 'button'));
    await tap(app.byText('取消订单', 'button'));
    expect(shop.calls('Orders/ParentCancel')).toHaveLength(1);
    // The second tap is stopped before the question is asked, not just before the request is sent.
    expect(app.platform.ui.modals).toHaveLength(1);
    // Any answer has to lift the block, a refusal too; the third tap then sends the change again.
    shop.held[0]!.release({ status: 'no', info: '请稍后再试' });
    await app.settle();
    await tap(app.byText('取消订单', 'button'));
    expect(shop.calls('Orders/ParentCancel')).toHaveLength(2);
  });

  it('does nothing on "退款中"', async () => {
    await openList(new FakeShop().on(LIST, { status: 'ok', count: 1, list: [order(4, 7)] }));
    await tap(app.byText('退款中', 'button'));
    expect(app.platform.ui.modals).toEqual([]);
    expect(app.topRoute()).toBe('pages/my/myOrder/myOrder');
  });
});

describe('order list paging', () => {
  const reachBottom = async () => {
    // Runs the screen's hook directly, in place of real scrolling.
    app.stack.top.value!.hooks.run('reachBottom');
    await app.settle();
  };

  it('loads 45 orders as 20, 20 and 5 and then asks for nothing more', async () => {
    // The third reply brings 5 orders where 20 were asked for, which marks the end, so the third
    // reachBottom sends no request. The fixture's count is the length of its own page, not a total
    // of 45.
    await openList(new FakeShop().sequence(LIST, page(1, 20), page(21, 20), page(41, 5)));
    await reachBottom();
    await reachBottom();
    await reachBottom();
    expect(app.shop.calls(LIST).map(paging)).toEqual([
      ['new', 1, 20, 0],
      ['more', 2, 20, 0],
      ['more', 3, 20, 0],
    ]);
    expect(cardIds()).toHaveLength(45);
    expect(app.find('[data-test="list-end"]').textContent).toBe('没有更多了');
  });

  it('reloads page 1 only when shown again after two further pages', async () => {
    // The fourth reply has ids 101 to 120, unlike the first three pages, so the last check proves
    // that all 60 earlier cards were replaced.
    const shop = new FakeShop()
      .sequence(LIST, page(1, 20), page(21, 20), page(41, 20), page(101, 20))
      .on('Orders/ParentOrdersDetail', detailReply(2));
    await openList(shop);
    await reachBottom();
    await reachBottom();
    await tap(app.find('[data-test="line-open"]'));
    app.api.navigateBack();
    await app.settle();
    // Skips the three requests made before leaving, so what remains is what the return caused.
    expect(shop.calls(LIST).map(paging).slice(3)).toEqual([['new', 1, 20, 0]]);
    expect(cardIds()).toEqual(page(101, 20).list.map((o) => o.ParentId));
  });

  it('reloads on pull-down, toasts "刷新成功" and ends the indicator', async () => {
    vi.useFakeTimers();
    await openList(new FakeShop().sequence(LIST, page(1, 3), page(9, 1)));
    const screen = app.stack.top.value!;
    // Running the hook by hand does not start the indicator, so it is switched on here; otherwise
    // the final check for false would prove nothing.
    screen.refreshing.value = true;
    screen.hooks.run('pullDownRefresh');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.shop.calls(LIST).map(paging)).toEqual([
      ['new', 1, 20, 0],
      ['new', 1, 20, 0],
    ]);
    expect(cardIds()).toEqual([9]);
    expect(app.platform.ui.lastToast()).toBe('刷新成功');
    expect(screen.refreshing.value).toBe(false);
  });

  it('shows the loading mark while the first page is on its way, then the empty state', async () => {
    const shop = new FakeShop().hold(LIST);
    // With the reply held back the first load stays pending, which keeps the loading mark on the
    // screen long enough to be read.
    await openList(shop);
    expect(app.find('[data-test="list-loading"]').textContent).toContain('数据加载中...');
    shop.held[0]!.release({ status: 'ok', count: 0, list: [] });
    await app.settle();
    expect(app.find('[data-test="list-empty"]').textContent).toContain('暂无数据');
    expect(app.find('[data-test="list-empty"] img').getAttribute('src')).toContain('img_nodata');
  });

  it('empties the list when a reload finds no orders', async () => {
    // An "ok" reply with no orders is a valid result and has to clear cards 1 and 2, unlike a
    // refusal, which would be a reason to keep them.
    const shop = new FakeShop().sequence(LIST, page(1, 2), { status: 'ok', count: 0, list: [] });
    await openList(shop);
    expect(cardIds()).toEqual([1, 2]);
    app.stack.top.value!.hooks.run('pullDownRefresh');
    await app.settle();
    expect(cardIds()).toEqual([]);
    expect(app.byText('暂无数据')).toBeTruthy();
  });
});
