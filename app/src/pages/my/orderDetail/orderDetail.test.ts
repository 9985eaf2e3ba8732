/*
 * Drives the order detail screen through a test app and a fake shop: a test scripts the shop's
 * replies, opens the route of order 7, then reads the rendered texts, the toasts, the route stack
 * and the recorded requests. openDetail assigns the shared `app`, which the reading helpers use,
 * so they work only after it has run. The expected texts rest on the defaults that detailReply
 * fills in, such as the order number, address and amounts. The groups cover the content by status,
 * the button bar with what its buttons lead to, and the countdown for payment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { detailReply, line } from '../myOrder/order-fixtures.ts';

let app: TestApp;
// The optional call covers a test that failed before an app was started. Real timers come back
// here rather than inside the tests, so a failed countdown test can't leave the next one on a
// stopped clock.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const DETAIL = 'Orders/ParentOrdersDetail';
const DETAIL_ROUTE = '/pages/my/orderDetail/orderDetail?ParentId=7';

/**
 * Starts the app with a member token in its store, then opens the detail. `below` names a screen
 * to open first, for tests that need to see what lies under the detail once it is left.
 */
async function openDetail(shop: FakeShop, below?: string) {
  app = await startTestApp({ shop, store: { token: 'member-token' } });
  if (below) await app.open(below);
  await app.open(DETAIL_ROUTE);
}

/** The texts shown inside the element, one word group per text node. */
const textsOf = (node: Node): string[] =>
  node.nodeType === 3 ? [node.textContent?.trim() ?? ''].filter(Boolean) : [...node.childNodes].flatMap(textsOf);
/**
 * Text nodes are trimmed and joined with one space, so a heading and its reason in separate
 * elements read as "付款成功 等待卖家发货".
 */
const text = (selector: string) => textsOf(app.find(selector)).join(' ');
/**
 * Looks in the screen on show, and answers false for an absent element, which is what the tests of
 * left-out parts need.
 */
const has = (selector: string) => app.screen().querySelector(selector) !== null;
/**
 * The labels in document order; a bar without buttons, or no bar at all, gives an empty array.
 */
const barButtons = () =>
  [...app.screen().querySelectorAll<HTMLElement>('[data-test="detail-bar"] .order-button')].map((b) => b.textContent?.trim());
/**
 * Settling after the click lets the requests and rendering it set off finish before the test goes
 * on to its checks.
 */
const tap = async (el: HTMLElement) => {
  el.click();
  await app.settle();
};

