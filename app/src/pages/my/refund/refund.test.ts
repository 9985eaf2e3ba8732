/*
 * Exercises the refund application from opening the form to the return to the order list, with a
 * fake shop in place of the real one. A test opens the screen above the list, fills the form
 * through real input events and taps, and then compares the recorded `Orders/Refund` requests with
 * what was entered. It also pins the order of the steps on submitting: confirmation first, then
 * the check of the form, then the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { fill, tap, tapButton, valueOf } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
// Unmounts whatever app the test started and restores the real clock, which one test replaces
// halfway through.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const LIST = '/pages/my/myOrder/myOrder';
const goods = (Id: number, GoodsName: string) => ({
  Id,
  MainPic: '',
  GoodsName,
  SkuName: '黑色 XL',
  Price: '59.90',
  Num: 1,
  Total: '59.90',
});
/**
 * The maximum may come as a number or as text, and the tests use both; 59.9 appears in the form as
 * "59.90".
 */
const detailShop = (maxTotal: string | number = 59.9) =>
  new FakeShop().on('Orders/RefundDetail', { status: 'ok', goods: [goods(40, '保温杯')], maxTotal, detail: {}, data: {} });

/** Opens the refund screen above the order list, as the list's buttons do. */
async function openRefund(shop: FakeShop, query: string) {
  // Starting on the list puts it beneath the refund screen, where a successful application returns
  // to.
  app = await startTestApp({ shop, path: LIST, store: { token: 'member-token' } });
  await app.open(`/pages/my/refund/refund${query}`);
}

/**
 * Setting a value from script fires no event, so the input event is dispatched by hand for the
 * form to take the text over. It has to bubble to reach listeners further up.
 */
async function explain(text: string) {
  const area = app.find('textarea[name="Reason"]') as HTMLTextAreaElement;
  area.value = text;
  area.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
}

/**
 * The applications sent so far, oldest first; an empty array means that none went out.
 */
const sent = () => app.shop.calls('Orders/Refund').map((r) => ownFields(r.fields));

