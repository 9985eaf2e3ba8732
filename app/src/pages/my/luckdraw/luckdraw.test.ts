/*
 * Drives the lucky wheel screen in a started app against a shop with scripted replies. The tests
 * follow one path: the terms and prizes load on showing, a tap on the pointer toasts, draws or
 * opens the payment popup, and a win turns the disc, shows a dialog and opens the order. The
 * popup, the disc's angle and the toasts are read from the rendered page and the fake platform,
 * not from the screen's own state. The app variable is shared, so it is unmounted after a test,
 * and real timers are restored for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';
import { config } from '../../../common/api/config.ts';
import { shareCardOf } from '../../../composables/share-card.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/luckdraw/luckdraw';
/**
 * Prize i has Id 100 + i, so a won Id gives its sector directly: 105 is the prize at index 5.
 */
const prizes = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: 100 + i, Title: `奖品${i}`, LuckPic: `/p/${i}.png` }));

interface Terms {
  allow?: number;
  pay?: number;
  FilePath?: string;
}
/**
 * The defaults describe a free draw: allow 1, pay 0. Both the argument and its fields are
 * optional, so a test names just the terms it is about.
 */
const luckConfig = ({ allow = 1, pay = 0, FilePath = '' }: Terms = {}): Answer => ({
  status: 'ok',
  config: { Price: '9.90', MaxToast: '今日抽奖次数已用完', FilePath },
  allow,
  pay,
  balance: '50.00',
  award: '3.00',
});

/** A wheel shop with 8 prizes whose terms are scripted; tests add the rest. */
const wheelShop = (terms: Terms = {}, count = 8) =>
  new FakeShop().on('Luck/LuckConfig', luckConfig(terms)).on('Luck/GoodsListing', { status: 'ok', list: prizes(count) });

/**
 * The wheel is opened on top of another screen. The default store is a logged-in member with an
 * openId; passing {} gives a visitor without a token.
 */
async function openWheel(shop: FakeShop, store: Record<string, string> = { token: 't', openId: 'o-1' }) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store });
  await app.open(PAGE);
}

const tapPointer = () => tap(app, app.find('[data-test="wheel-pointer"]'));
const popupShown = () => {
  const popup = app.screen().querySelector<HTMLElement>('.pay-popup');
  // The popup may be absent or may stay in the page with display none; both count as hidden.
  return popup !== null && popup.style.display !== 'none';
};
/** The disc's rotation, read from the wheel screen also when another screen is on top. */
const discDegrees = () => {
  const disc = app.root.querySelector<HTMLElement>('section.screen[data-route="pages/my/luckdraw/luckdraw"] [data-test="wheel-disc"]');
  // Without a disc or a rotate() the match is undefined and the result is NaN, so a check for 0
  // degrees fails instead of passing on a wheel that was not drawn.
  return Number(/rotate\((-?[\d.]+)deg\)/.exec(disc?.style.transform ?? '')?.[1]);
};
const toasts = () => app.platform.ui.toasts.map((t) => t.text);

