/*
 * Follows an order from its confirmation screen to payment or free confirmation, covering the
 * address used, the fields sent, the loading state, repeated taps and the move to the success
 * screen. A total of 0.00 is confirmed directly through Orders/FullOrders, while a larger one goes
 * through the popup and Orders/OrdersPay, so several tests run one table over both routes. The
 * detailReply builder sets total and address, openOrder mounts the page, and the helpers act on
 * the shared app variable that it fills.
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
 * The ParentId travels in the query, so the page sends it as the string '41' although the reply
 * holds the number 41.
 */
const PAGE = '/pages/order/submitOrder/submitOrder?ParentId=41';
const orderAddress = {
  Id: 5,
  Recipient: '张三',
  Mobile: '13800138000',
  Province: '北京市',
  City: '北京市',
  County: '东城区',
  Address: '东华门大街1号',
  FullAddress: '',
};
/**
 * Only the total and the address vary. The goods line stays at 2 x 29.95, which matches a total of
 * 59.90; a total of 0.00 leaves the line price as it is. Passing null gives an order without an
 * address.
 */
const detailReply = (Total: string, address: typeof orderAddress | null = orderAddress) => ({
  status: 'ok',
  detail: { ParentId: 41, ParentNo: 'P41', Status: 2, StatusText: '待付款', Num: 2, Total, PayTotal: '0.00' },
  goods: [{ Id: 1, GoodsId: 9, SkuId: 3, MainPic: '/g.png', GoodsName: '保温杯', SkuName: '白色', Price: '29.95', Num: 2 }],
  address,
  balance: '100.00',
  award: '8.00',
  data: {},
  logistics: [],
});

/**
 * Extra store entries are merged over the token, which is how a test supplies an openId.
 */
async function openOrder(shop: FakeShop, store: Record<string, string> = {}) {
  app = await startTestApp({ shop, store: { token: 't', ...store } });
  await app.open(PAGE);
}

/**
 * Settling after the click lets the page finish its updates and take in scripted answers before
 * the next expectation reads the screen.
 */
const tap = async (selector: string) => {
  app.find(selector).click();
  await app.settle();
};
/**
 * Takes out five fields these tests do not compare, so that toEqual can be exact about the rest: a
 * new field outside this list would make the comparisons fail.
 */
const own = (fields: Record<string, unknown>) => {
  const { Ver: _v, ApiKey: _a, InviteCode: _i, Channel: _c, DeviceId: _d, ...rest } = fields;
  return rest;
};
/**
 * The popup may be absent from the page or present with display none; both count as closed.
 */
const popupShown = () => {
  const popup = app.screen().querySelector<HTMLElement>('.pay-popup');
  return !!popup && popup.style.display !== 'none';
};