describe('order detail', () => {
  it('asks for the order of its route and shows nothing of it until it has arrived', async () => {
    // A held reply stays pending until the test releases it, which makes the state before arrival
    // observable.
    const shop = new FakeShop().hold(DETAIL);
    await openDetail(shop);
    // The id is the text '7' because it comes straight from the route's query.
    expect(shop.calls(DETAIL).map((r) => r.fields.ParentId)).toEqual(['7']);
    expect(has('[data-test="status-head"]')).toBe(false);
    shop.held[0]!.release(detailReply(3));
    await app.settle();
    expect(text('[data-test="status-head"]')).toBe('付款成功 等待卖家发货');
  });

  it('toasts a refusal and shows the empty state instead of loading for ever', async () => {
    await openDetail(new FakeShop().on(DETAIL, { status: 'no', info: '订单不存在' }));
    expect(app.platform.ui.lastToast()).toBe('订单不存在');
    expect(has('[data-test="status-head"]')).toBe(false);
    expect(has('.detail-loading')).toBe(false);
    expect(text('[data-test="detail-empty"]')).toBe('暂无数据');
  });

  it('keeps the order shown when a later reload is refused', async () => {
    // The first request gets the order, the second the refusal.
    const shop = new FakeShop().sequence(DETAIL, detailReply(3), { status: 'no', info: '系统繁忙' });
    await openDetail(shop, '/pages/my/myOrder/myOrder');
    // Leaving for another screen and coming back is what makes the detail load again.
    await app.open('/pages/my/kefu/kefu');
    app.api.navigateBack();
    await app.settle();
    // Without this count the unchanged heading would prove nothing, as it would also hold if no
    // reload had taken place.
    expect(shop.calls(DETAIL)).toHaveLength(2);
    expect(text('[data-test="status-head"]')).toBe('付款成功 等待卖家发货');
    expect(has('[data-test="detail-empty"]')).toBe(false);
  });

  // Status 42 has no entry in the header table and so shows neither words nor picture; status 8
  // has words but no picture.
  it.each([
    [1, '等待您付款 您的宝贝正等着您支付呢', 'img_order_payment3x'],
    [2, '等待您付款 您的宝贝正等着您支付呢', 'img_order_payment3x'],
    [3, '付款成功 等待卖家发货', 'img_order_send3x'],
    [4, '待收货 您的宝贝正在飞速向您奔来', 'img_order_received3x'],
    [5, '订单已完成', 'img_order_signed3x'],
    [6, '订单已完成', 'img_order_signed3x'],
    [7, '订单正在退款中 当前订单正在申请退款...', 'img_order_closed3x'],
    [8, '已退款成功 该订单已经退款成功', null],
    [9, '已退款成功', 'img_order_closed3x'],
    [20, '交易关闭 该订单已经关闭', 'img_order_closed3x'],
    [30, '交易关闭 该订单已经关闭', 'img_order_closed3x'],
    [42, '', null],
  ])('status %i heads the order with its text, reason and picture', async (status, words, picture) => {
    await openDetail(new FakeShop().on(DETAIL, detailReply(status)));
    expect(text('[data-test="status-head"]')).toBe(words);
    const img = app.screen().querySelector('[data-test="status-head"] img');
    // A missing image is turned from undefined into null to match the table. The name is matched
    // as a part of the source, since the path around it depends on how the image is served.
    expect(img?.getAttribute('src') ?? null).toEqual(picture ? expect.stringContaining(picture) : null);
  });

  it('shows the shipments, copying a tracking number on tap; "商品：" only for an order of several lines', async () => {
    const logistics = [{ ExpressName: '顺丰速运', Code: 'SF1234567890', GoodsName: '商品70', CreateTime: '2024-05-02 09:00:00' }];
    await openDetail(new FakeShop().on(DETAIL, detailReply(4, { logistics })));
    expect(text('[data-test="shipment"]')).toBe('顺丰速运 SF1234567890 发货时间：2024-05-02 09:00:00 复制');
    await tap(app.find('[data-test="shipment"]'));
    expect(app.platform.clipboard.text).toBe('SF1234567890');
    expect(app.platform.ui.lastToast()).toBe('复制成功');
    // openDetail overwrites `app`, and the teardown unmounts only the last one, so the first app
    // has to be unmounted here.
    app.unmount();
    await openDetail(new FakeShop().on(DETAIL, detailReply(4, { logistics, goods: [line(1), line(2)] })));
    expect(text('[data-test="shipment"]')).toContain('商品：商品70');
  });

  it('shows the address, the lines with what was received and refunded, the amounts and the order information', async () => {
    // The two lines differ in the refunded amount: 0.00 leaves the "退" part out, 20.00 adds
    // "退￥20.00" after the amount received.
    const goods = [line(1, { PayTotal: '59.90', Refundtotal: '0.00' }), line(2, { PayTotal: '59.90', Refundtotal: '20.00' })];
    await openDetail(new FakeShop().on(DETAIL, detailReply(5, { goods })));
    expect(text('[data-test="address"]')).toBe('张三 13800138000 广东省深圳市南山区科技园1号');
    // All white space is removed, so the pieces of a line run together and the markup's
    // indentation doesn't matter.
    const lines = [...app.screen().querySelectorAll('[data-test="detail-line"]')].map((el) => el.textContent?.replace(/\s+/g, ''));
    expect(lines).toEqual(['商品1红色XL￥29.95x2收￥59.90', '商品2红色XL￥29.95x2收￥59.90退￥20.00']);
    expect(text('[data-test="amounts"]')).toBe('商品总额 ￥59.90 合计 ￥59.90 实付款 ￥59.90');
    expect(text('[data-test="order-info"]')).toBe(
      '订单信息 订单编号: T2024000007 复制 创建时间: 2024-05-01 10:00:00 付款时间: 2024-05-01 10:05:00 配送方式: 包邮 订单备注: 请尽快发货',
    );
  });

  it('leaves out the address cell and the remark when the order has none', async () => {
    const reply = detailReply(2, { address: null });
    // The remark is changed on the finished reply, while the missing address goes through
    // detailReply's options; by default the order has both.
    reply.detail.Remark = '';
    await openDetail(new FakeShop().on(DETAIL, reply));
    expect(has('[data-test="address"]')).toBe(false);
    expect(has('[data-test="remark"]')).toBe(false);
  });

  it('opens the customer service screen', async () => {
    await openDetail(new FakeShop().on(DETAIL, detailReply(3)));
    await tap(app.find('[data-test="service"]'));
    expect(app.topRoute()).toBe('pages/my/kefu/kefu');
  });
});