describe('lucky wheel terms', () => {
  it('asks for the terms and the prizes each time it is shown and draws one sector per prize', async () => {
    const shop = wheelShop();
    await openWheel(shop);
    expect(app.screen().querySelectorAll('[data-test="wheel-sector"]')).toHaveLength(8);
    // Covering the wheel and going back shows it a second time, which is where the second request
    // for the terms and for the prizes comes from.
    await app.open('/pages/my/set/set');
    app.api.navigateBack();
    await app.settle();
    expect([shop.calls('Luck/LuckConfig').length, shop.calls('Luck/GoodsListing').length]).toEqual([2, 2]);
  });

  it.each([
    ['a member with no draw left', { allow: 0, pay: 0 }, '今日抽奖次数已用完'],
    ['a member whose draw is not allowed although free', { allow: 0, pay: 1 }, '今日抽奖次数已用完'],
  ])('for %s every tap toasts MaxToast and sends nothing', async (_, terms, toast) => {
    const shop = wheelShop(terms);
    await openWheel(shop);
    await tapPointer();
    await tapPointer();
    expect(toasts()).toEqual([toast, toast]);
    // With allow 0 the pay value makes no difference: even pay 1 leads to the toast and not to the
    // popup.
    expect(popupShown()).toBe(false);
    expect(shop.calls('Luck/Luck')).toHaveLength(0);
  });

  it.each([0, 2])('with %i prizes draws no wheel and a tap toasts "活动暂未开放"', async (count) => {
    const shop = wheelShop({}, count);
    await openWheel(shop);
    expect(app.screen().querySelector('[data-test="wheel-disc"]')).toBeNull();
    await tapPointer();
    expect(toasts()).toEqual(['活动暂未开放']);
    expect(shop.calls('Luck/Luck')).toHaveLength(0);
  });

  it('toasts a refused terms or prize list', async () => {
    const shop = new FakeShop()
      .on('Luck/LuckConfig', { status: 'no', info: '活动已结束' })
      .on('Luck/GoodsListing', { status: 'no', info: '暂无奖品' });
    await openWheel(shop);
    // The two refusals answer separate requests, so both sides are sorted and the order of the
    // toasts is left open.
    expect(toasts().sort()).toEqual(['暂无奖品', '活动已结束'].sort());
  });

  it('answers share-card requests with miniShare and its ImageUrl picture', async () => {
    await openWheel(new FakeShop().on('Luck/LuckConfig', { status: 'no', info: '' }).on('Luck/GoodsListing', { status: 'no', info: '' }));
    const share = { Title: '幸运转盘', Path: '/pages/my/luckdraw/luckdraw', Images: '/i.png', ImageUrl: '/u.png' };
    // These fields go into the shared config, so they are removed in finally; a failed expectation
    // would otherwise leave them behind for later tests. Images and ImageUrl differ on purpose of
    // the check: the card must carry "/u.png".
    Object.assign(config.miniShare, share);
    try {
      expect(shareCardOf(app.stack.top.value!)).toEqual({ title: '幸运转盘', path: '/pages/my/luckdraw/luckdraw', imageUrl: '/u.png' });
    } finally {
      for (const key of Object.keys(share)) delete config.miniShare[key as keyof typeof share];
    }
  });

  it('shows "活动规则" only with a rules document and opens it percent-encoded behind the login gate', async () => {
    // The address has its own "?" and "&". Put into the path unencoded, "b=2" would split off as a
    // second query field, and the query below would not equal the single url.
    const file = 'https://docs.example.com/rules.pdf?a=1&b=2';
    await openWheel(wheelShop({ FilePath: file }));
    await tap(app, app.find('[data-test="rules"]'));
    expect(app.topRoute()).toBe('pages/common/pdf/pdf');
    expect(app.stack.top.value?.query).toEqual({ url: file });
    // The test starts three apps in turn, so the first two are unmounted here by hand; the hook
    // after the test only reaches the last one.
    app.unmount();

    await openWheel(wheelShop({ FilePath: file }), {});
    await tap(app, app.find('[data-test="rules"]'));
    expect(app.platform.ui.modals.map((m) => m.title)).toEqual(['暂未登陆']);
    app.unmount();

    await openWheel(wheelShop());
    expect(app.screen().querySelector('[data-test="rules"]')).toBeNull();
  });
});