describe('order confirmation', () => {
  it('loads the order and shows its address, goods and amounts', async () => {
    await openOrder(new FakeShop().on('Orders/ParentOrdersDetail', detailReply('59.90')));
    expect(own(app.shop.last('Orders/ParentOrdersDetail')!.fields)).toEqual({ ParentId: '41' });
    const card = app.find('[data-test="address-card"]').textContent ?? '';
    expect(card).toContain('张三');
    expect(card).toContain('13800138000');
    expect(card).toContain('东华门大街1号');
    const line = app.find('[data-test="order-line"]').textContent ?? '';
    for (const text of ['保温杯', '白色', '￥29.95', 'x2']) expect(line).toContain(text);
    expect(app.find('[data-test="goods-total"]').textContent).toBe('￥59.90');
    expect(app.find('[data-test="pay-total"]').textContent).toBe('￥59.90');
  });

  // The two totals sit on either side of the boundary: one cent is enough to require payment.
  it.each([
    { Total: '0.00', button: '确认订单' },
    { Total: '0.01', button: '确认支付' },
  ])('offers "$button" for a total of $Total', async ({ Total, button }) => {
    await openOrder(new FakeShop().on('Orders/ParentOrdersDetail', detailReply(Total)));
    expect(app.find('[data-test="submit"]').textContent?.trim()).toBe(button);
    await tap('[data-test="submit"]');
    // Only the paying button opens the popup; the free order has nothing to choose.
    expect(popupShown()).toBe(button === '确认支付');
  });

  it('pays by WeChat when nothing is touched, then opens the success screen 2000 ms after the toast', async () => {
    vi.useFakeTimers();
    const shop = new FakeShop()
      .on('Orders/ParentOrdersDetail', detailReply('59.90'))
      .on('Orders/OrdersPay', { status: 'ok', info: '支付成功' });
    await openOrder(shop, { openId: 'o-9' });
    const remark = app.find('[data-test="remark"]') as HTMLInputElement;
    remark.value = '周末送货';
    // Assigning value from script raises no event, so the input event is dispatched by hand;
    // without it the page would not learn of the remark.
    remark.dispatchEvent(new Event('input'));
    await tap('[data-test="submit"]');
    await tap('[data-test="pay-button"]');
    // TradeAccount and TradeClient are what the page sends when the member changes nothing in the
    // popup. OpenId comes from the store and AddressId from the order's own address.
    expect(own(shop.last('Orders/OrdersPay')!.fields)).toEqual({
      ParentId: '41',
      AddressId: 5,
      Remark: '周末送货',
      TradeAccount: 3,
      TradeClient: 3,
      OpenId: 'o-9',
    });
    expect(app.platform.ui.lastToast()).toBe('支付成功');
    // After 1999 ms the order page must still be on top, and the next millisecond brings the
    // success screen.
    await vi.advanceTimersByTimeAsync(1999);
    await app.settle();
    expect(app.topRoute()).toBe('pages/order/submitOrder/submitOrder');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.stack.top.value?.path).toBe('/pages/order/success/success?ParentId=41');
  });

  it('sends the pay request once until its answer is in, then lets the member pay again', async () => {
    // Holding the answer keeps the request open, so the taps that follow meet a payment in
    // progress.
    const shop = new FakeShop().on('Orders/ParentOrdersDetail', detailReply('59.90')).hold('Orders/OrdersPay');
    await openOrder(shop);
    await tap('[data-test="submit"]');
    await tap('[data-test="pay-button"]');
    await tap('[data-test="submit"]');
    // While the payment is open, the submit button must not bring the popup back.
    expect(popupShown()).toBe(false);
    // The pay button is tapped even though the popup is hidden, which tests the block on a second
    // request itself and not just its being out of sight.
    await tap('[data-test="pay-button"]');
    expect(shop.calls('Orders/OrdersPay')).toHaveLength(1);

    // The refusal ends the request, after which the same two taps lead to a second call.
    shop.held[0]!.release({ status: 'no', info: '余额不足' });
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('余额不足');
    await tap('[data-test="submit"]');
    await tap('[data-test="pay-button"]');
    expect(shop.calls('Orders/OrdersPay')).toHaveLength(2);
  });

  it('stays with the popup closed and the "支付错误！" dialog when the payment needs a step this device cannot take', async () => {
    // The ok status is not yet a payment here: the pay object asks for a further step on the
    // device, and the platform's result decides the outcome.
    const shop = new FakeShop()
      .on('Orders/ParentOrdersDetail', detailReply('59.90'))
      .on('Orders/OrdersPay', { status: 'ok', info: '请完成支付', pay: { prepayId: 'p1' } });
    await openOrder(shop);
    // The result has to be set before the pay button is tapped, since that tap runs the whole
    // payment.
    app.platform.payment.result = { ok: false };
    await tap('[data-test="submit"]');
    await tap('[data-test="pay-button"]');
    expect(app.platform.ui.modals.map((m) => m.title)).toEqual(['支付错误！']);
    expect(popupShown()).toBe(false);
    expect(app.topRoute()).toBe('pages/order/submitOrder/submitOrder');
  });

  // The finish column lists the taps that complete each kind of order: two through the popup, one
  // for a free order.
  it.each([
    { Total: '59.90', finish: ['[data-test="submit"]', '[data-test="pay-button"]'], endpoint: 'Orders/OrdersPay' },
    { Total: '0.00', finish: ['[data-test="submit"]'], endpoint: 'Orders/FullOrders' },
  ])('refuses to finish a $Total order without an address', async ({ Total, finish, endpoint }) => {
    await openOrder(new FakeShop().on('Orders/ParentOrdersDetail', detailReply(Total, null)));
    expect(app.find('[data-test="address-card"]').textContent).toContain('请先选择收货地址');
    for (const selector of finish) await tap(selector);
    expect(app.platform.ui.lastToast()).toBe('请先选择收货地址');
    expect(app.shop.calls(endpoint)).toEqual([]);
  });

  it('confirms a free order once and opens the success screen 2000 ms after the toast', async () => {
    vi.useFakeTimers();
    const shop = new FakeShop()
      .on('Orders/ParentOrdersDetail', detailReply('0.00'))
      .on('Orders/FullOrders', { status: 'ok', info: '确认成功' });
    await openOrder(shop);
    await tap('[data-test="submit"]');
    // The first answer is already in when this tap comes, as tap settles, so it falls in the wait
    // before the success screen. The single call below shows that success keeps the button
    // blocked.
    await tap('[data-test="submit"]');
    // A free order sends no trade fields and no OpenId, and an untouched remark goes out as an
    // empty string.
    expect(shop.calls('Orders/FullOrders').map((c) => own(c.fields))).toEqual([{ ParentId: '41', AddressId: 5, Remark: '' }]);
    expect(app.platform.ui.lastToast()).toBe('确认成功');
    await vi.advanceTimersByTimeAsync(2000);
    await app.settle();
    expect(app.stack.top.value?.path).toBe('/pages/order/success/success?ParentId=41');
  });

  it.each([
    { way: 'untouched', visit: async () => {} },
    {
      way: 'after a look at the address book without a pick',
      // Opening the address book and going back without a choice must leave the order's address
      // alone, even though the book holds a default entry.
      visit: async () => {
        await tap('[data-test="address-card"]');
        expect(app.topRoute()).toBe('pages/my/address/address');
        app.api.navigateBack();
        await app.settle();
      },
    },
  ])("shows the order's own copy of its address and pays with it ($way)", async ({ visit }) => {
    // The copy has Id 12 while the address book's entry has Id 5, so a page that took its address
    // from the book would show another name and send 5.
    const copy = { ...orderAddress, Id: 12, Recipient: '王五', Mobile: '13700137000', County: '西城区', Address: '西长安街3号' };
    const shop = new FakeShop()
      .on('Orders/ParentOrdersDetail', detailReply('59.90', copy))
      .on('Address/Listing', { status: 'ok', count: 1, list: [{ ...orderAddress, Default: 1 }] })
      .on('Orders/OrdersPay', { status: 'ok', info: '支付成功' });
    await openOrder(shop);
    await visit();
    // Whitespace is removed because it depends on the markup; the text itself must match in full
    // and in order.
    const card = app.find('[data-test="address-card"]').textContent?.replace(/\s+/g, '');
    expect(card).toBe('王五13700137000北京市北京市西城区西长安街3号');
    await tap('[data-test="submit"]');
    await tap('[data-test="pay-button"]');
    expect(shop.last('Orders/OrdersPay')?.fields.AddressId).toBe(12);
  });

  it('takes the address chosen in the address book and sends its Id; stops listening when closed', async () => {
    // Time is never advanced in this test, so the move to the success screen stays pending and
    // navigateBack at the end closes the order page.
    vi.useFakeTimers();
    const shop = new FakeShop()
      .on('Orders/ParentOrdersDetail', detailReply('59.90', null))
      .on('Address/Listing', {
        status: 'ok',
        count: 1,
        list: [
          {
            Id: 8,
            Recipient: '李四',
            Mobile: '13900139000',
            Province: '上海市',
            City: '上海市',
            County: '黄浦区',
            Address: '南京东路2号',
            Default: 1,
          },
        ],
      })
      .on('Orders/OrdersPay', { status: 'ok', info: '支付成功' });
    // The app is started here instead of through openOrder because the spies must be in place
    // before the page opens and subscribes.
    app = await startTestApp({ shop, store: { token: 't' } });
    const subscribe = vi.spyOn(app.platform.events, 'on');
    const unsubscribe = vi.spyOn(app.platform.events, 'off');
    await app.open(PAGE);

    await tap('[data-test="address-card"]');
    // The action=select query is what this screen adds when it opens the address book; tapping an
    // entry there then returns to the order.
    expect(app.stack.top.value?.path).toBe('/pages/my/address/address?action=select');
    await tap('[data-test="address-main"]');
    expect(app.topRoute()).toBe('pages/order/submitOrder/submitOrder');
    const card = app.find('[data-test="address-card"]').textContent ?? '';
    for (const text of ['李四', '13900139000', '南京东路2号']) expect(card).toContain(text);

    await tap('[data-test="submit"]');
    await tap('[data-test="pay-button"]');
    expect(shop.last('Orders/OrdersPay')?.fields.AddressId).toBe(8);

    app.api.navigateBack();
    await app.settle();
    // Searching by event name keeps the test independent of other subscriptions and of their
    // order.
    const listener = subscribe.mock.calls.find(([name]) => name === 'changeAddress')?.[1];
    expect(listener).toBeTypeOf('function');
    // The very function that was subscribed has to be handed to off, as a different one would
    // leave the listener in place after the page has closed.
    expect(unsubscribe).toHaveBeenCalledWith('changeAddress', listener);
  });

  it.each([
    { Total: '59.90', endpoint: 'Orders/OrdersPay', taps: ['[data-test="submit"]', '[data-test="pay-button"]'] },
    { Total: '0.00', endpoint: 'Orders/FullOrders', taps: ['[data-test="submit"]'] },
  ])('shows the $endpoint button loading from the tap until the answer, its text unchanged', async ({ Total, endpoint, taps }) => {
    const shop = new FakeShop().on('Orders/ParentOrdersDetail', detailReply(Total)).hold(endpoint);
    await openOrder(shop);
    // The label is read before any tap, so the later comparison shows that loading adds a marker
    // beside the text and does not replace it.
    const text = app.find('[data-test="submit"]').textContent?.trim();
    expect(app.screen().querySelector('[data-test="submit-loading"]')).toBeNull();
    for (const selector of taps) await tap(selector);
    const button = app.find('[data-test="submit"]') as HTMLButtonElement;
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(app.screen().querySelector('[data-test="submit-loading"]')).not.toBeNull();
    expect(button.textContent?.trim()).toBe(text);
    // A refusal ends the request while staying on the screen, so the button is still there to be
    // checked for its idle state.
    shop.held[0]!.release({ status: 'no', info: '余额不足' });
    await app.settle();
    expect(app.find('[data-test="submit"]').getAttribute('aria-busy')).toBe('false');
    expect(app.screen().querySelector('[data-test="submit-loading"]')).toBeNull();
  });

  // Both routes must leave the order page in a finished state beneath the success screen, each
  // with its own wording.
  it.each([
    { Total: '59.90', endpoint: 'Orders/OrdersPay', taps: ['[data-test="submit"]', '[data-test="pay-button"]'], shown: '订单已支付' },
    { Total: '0.00', endpoint: 'Orders/FullOrders', taps: ['[data-test="submit"]'], shown: '订单已确认' },
  ])(
    'back from the success screen shows the order as done and offers nothing more to send ($endpoint)',
    async ({ Total, endpoint, taps, shown }) => {
      vi.useFakeTimers();
      const shop = new FakeShop().on('Orders/ParentOrdersDetail', detailReply(Total)).on(endpoint, { status: 'ok', info: '成功' });
      await openOrder(shop);
      for (const selector of taps) await tap(selector);
      await vi.advanceTimersByTimeAsync(2000);
      await app.settle();
      expect(app.topRoute()).toBe('pages/order/success/success');
      // The order page was kept in the stack, so going back returns to it and does not open a new
      // one.
      app.api.navigateBack();
      await app.settle();
      expect(app.topRoute()).toBe('pages/order/submitOrder/submitOrder');
      expect(app.screen().querySelector('[data-test="submit"]')).toBeNull();
      // The scripted detail reply still says the order awaits payment, so the finished text has to
      // come from the page's own knowledge of the success.
      expect(app.find('[data-test="order-done"]').textContent).toBe(shown);
      expect(shop.calls(endpoint)).toHaveLength(1);
    },
  );
});
