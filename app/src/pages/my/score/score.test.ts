/*
 * Covers the coin exchange screen: which offers a member sees, what stops an exchange, and what
 * follows one that is accepted. The fake shop gives the member's coins, exchange count, name and
 * account through `Score/Detail`, and the tests watch the toasts and the `Score/Exchange`
 * requests. An exchange needs an offer tapped and the agreement ticked before the button is
 * pressed, so most tests follow that order and leave out the one step they are about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { tap, tickAgreement } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
// The clock is restored for every test, although only some of them replace it.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/score/score';
/**
 * Ordered as on the screen, so slice(1) and slice(2) give the offers left once the earlier ones
 * have dropped out.
 */
const OFFER_TEXTS = ['1元 (需30000Miravo币 仅限首次)', '6元 (需180000Miravo币)', '15元 (需450000Miravo币)'];

/**
 * A member who meets every condition for an exchange. `over` is spread last, so a test changes
 * only the fields it names.
 */
const detail = (over: Record<string, unknown> = {}): Answer => ({
  status: 'ok',
  score: '500000',
  exchange: 0,
  realName: '张三',
  alipay: '138****8000',
  wxOpenId: '',
  ...over,
});

async function openScore(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open(PAGE);
}

/**
 * Each offer carries its price in coins as data-spend, which the helpers below use to find and
 * name it.
 */
const offers = () => [...app.screen().querySelectorAll<HTMLElement>('[data-spend]')];
const offerTexts = () => offers().map((o) => o.querySelector('.van-cell__title')?.textContent?.trim());
/** The offer drawn as chosen, by its coins. */
const drawnOffer = () => offers().find((o) => o.querySelector('.van-radio__icon--checked'))?.dataset.spend;
const chooseOffer = (spend: number) => tap(app, app.find(`[data-spend="${spend}"]`));
const pressExchange = () => tap(app, app.find('[data-test="exchange"]'));
/**
 * Every toast so far, so comparing the whole list also proves that no other was shown.
 */
const toasts = () => app.platform.ui.toasts.map((t) => t.text);

describe('coin exchange screen', () => {
  it('shows only the 15-yuan offer until the first answer, then the offers the count allows', async () => {
    // Holding the details keeps the exchange count unknown, and the offers tied to a low count
    // stay hidden until it arrives.
    const shop = new FakeShop().hold('Score/Detail');
    await openScore(shop);
    expect(offerTexts()).toEqual([OFFER_TEXTS[2]]);
    shop.held[0]!.release(detail({ exchange: 0 }));
    await app.settle();
    expect(offerTexts()).toEqual(OFFER_TEXTS);
    expect(app.find('[data-test="score-coins"]').textContent).toBe('500000');
  });

  // The first offer goes after one exchange and the second after two; the third remains however
  // many there were.
  it.each([
    [0, OFFER_TEXTS],
    [1, OFFER_TEXTS.slice(1)],
    [2, OFFER_TEXTS.slice(2)],
    [5, OFFER_TEXTS.slice(2)],
  ])('with %i exchanges made offers %j', async (exchange, texts) => {
    await openScore(new FakeShop().on('Score/Detail', detail({ exchange })));
    expect(offerTexts()).toEqual(texts);
  });

  it('draws the first offer as chosen without choosing it, and draws a tapped offer', async () => {
    const shop = new FakeShop().on('Score/Detail', detail());
    await openScore(shop);
    // With the agreement ticked, the missing choice is the only thing left to stop the press.
    await tickAgreement(app);
    expect(drawnOffer()).toBe('30000');
    await pressExchange();
    // The first offer looks chosen, yet pressing still asks for a choice: the drawing is only a
    // default and doesn't count as one.
    expect(toasts()).toEqual(['请选择要兑换的数量']);
    await chooseOffer(180000);
    expect(drawnOffer()).toBe('180000');
    expect(shop.calls('Score/Exchange')).toHaveLength(0);
  });

  it('shows the payee and Alipay rows with their links when neither is set', async () => {
    await openScore(new FakeShop().on('Score/Detail', detail({ realName: '', alipay: '' })));
    expect(app.find('[data-test="payee"]').textContent).toContain('未实名');
    expect(app.find('[data-test="alipay"]').textContent?.trim()).toBe('支付宝 去绑定');
    await tap(app, app.byText('去绑定', 'a'));
    expect(app.topRoute()).toBe('pages/my/withdraw/account');
    // Back to the exchange screen first, because the second link is on it and not on the account
    // screen.
    app.api.navigateBack();
    await app.settle();
    await tap(app, app.byText('去实名', 'a'));
    expect(app.topRoute()).toBe('pages/my/cert/cert');
  });

  it('shows the bound account as chosen and the verified name', async () => {
    await openScore(new FakeShop().on('Score/Detail', detail()));
    expect(app.find('[data-test="payee"]').textContent).toContain('收款人 ：(张三)');
    expect(app.find('[data-test="payee"]').textContent).toContain('已实名');
    expect(app.find('[data-test="alipay"]').textContent).toContain('支付宝 ：(138****8000)');
    expect(app.find('[data-test="alipay"] .van-radio__icon--checked')).toBeTruthy();
  });
});

