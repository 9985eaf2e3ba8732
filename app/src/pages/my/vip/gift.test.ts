/*
 * Tests the screen where a member claims a gift. giftShop answers the goods list and the
 * allowance, openClaims opens the screen over the bag screen, and a test then chooses rows and
 * presses the claim button. A successful claim leads to the order screen, a refused one stays.
 * Held answers are used to look at the screen while a request is still open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const PAGE = '/pages/my/vip/gift';
/**
 * The number is put in front of the text '9.90', not added to it: gift(11) costs '119.90'.
 */
const gift = (Id: number) => ({ Id, GoodsPic: `/static/demo/${Id}.png`, Title: `礼品${Id}`, SubTitle: `规格${Id}`, Price: `${Id}9.90` });
/**
 * Built anew for each test, so that an endpoint can be answered differently or held without
 * touching the others.
 */
const giftShop = () =>
  new FakeShop()
    .on('Gift/GoodsListing', { status: 'ok', list: [gift(11), gift(12), gift(13)] })
    .on('Gift/Gift', { status: 'ok', allowGet: 2, surplusGet: 1, signDays: 5 });

async function openClaims(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/my/vip/vip', store: { token: 't' } });
  await app.open(PAGE);
}

/**
 * In screen order these are allowGet, surplusGet and signDays, so giftShop's answer reads '2',
 * '1', '5'.
 */
const values = () => [...app.screen().querySelectorAll('[data-test="allowance-value"]')].map((el) => el.textContent);
const rows = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="gift-row"]')];
const claim = () => tap(app, app.find('[data-test="claim"]'));

describe('claim screen', () => {
  it('asks for the goods and the allowance at once and shows both', async () => {
    // Replaces the goods answer by a held one, while the allowance still answers at once.
    const shop = giftShop().hold('Gift/GoodsListing');
    await openClaims(shop);
    // The allowance arrives while the goods are still on their way.
    expect(values()).toEqual(['2', '1', '5']);
    expect(rows()).toHaveLength(0);
    // Two gifts instead of giftShop's three, so the two rows below must come from this released
    // answer.
    shop.held[0]!.release({ status: 'ok', list: [gift(11), gift(12)] });
    await app.settle();
    expect(ownFields(shop.last('Gift/Gift')!.fields)).toEqual({});
    const text = (r: HTMLElement, part: string) => r.querySelector(`.gift-row__${part}`)?.textContent;
    expect(rows().map((r) => [text(r, 'title'), text(r, 'price')])).toEqual([
      ['礼品11 规格11', '￥119.90'],
      ['礼品12 规格12', '￥129.90'],
    ]);
    expect(app.screen().textContent).toContain('本月可领');
  });

  it.each([
    ['the goods', 'Gift/GoodsListing'],
    ['the allowance', 'Gift/Gift'],
  ])('toasts a refusal of %s and keeps the rest', async (_, endpoint) => {
    await openClaims(giftShop().on(endpoint, { status: 'no', info: '暂不可领' }));
    expect(app.platform.ui.lastToast()).toBe('暂不可领');
    // The two requests don't depend on each other: without the allowance its values stay at 0, and
    // without the goods they still read 2, 1 and 5.
    expect(values()).toEqual(endpoint === 'Gift/Gift' ? ['0', '0', '0'] : ['2', '1', '5']);
  });

  it('sends nothing without a choice', async () => {
    const shop = giftShop();
    await openClaims(shop);
    await claim();
    // The missing choice is answered on the screen itself, before a request is made.
    expect(app.platform.ui.lastToast()).toBe('请先选择一个礼包');
    expect(shop.calls('Gift/GetGift')).toHaveLength(0);
  });

  it('claims the last row chosen and opens its free order without the login gate', async () => {
    const shop = giftShop().on('Gift/GetGift', { status: 'ok', parentId: 77 });
    await openClaims(shop);
    await tap(app, rows()[0]!);
    await tap(app, rows()[2]!);
    // Choosing the third row clears the first, so one row at most is claimed.
    expect(rows().map((r) => r.querySelector('.van-radio__icon--checked') !== null)).toEqual([false, false, true]);
    await claim();
    // The gift's Id 13 is sent, not the row's index 2.
    expect(ownFields(shop.last('Gift/GetGift')!.fields)).toEqual({ GiftGoodsId: 13 });
    expect(app.topRoute()).toBe('pages/order/submitOrder/submitOrder');
    // parentId arrives as the number 77 but travels in the route's query, where it is text.
    expect(app.stack.top.value?.query).toEqual({ ParentId: '77' });
    expect(app.platform.ui.modals).toHaveLength(0);
  });

  it('sends "领取礼包" once while the answer is on its way, and toasts a refusal', async () => {
    const shop = giftShop().hold('Gift/GetGift');
    await openClaims(shop);
    await tap(app, rows()[1]!);
    await claim();
    // Pressed again before the first answer is in, so this press must be dropped and the count
    // stays at 1.
    await claim();
    expect(shop.calls('Gift/GetGift')).toHaveLength(1);
    shop.held[0]!.release({ status: 'no', info: '本月礼包已领完' });
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('本月礼包已领完');
    expect(app.topRoute()).toBe('pages/my/vip/gift');
    // The refusal has ended the wait, so the button sends again. This second request stays
    // unanswered, as just its being sent matters.
    await claim();
    expect(shop.calls('Gift/GetGift')).toHaveLength(2);
  });

  it('keeps the allowance it opened with when shown again', async () => {
    const shop = giftShop().on('Gift/GetGift', { status: 'ok', parentId: 5 });
    await openClaims(shop);
    await tap(app, rows()[0]!);
    await claim();
    // If the screen asked again on coming back, the middle value would turn from '1' to '0'. The
    // single request counted below confirms that it doesn't.
    shop.on('Gift/Gift', { status: 'ok', allowGet: 2, surplusGet: 0, signDays: 5 });
    app.api.navigateBack();
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/vip/gift');
    expect(values()).toEqual(['2', '1', '5']);
    expect(shop.calls('Gift/Gift')).toHaveLength(1);
  });
});