describe('drawing', () => {
  it('draws at once when free, turns onto the won prize, and after 3.5 s opens its order from the dialog', async () => {
    // The clock is faked before the screen opens, so the 3.5 s wait started by the draw runs on
    // it.
    vi.useFakeTimers();
    const shop = wheelShop().on('Luck/Luck', { status: 'ok', Id: 105, Title: '奖品5', parentId: 77 });
    await openWheel(shop);
    await tapPointer();
    expect(ownFields(shop.last('Luck/Luck')!.fields)).toEqual({});
    // Eight prizes make sectors of 45 degrees, and the middle of sector 5 lies at 22.5 + 225 =
    // 247.5. Ten full turns plus 360 - 247.5 = 112.5 give 3712.5 degrees, which brings that middle
    // to the top.
    expect(discDegrees()).toBe(3600 + 360 - (22.5 + 45 * 5));
    // Stopping one millisecond short and then adding it pins the dialog to 3500 ms exactly.
    await vi.advanceTimersByTimeAsync(3499);
    expect(app.platform.ui.modals).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.platform.ui.modals).toEqual([
      { title: '恭喜您', content: '获得了奖品【奖品5】', showCancel: false, confirmColor: '#5677FC' },
    ]);
    expect(app.topRoute()).toBe('pages/order/submitOrder/submitOrder');
    expect(app.stack.top.value?.query).toEqual({ ParentId: '77' });
  });

  it('starts nothing on taps while a draw is out or turning; after it the next tap on the same showing asks for payment', async () => {
    vi.useFakeTimers();
    // A held request stays unanswered until the test releases it, which keeps the draw out during
    // the second tap.
    const shop = wheelShop().hold('Luck/Luck');
    await openWheel(shop);
    await tapPointer();
    await tapPointer();
    expect(shop.calls('Luck/Luck')).toHaveLength(1);
    expect(popupShown()).toBe(false);
    shop.held[0]!.release({ status: 'ok', Id: 101, Title: '奖品1', parentId: 9 });
    await app.settle();
    // While the wheel turns a tap starts nothing either.
    await tapPointer();
    expect(popupShown()).toBe(false);
    expect(shop.calls('Luck/Luck')).toHaveLength(1);
    // Set before the timer fires, this keeps the dialog from opening the order, so the wheel is
    // still on top for the next tap.
    app.platform.ui.modalAnswer = 'cancel';
    await vi.advanceTimersByTimeAsync(3500);
    await app.settle();
    await tapPointer();
    // The terms were not asked for again and still say allow 1, pay 0. The popup therefore shows
    // that the screen itself remembers the free draw as used.
    expect(popupShown()).toBe(true);
    expect(shop.calls('Luck/Luck')).toHaveLength(1);
  });

  it("shows the reply's title for a prize missing from the list, still opening its order, with the wheel still", async () => {
    const shop = wheelShop().on('Luck/Luck', { status: 'ok', Id: 999, Title: '神秘大奖', parentId: 12 });
    await openWheel(shop);
    await tapPointer();
    // Id 999 belongs to no sector, so there is nothing to turn to, and the dialog is expected
    // straight after the tap, without the 3.5 s wait.
    expect(discDegrees()).toBe(0);
    expect(app.platform.ui.modals.map((m) => m.content)).toEqual(['获得了奖品【神秘大奖】']);
    expect(app.stack.top.value?.query).toEqual({ ParentId: '12' });
  });

  it('matches the won Id by value and type: a text Id stops on no sector', async () => {
    // The listed prize has the number 103, the reply the text "103". No sector matches, yet the
    // win is still announced.
    const shop = wheelShop().on('Luck/Luck', { status: 'ok', Id: '103', Title: '奖品3', parentId: 4 });
    await openWheel(shop);
    await tapPointer();
    expect(discDegrees()).toBe(0);
    expect(app.platform.ui.modals).toHaveLength(1);
  });

  it('toasts a refused draw, leaves the wheel still, and asks for payment at the next tap', async () => {
    const shop = wheelShop().on('Luck/Luck', { status: 'no', info: '今日抽奖次数已用完' });
    await openWheel(shop);
    await tapPointer();
    expect(toasts()).toEqual(['今日抽奖次数已用完']);
    expect(discDegrees()).toBe(0);
    // A refusal uses up the free draw as well: this tap opens the popup though the terms promised
    // a free one.
    await tapPointer();
    expect(popupShown()).toBe(true);
  });
});

describe('paying for a draw', () => {
  it('offers the price with the balance and bonus, pays, and waits for another tap to draw', async () => {
    const shop = wheelShop({ pay: 1 })
      .on('Luck/LuckPay', { status: 'ok', info: '支付成功' })
      .on('Luck/Luck', { status: 'ok', Id: 100, Title: '奖品0', parentId: 5 });
    await openWheel(shop);
    await tapPointer();
    expect(popupShown()).toBe(true);
    expect(app.find('[data-test="pay-money"]').textContent).toBe('￥9.90');
    await tap(app, app.find('[data-test="pay-more"]'));
    await tap(app, app.find('[data-method="balance"]'));
    await tap(app, app.find('[data-test="pay-button"]'));
    expect(popupShown()).toBe(false);
    // Paying by balance sends TradeAccount 1 and no OpenId.
    expect(ownFields(shop.last('Luck/LuckPay')!.fields)).toEqual({ TradeAccount: 1, TradeClient: 3 });
    expect(toasts()).toEqual(['支付成功']);
    // Payment does not draw by itself; it only makes the next tap a draw.
    expect(shop.calls('Luck/Luck')).toHaveLength(0);
    await tapPointer();
    expect(shop.calls('Luck/Luck')).toHaveLength(1);
  });

  it('keeps asking for payment after a refused payment', async () => {
    const shop = wheelShop({ pay: 1 }).on('Luck/LuckPay', { status: 'no', info: '余额不足' });
    await openWheel(shop);
    await tapPointer();
    await tap(app, app.find('[data-test="pay-button"]'));
    // With no method picked, the payment goes out as TradeAccount 3 and carries the openId from
    // the store.
    expect(ownFields(shop.last('Luck/LuckPay')!.fields)).toEqual({ TradeAccount: 3, TradeClient: 3, OpenId: 'o-1' });
    expect(toasts()).toEqual(['余额不足']);
    await tapPointer();
    expect(popupShown()).toBe(true);
    expect(shop.calls('Luck/Luck')).toHaveLength(0);
  });
});