describe('order detail buttons', () => {
  // Statuses 1 and 2 share their heading but not their buttons: only 2 offers "取消订单". Status 6
  // offers nothing, so its list is empty.
  it.each([
    [1, ['立即支付']],
    [2, ['取消订单', '立即支付']],
    [3, ['申请退款']],
    [4, ['申请退款', '订单签收']],
    [5, ['立即评价']],
    [6, []],
    [20, ['删除订单']],
  ])('status %i shows %j', async (status, texts) => {
    await openDetail(new FakeShop().on(DETAIL, detailReply(status)));
    expect(barButtons()).toEqual(texts);
  });

  it.each([1, 2])('"立即支付" of an order in status %i opens the confirmation of that order', async (status) => {
    await openDetail(new FakeShop().on(DETAIL, detailReply(status)));
    await tap(app.byText('立即支付', 'button'));
    // The stack's path keeps the query, which topRoute leaves out, so this also checks that the
    // right order is passed on.
    expect(app.stack.top.value?.path).toBe('/pages/order/submitOrder/submitOrder?ParentId=7');
  });

  it('shows the order anew after it was cancelled or signed for, and on return from another screen', async () => {
    // The replies are used up in order: 2 on opening, 20 after cancelling, 4 on return from the
    // other screen, 5 after signing. A missing or an extra reload would shift the statuses and
    // fail a later step.
    const shop = new FakeShop()
      .sequence(DETAIL, detailReply(2), detailReply(20), detailReply(4), detailReply(5))
      .on('Orders/ParentCancel', { status: 'ok', info: '订单已取消' });
    shop.on('Orders/OrdersSign', { status: 'ok', info: '' });
    await openDetail(shop);
    await tap(app.byText('取消订单', 'button'));
    // Here the id is the number 7, unlike the text the detail request takes from the route.
    expect(shop.last('Orders/ParentCancel')?.fields.ParentId).toBe(7);
    expect(text('[data-test="status-head"]')).toBe('交易关闭 该订单已经关闭');
    // The round trip fetches the third reply, a shipped order, without which there would be no
    // "订单签收" button to tap.
    app.api.navigateTo('/pages/my/kefu/kefu');
    await app.settle();
    app.api.navigateBack();
    await app.settle();
    await tap(app.byText('订单签收', 'button'));
    expect(app.platform.ui.lastToast()).toBe('签收成功');
    expect(text('[data-test="status-head"]')).toBe('订单已完成');
    expect(shop.calls(DETAIL)).toHaveLength(4);
  });

  it('goes back to the list once the order is deleted', async () => {
    const shop = new FakeShop().on(DETAIL, detailReply(30)).on('Orders/ParentHidden', { status: 'ok', info: '订单已删除' });
    // The list has to lie below the detail, as the deletion is expected to go back to it.
    await openDetail(shop, '/pages/my/myOrder/myOrder');
    await tap(app.byText('删除订单', 'button'));
    expect(shop.last('Orders/ParentHidden')?.fields.ParentId).toBe(7);
    expect(app.platform.ui.lastToast()).toBe('订单已删除');
    expect(app.topRoute()).toBe('pages/my/myOrder/myOrder');
    // One request from opening the list and one after the return, so the list is loaded anew once
    // the order is gone.
    expect(shop.calls('Orders/ParentListing')).toHaveLength(2);
  });
});

describe('order detail time left to pay', () => {
  // Gives null when no time is shown, which keeps "no limit" apart from an empty text.
  const payLeftText = () => app.screen().querySelector('[data-test="pay-left"]')?.textContent?.trim() ?? null;

  // Hours appear only when there are any: 65 is 1 minute and 5 seconds, "01:05", while 3725 is
  // 3600 + 2 × 60 + 5, "01:02:05". An order without a time left shows no line at all.
  it.each([
    { payLeft: 65, shown: '剩余支付时间 01:05' },
    { payLeft: 3725, shown: '剩余支付时间 01:02:05' },
    { payLeft: undefined, shown: null },
  ])('an unpaid order with $payLeft seconds left shows $shown', async ({ payLeft, shown }) => {
    await openDetail(new FakeShop().on(DETAIL, detailReply(2, { payLeft })));
    expect(payLeftText()).toBe(shown);
  });

  it('counts down each second; at zero it says 订单已超时 and offers no payment', async () => {
    // The clock must be faked before the screen opens, or its countdown would run on real time and
    // the advances below wouldn't move it.
    vi.useFakeTimers();
    await openDetail(new FakeShop().on(DETAIL, detailReply(2, { payLeft: 2 })));
    expect([payLeftText(), barButtons()]).toEqual(['剩余支付时间 00:02', ['取消订单', '立即支付']]);
    // The async form also lets pending promises run, so the new text is rendered before it is
    // read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(payLeftText()).toBe('剩余支付时间 00:01');
    await vi.advanceTimersByTimeAsync(1000);
    // Only payment goes away at zero; the order can still be cancelled.
    expect([payLeftText(), barButtons()]).toEqual(['订单已超时', ['取消订单']]);
  });

  // Zero seconds isn't the same as no time given: 0 means expired, undefined shows nothing, so a
  // plain truthiness test on the value would mix them up.
  it('an order whose time was up when it arrived says 订单已超时 at once', async () => {
    await openDetail(new FakeShop().on(DETAIL, detailReply(2, { payLeft: 0 })));
    expect([payLeftText(), barButtons()]).toEqual(['订单已超时', ['取消订单']]);
  });
});
