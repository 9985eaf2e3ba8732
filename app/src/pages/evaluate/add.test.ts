/*
 * Drives the order review form inside a test app whose shop answers are scripted per endpoint, and
 * checks what the form sends, shows and does afterwards. `openForm` starts the app on the myOrder
 * page and opens the form above it, so a closed form shows up as a return to that page. The
 * helpers read the shared `app`, which `openForm` assigns, so they work only after it has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/app.ts';
import { FakeShop } from '../../../test/fake-shop.ts';
import { tap, tapButton } from '../../../test/forms.ts';
import { ownFields } from '../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => {
  // `app` is still undefined if the first test fails before its app has started, hence the
  // optional call.
  app?.unmount();
  vi.useRealTimers();
});

const DETAIL = 'Orders/EvaluateDetail';
const SUBMIT = 'Orders/Evaluate';
/**
 * Carries `SkuName` and `Price` although a review has no place for them, so the exact comparison
 * of the sent text also shows that they are left out.
 */
const line = (Id: number, GoodsName: string) => ({
  Id,
  GoodsName,
  MainPic: `https://shop.test/p${Id}.png`,
  SkuName: '默认',
  Price: '1.00',
});
const twoLines = { status: 'ok', goods: [line(11, '降噪耳机'), line(12, '充电宝')], detail: {}, data: {} };

async function openForm(shop: FakeShop, query = '?parentId=7') {
  app = await startTestApp({ shop, path: '/pages/my/myOrder/myOrder', store: { token: 't' } });
  await app.open(`/pages/evaluate/add${query}`);
}
/**
 * `Evaluate` travels as JSON text inside a form field, so each call is parsed back before its
 * lines are compared.
 */
const sentEntries = (shop: FakeShop) => shop.calls(SUBMIT).map((r) => JSON.parse(String(r.fields.Evaluate)) as unknown);
const textareas = () => [...app.screen().querySelectorAll<HTMLTextAreaElement>('textarea')];
async function type(area: HTMLTextAreaElement, text: string) {
  area.value = text;
  // Setting `value` from script fires no event, so the form would not notice the text without this
  // one.
  area.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
}

describe('review form', () => {
  it('asks for the order of the lower-case parentId and sends every line, untouched ones at 5 stars and empty text', async () => {
    const shop = new FakeShop().on(DETAIL, twoLines).on(SUBMIT, { status: 'ok', info: '评价成功' });
    await openForm(shop);
    expect(shop.calls(DETAIL).map((r) => ownFields(r.fields))).toEqual([{ ParentId: '7' }]);
    expect(app.screen().textContent).toContain('降噪耳机');
    expect(app.screen().textContent).toContain('商品评分');
    // The second line: three stars and a text; the first is left as it is.
    await tap(
      app,
      app.screen().querySelectorAll<HTMLElement>('[data-test="review-line"]')[1]!.querySelectorAll<HTMLElement>('.van-rate__item')[2]!,
    );
    await type(textareas()[1]!, '电量很足');
    await tapButton(app, '提交评价');
    expect(app.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['确认评价', '您确认要进行评价吗?']]);
    expect(shop.calls(SUBMIT).map((r) => ownFields(r.fields).ParentId)).toEqual(['7']);
    const [sent] = sentEntries(shop);
    // Comparing texts rather than objects pins the field order too, which `toEqual` would ignore.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify([
        { Id: 11, GoodsName: '降噪耳机', MainPic: 'https://shop.test/p11.png', Star: 5, Content: '' },
        { Id: 12, GoodsName: '充电宝', MainPic: 'https://shop.test/p12.png', Star: 3, Content: '电量很足' },
      ]),
    );
    expect(app.platform.ui.lastToast()).toBe('评价成功');
  });

  it('closes 1500 ms after "ok" and sends once meanwhile', async () => {
    const shop = new FakeShop().on(DETAIL, twoLines).on(SUBMIT, { status: 'ok', info: '评价成功' });
    await openForm(shop);
    vi.useFakeTimers();
    await tapButton(app, '提交评价');
    // This tap falls into the pause before closing; the count of one at the end shows that it sent
    // nothing.
    await tapButton(app, '提交评价');
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.topRoute()).toBe('pages/evaluate/add');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/myOrder/myOrder');
    expect(shop.calls(SUBMIT)).toHaveLength(1);
  });

  it('keeps the form after a "no", so it can be sent again', async () => {
    const shop = new FakeShop()
      .on(DETAIL, twoLines)
      .sequence(SUBMIT, { status: 'no', info: '网络繁忙' }, { status: 'ok', info: '评价成功' });
    await openForm(shop);
    await tapButton(app, '提交评价');
    expect(app.platform.ui.lastToast()).toBe('网络繁忙');
    expect(app.topRoute()).toBe('pages/evaluate/add');
    await tapButton(app, '提交评价');
    expect(shop.calls(SUBMIT)).toHaveLength(2);
  });

  it.each([
    ['dismissed', '?parentId=7', 'cancel', undefined],
    ['with an empty order id', '?parentId=', 'confirm', '订单号不得为空'],
  ] as const)('sends nothing when %s', async (_label, query, answer, toast) => {
    const shop = new FakeShop().on(DETAIL, twoLines);
    await openForm(shop, query);
    // The second row confirms the dialog, so it is the empty order id that stops it, not the
    // member's answer.
    app.platform.ui.modalAnswer = answer;
    // Counting from here leaves out anything toasted while the form was loading.
    const toastsBefore = app.platform.ui.toasts.length;
    await tapButton(app, '提交评价');
    expect(shop.calls(SUBMIT)).toEqual([]);
    expect(app.platform.ui.toasts.slice(toastsBefore).map((t) => t.text)).toEqual(toast ? [toast] : []);
  });

  it('a refused load toasts and leaves no lines, and the submit then sends "[]"', async () => {
    const shop = new FakeShop()
      .on(DETAIL, { status: 'no', info: '该订单已评价' })
      .on(SUBMIT, { status: 'no', info: '请为订单中的每件商品评价' });
    await openForm(shop);
    expect(app.platform.ui.lastToast()).toBe('该订单已评价');
    expect(app.screen().querySelectorAll('[data-test="review-line"]')).toHaveLength(0);
    // An empty list of lines serialises to `[]`; the request still goes out, and refusing it is
    // left to the shop.
    await tapButton(app, '提交评价');
    expect(shop.calls(SUBMIT).map((r) => r.fields.Evaluate)).toEqual(['[]']);
  });

  it('cannot take a text longer than 200 characters', async () => {
    await openForm(new FakeShop().on(DETAIL, twoLines));
    // A `maxlength` attribute does not cut text set by script, so the form has to trim by itself:
    // 205 characters go in and 200 remain.
    await type(textareas()[0]!, '好'.repeat(205));
    expect(textareas()[0]!.value).toBe('好'.repeat(200));
  });
});