describe('exchanging', () => {
  // 29999 is one coin short of the cheapest offer. That case leaves the agreement unticked and
  // still gets the message about coins, so the coins are checked before the consent.
  it.each([
    ['29999 coins', { score: '29999' }, false, ['当前Miravo币不足，无法兑换']],
    ['no verified name', { realName: '' }, true, ['请先进行实名认证']],
    ['no consent', {}, false, ['您必须阅读并同意用户协议']],
  ])('with %s sends nothing', async (_, over, agree, shown) => {
    const shop = new FakeShop().on('Score/Detail', detail(over));
    await openScore(shop);
    if (agree) await tickAgreement(app);
    await chooseOffer(30000);
    await pressExchange();
    expect(toasts()).toEqual(shown);
    expect(shop.calls('Score/Exchange')).toHaveLength(0);
  });

  // The limit is inclusive: 30000 coins pay for the 30000 offer. The screen itself doesn't stop an
  // unbound account; the request goes out and the shop's refusal is shown.
  it('with exactly 30000 coins sends the offer to Alipay, even unbound, and toasts a refusal', async () => {
    const shop = new FakeShop()
      .on('Score/Detail', detail({ score: 30000, alipay: '' }))
      .on('Score/Exchange', { status: 'no', info: '请先绑定支付宝账号' });
    await openScore(shop);
    await tickAgreement(app);
    await chooseOffer(30000);
    await pressExchange();
    expect(ownFields(shop.last('Score/Exchange')!.fields)).toEqual({ Spend: 30000, Account: 3 });
    expect(toasts()).toEqual(['请先绑定支付宝账号']);
    // A refused exchange takes no coins off the display.
    expect(app.find('[data-test="score-coins"]').textContent).toBe('30000');
  });

  it('sends once, lowers the coins at once, and opens the records 2000 ms after the toast', async () => {
    vi.useFakeTimers();
    const shop = new FakeShop().on('Score/Detail', detail()).hold('Score/Exchange');
    await openScore(shop);
    await tickAgreement(app);
    await chooseOffer(180000);
    await pressExchange();
    // The first request is still held, so this second press must not send another.
    await pressExchange();
    expect(shop.calls('Score/Exchange')).toHaveLength(1);
    shop.held[0]!.release({ status: 'ok', info: '' });
    await app.settle();
    // 500000 less 180000. The details were answered with 500000, so the lower figure is worked out
    // on the screen, which also has to treat the score's text as a number.
    expect(app.find('[data-test="score-coins"]').textContent).toBe('320000');
    expect(toasts()).toEqual(['提交成功，请等待系统审核']);
    // One millisecond short of the 2000 the toast stays up; the member is still on the exchange
    // screen.
    await vi.advanceTimersByTimeAsync(1999);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/score/score');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/score/record');
  });

  it('reloads the details each time it is shown and keeps them on a refusal', async () => {
    // The first load succeeds and the one on return is refused.
    const shop = new FakeShop().sequence('Score/Detail', detail({ score: 100 }), { status: 'no', info: '不显示' });
    await openScore(shop);
    await tap(app, app.find('[data-test="records"]'));
    expect(app.topRoute()).toBe('pages/my/score/record');
    app.api.navigateBack();
    await app.settle();
    // Shows that the second load did happen, so the 100 coins below were kept through a refusal
    // and not merely never asked for again.
    expect(shop.calls('Score/Detail')).toHaveLength(2);
    expect(app.find('[data-test="score-coins"]').textContent).toBe('100');
    // The refusal's text "不显示" must not appear as a toast.
    expect(toasts()).toEqual([]);
  });

  it('asks for the details again on pull-down, without a toast, and ends the indicator after 500 ms', async () => {
    vi.useFakeTimers();
    const shop = new FakeShop().sequence('Score/Detail', detail({ score: 100 }), detail({ score: 2100 }));
    await openScore(shop);
    const screen = app.stack.top.value!;
    // Sets the indicator as a pull would, then runs the hook that reloads.
    screen.refreshing.value = true;
    screen.hooks.run('pullDownRefresh');
    await app.settle();
    expect(app.find('[data-test="score-coins"]').textContent).toBe('2100');
    expect(toasts()).toEqual([]);
    // Advancing by the full 500 ms is enough for the indicator to end.
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.refreshing.value).toBe(false);
  });
});