describe('refund screen', () => {
  // A childId of 0 stands for the whole order, any other for one of its lines. The same id must
  // appear in the question and in the application.
  it.each([
    ['the whole order', '?parentId=4&childId=0', '0'],
    ["one line, from the line's link", '?parentId=4&childId=40', '40'],
  ])('for %s asks what may be refunded and sends that line id back', async (_what, query, childId) => {
    await openRefund(detailShop(), query);
    expect(ownFields(app.shop.last('Orders/RefundDetail')!.fields)).toEqual({ ParentId: '4', ChildId: childId });
    expect(app.find('[data-test="refund-line"]').textContent).toContain('保温杯');
    await explain('不想要了');
    await tapButton(app, '提交申请');
    expect(sent()).toMatchObject([{ ParentId: '4', ChildId: childId }]);
  });

  it('starts with the maximum in two decimals, the first type and the agreed reason', async () => {
    await openRefund(detailShop(59.9), '?parentId=4&childId=0');
    expect(valueOf(app, 'RefundPrice')).toBe('59.90');
    expect(valueOf(app, 'RefundType')).toBe('退货退款');
    expect(valueOf(app, 'ReasonType')).toBe('与卖家协商一致');
    await explain('不想要了');
    await tapButton(app, '提交申请');
    // Compares the whole request: the ids stay text from the route, the chosen type and reason go
    // as numbers, and the amount goes as the text shown.
    expect(sent()).toEqual([{ ParentId: '4', ChildId: '0', RefundType: 1, ReasonType: 2, RefundPrice: '59.90', Reason: '不想要了' }]);
  });

  it('sends the type, reason and amount the member chose', async () => {
    await openRefund(detailShop('100.00'), '?parentId=4&childId=0');
    await tap(app, app.find('[data-test="refund-type"]'));
    expect(app.find('.van-action-sheet__header').textContent).toContain('请选择退款类型');
    await tap(app, app.byText('仅退款', '.van-action-sheet__item'));
    await tap(app, app.find('[data-test="refund-reason"]'));
    expect(app.find('.van-action-sheet__header').textContent).toContain('请选择退款原因');
    // The options in the order shown. In this list "少发/漏发" is seventh, and the request below
    // carries 7 for it.
    const reasons = [...app.screen().querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent?.trim());
    expect(reasons).toEqual([
      '拍错/多拍/不喜欢',
      '与卖家协商一致',
      '空包裹',
      '快递一直未送到',
      '快递一直无记录',
      '货物破损已拒签',
      '少发/漏发',
      '商品与描述不符',
    ]);
    await tap(app, app.byText('少发/漏发', '.van-action-sheet__item'));
    expect(valueOf(app, 'ReasonType')).toBe('少发/漏发');
    // The amount goes out as typed: "30.5" isn't padded to two decimals, unlike the starting
    // maximum.
    await fill(app, 'RefundPrice', '30.5');
    await explain('少了一件');
    await tapButton(app, '提交申请');
    expect(sent()).toMatchObject([{ RefundType: 2, ReasonType: 7, RefundPrice: '30.5', Reason: '少了一件' }]);
  });

  it('asks for confirmation before it checks the form, and sends nothing on 取消', async () => {
    await openRefund(detailShop(), '?parentId=4&childId=0');
    // The fake dialog answers by itself, so its answer has to be set before the tap that opens it.
    app.platform.ui.modalAnswer = 'cancel';
    await tapButton(app, '提交申请');
    expect(app.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['确认退款', '您确认要进行退款申请吗?']]);
    // Cancelled: no check was made, so nothing is said about the empty explanation.
    expect(app.platform.ui.toasts).toEqual([]);
    app.platform.ui.modalAnswer = 'confirm';
    await tapButton(app, '提交申请');
    // The explanation is still empty, so confirming leads to the check and its toast, and again no
    // request is made.
    expect(app.platform.ui.lastToast()).toBe('申请说明不得为空');
    expect(sent()).toEqual([]);
  });

  it('keeps the form after a refusal and goes back to the reloaded order list 1500 ms after an application is taken', async () => {
    // The first application is refused and the second taken, so one form goes through both
    // outcomes.
    const shop = detailShop().sequence(
      'Orders/Refund',
      { status: 'no', info: '退款金额不能超过￥59.90' },
      { status: 'ok', info: '退款申请已提交，请等待商家处理' },
    );
    await openRefund(shop, '?parentId=4&childId=0');
    await fill(app, 'RefundPrice', '99');
    await explain('不想要了');
    await tapButton(app, '提交申请');
    expect(app.platform.ui.lastToast()).toBe('退款金额不能超过￥59.90');
    expect(app.topRoute()).toBe('pages/my/refund/refund');
    expect((app.find('textarea[name="Reason"]') as HTMLTextAreaElement).value).toBe('不想要了');

    // Faked before the second tap, since the 1500 ms wait starts with its answer.
    vi.useFakeTimers();
    // The list was already loaded when the app started; counting here lets the last check look
    // only at requests made after it.
    const listsBefore = shop.calls('Orders/ParentListing').length;
    await tapButton(app, '提交申请');
    expect(app.platform.ui.lastToast()).toBe('退款申请已提交，请等待商家处理');
    // 1499 ms and then 1 more pin the delay exactly: still on the form just before, back on the
    // list just after.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.topRoute()).toBe('pages/my/refund/refund');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/myOrder/myOrder');
    // Exactly one new request, for a fresh first page, so the list shows the order's changed
    // state.
    expect(
      shop
        .calls('Orders/ParentListing')
        .slice(listsBefore)
        .map((r) => [r.fields.load, r.fields.Page]),
    ).toEqual([['new', 1]]);
  });

  it('sends one application however often the button is tapped while it is on its way', async () => {
    // The held reply keeps the first application under way while the button is tapped again.
    const shop = detailShop().hold('Orders/Refund');
    await openRefund(shop, '?parentId=4&childId=0');
    await explain('不想要了');
    await tapButton(app, '提交申请');
    await tapButton(app, '提交申请');
    expect(shop.calls('Orders/Refund')).toHaveLength(1);
    // The second tap doesn't even open another confirmation.
    expect(app.platform.ui.modals).toHaveLength(1);
  });

  it('shows a refused detail and leaves the amount at 0', async () => {
    // No maximum arrives with a refusal, so the amount stays at the form's starting "0".
    await openRefund(new FakeShop().on('Orders/RefundDetail', { status: 'no', info: '该订单当前不能申请退款' }), '?parentId=4&childId=0');
    expect(app.platform.ui.lastToast()).toBe('该订单当前不能申请退款');
    expect(valueOf(app, 'RefundPrice')).toBe('0');
  });
});
