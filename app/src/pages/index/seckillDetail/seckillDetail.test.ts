/*
 * Tests the flash-sale detail in the whole app, with the clock fixed at `NOW` so that each
 * count-down text is exact. `openDetail` freezes the time, scripts the shop and opens the screen;
 * tests then move time with `tick` and read the clock area and the buy button, which change
 * together with the sale's state. Ordering is checked for double taps, refusals and a missing
 * session. The header's look is tested first as a pure calculation, then on the drawn screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SECKILL_STATUS } from '@tavrello/protocol/values';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { ownFields } from '../../../../test/own-fields.ts';
import { headerLook } from './header-fade.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/index/seckillDetail/seckillDetail?Id=7';
/** When the detail arrives, in Unix seconds. */
const NOW = 1_800_000_000;
const HOUR = 3600;

/**
 * The state travels in `data` while everything else, the stamps included, sits in `detail`. Stamps
 * are Unix seconds, like `NOW`.
 */
const detailReply = (Status: number, StartStamp: number, EndStamp: number): Answer => ({
  status: 'ok',
  data: { Status },
  detail: {
    Id: 7,
    MainPics: ['/m1.png', '/m2.png'],
    FinalPrice: '19.90',
    Price: '99.00',
    Sale: 12,
    Surplus: 38,
    SeckillName: '蓝牙耳机 限时5折',
    SkuName: '黑色',
    DescPics: ['/d1.png'],
    StartStamp,
    EndStamp,
    GoodsId: 55,
  },
});

/**
 * The default store holds a token, so the member counts as logged in; pass an empty object for a
 * visitor without a session.
 */
async function openDetail(reply: Answer, store: Record<string, string> = { token: 'tok' }) {
  vi.useFakeTimers();
  // The fake clock takes milliseconds, the stamps are seconds. It is set before the app starts, so
  // the remaining time is measured from exactly `NOW`.
  vi.setSystemTime(NOW * 1000);
  const shop = new FakeShop().on('Index/SeckillDetail', reply).on('Orders/CreateSeckillOrders', { status: 'ok', info: '', parentId: 9001 });
  app = await startTestApp({ shop, store });
  await app.open(PAGE);
}

/**
 * Removes all whitespace, so expected texts are written without it and neighbouring elements run
 * together, as in the ended text followed by its link.
 */
const text = (test: string) => app.find(`[data-test="${test}"]`).textContent?.replace(/\s+/g, '') ?? '';
const buyButton = () => app.find('[data-test="buy"]') as HTMLButtonElement;
/**
 * Settles after moving the clock, so that changes caused by the timers are drawn before the test
 * reads them.
 */
const tick = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await app.settle();
};

describe('flash-sale detail', () => {
  it('asks for the sale by its Id and shows its price, figures, specification and the time to its end', async () => {
    await openDetail(detailReply(SECKILL_STATUS.running, NOW - 60, NOW + HOUR));
    expect(ownFields(app.shop.last('Index/SeckillDetail')!.fields)).toEqual({ Id: 7 });
    expect(text('final-price')).toBe('￥19.90');
    expect(text('regular-price')).toBe('￥99.00');
    expect(text('sold')).toBe('已抢12件');
    expect([text('figure-sold'), text('figure-left'), text('sku-name')]).toEqual(['已售：12', '剩余：38', '黑色']);
    // Opened while running: counted from now to the end, not from the start.
    expect(text('clock-area')).toBe('距结束还剩:01:00:00');
  });

  it('counts 10 seconds to the start, then the whole sale to its end, then ends with 去购买', async () => {
    await openDetail(detailReply(SECKILL_STATUS.upcoming, NOW + 10, NOW + 10 + HOUR));
    expect(text('clock-area')).toBe('距开始还有:00:10');
    expect([buyButton().textContent?.trim(), buyButton().disabled]).toEqual(['秒杀还未开始', true]);

    // Reaching the start moves the state to running and restarts the count-down with end minus
    // start, 3600 seconds, hence 01:00:00.
    await tick(10_000);
    expect(text('clock-area')).toBe('距结束还剩:01:00:00');
    expect([buyButton().textContent?.trim(), buyButton().disabled]).toEqual(['立即抢购', false]);

    await tick(HOUR * 1000);
    expect(text('clock-area')).toBe('秒杀结束了去购买');
    expect([buyButton().textContent?.trim(), buyButton().disabled]).toEqual(['活动已结束', true]);
    app.find('[data-test="go-buy"]').click();
    await app.settle();
    // The link leads to the ordinary product by its `GoodsId`, 55, not by the sale's Id, 7.
    expect(app.stack.top.value?.path).toBe('/pages/index/productDetail/productDetail?Id=55');
  });

  it.each([
    [SECKILL_STATUS.soldOut, '抢光啦', '已抢光'],
    [SECKILL_STATUS.ended, '秒杀结束了去购买', '活动已结束'],
  ])('in state %i shows "%s" and a disabled "%s" that sends nothing', async (status, area, button) => {
    // The stamps still describe a sale in progress, so the closed look can come only from the
    // server's state.
    await openDetail(detailReply(status, NOW - 60, NOW + HOUR));
    expect(text('clock-area')).toBe(area);
    expect([buyButton().textContent?.trim(), buyButton().disabled]).toEqual([button, true]);
    buyButton().click();
    // Waits beyond the 2000 ms that follow a successful order, so a late request would be seen
    // too.
    await tick(3000);
    expect(app.shop.calls('Orders/CreateSeckillOrders')).toHaveLength(0);
  });

  it('sends one order for two taps and opens the order confirmation 2000 ms after "下单成功"', async () => {
    await openDetail(detailReply(SECKILL_STATUS.running, NOW - 60, NOW + HOUR));
    buyButton().click();
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('下单成功');
    // Tapped after the first order has succeeded but before the screen changes, the gap in which a
    // second order could be sent.
    buyButton().click();
    // One millisecond short of the delay; the next `tick` completes the 2000 ms.
    await tick(1999);
    expect(app.topRoute()).toBe('pages/index/seckillDetail/seckillDetail');
    await tick(1);
    expect(app.stack.top.value?.path).toBe('/pages/order/submitOrder/submitOrder?ParentId=9001');
    expect(app.shop.calls('Orders/CreateSeckillOrders').map((r) => ownFields(r.fields))).toEqual([{ Id: 7 }]);
  });

  it("toasts the shop's refusal and lets the member try again", async () => {
    await openDetail(detailReply(SECKILL_STATUS.running, NOW - 60, NOW + HOUR));
    // Replaces the single reply set by `openDetail`: the first order is refused, the second
    // accepted.
    app.shop.sequence('Orders/CreateSeckillOrders', { status: 'no', info: '已抢光' }, { status: 'ok', info: '', parentId: 3 });
    buyButton().click();
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('已抢光');
    buyButton().click();
    await app.settle();
    // The second request proves that a refusal lifts the block on further taps, unlike a success.
    expect(app.shop.calls('Orders/CreateSeckillOrders')).toHaveLength(2);
  });

  it('without a session asks the member to log in and sends nothing', async () => {
    await openDetail(detailReply(SECKILL_STATUS.running, NOW - 60, NOW + HOUR), {});
    buyButton().click();
    await app.settle();
    expect(app.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['暂未登陆', '您需要登陆后才可以购买']]);
    expect(app.topRoute()).toBe('pages/index/login/login');
    expect(app.shop.calls('Orders/CreateSeckillOrders')).toHaveLength(0);
  });

  describe('own header', () => {
    // With a width of 390, 97.5 gives a ratio of 0.25 and a button opacity of 0.5 × 0.75 = 0.375.
    // Negative positions are held at 0 and those beyond the width at 1; at 389 the arrow is not
    // yet dark.
    it.each([
      ['at the top', 0, { opacity: 0, buttonOpacity: 0.5, darkArrow: false }],
      ['pulled past the top', -40, { opacity: 0, buttonOpacity: 0.5, darkArrow: false }],
      ['a quarter of the width down', 97.5, { opacity: 0.25, buttonOpacity: 0.375, darkArrow: false }],
      ['just short of the width', 389, { opacity: 389 / 390, buttonOpacity: 0.5 * (1 / 390), darkArrow: false }],
      ['one window width down', 390, { opacity: 1, buttonOpacity: 0, darkArrow: true }],
      ['far below', 2000, { opacity: 1, buttonOpacity: 0, darkArrow: true }],
    ])('%s', (_label, scrollTop, look) => {
      const got = headerLook(scrollTop, 390);
      // Compared to ten decimals because ratios such as 389 / 390 have no exact binary form.
      expect(got.opacity).toBeCloseTo(look.opacity, 10);
      expect(got.buttonOpacity).toBeCloseTo(look.buttonOpacity, 10);
      expect(got.darkArrow).toBe(look.darkArrow);
    });

    it('fades in as the page scrolls and its back button closes the screen', async () => {
      await openDetail(detailReply(SECKILL_STATUS.running, NOW - 60, NOW + HOUR));
      const scroller = app.screen().querySelector<HTMLElement>('.screen-body')!;
      // A function, so each call reads the styles as they are drawn at that moment.
      const look = () => [
        app.find('[data-test="header-title"]').style.opacity,
        app.find('[data-test="header-back"]').style.backgroundColor,
        app.find('[data-test="header-back"]').classList.contains('detail-header__back--dark'),
      ];
      expect(look()).toEqual(['0', 'rgba(0, 0, 0, 0.5)', false]);
      scroller.scrollTop = 195;
      // Sent by hand so that the header is updated without relying on the test DOM to report the
      // changed position.
      scroller.dispatchEvent(new Event('scroll'));
      await app.settle();
      // 195 is half of the 390 window width: the title is at 0.5 and the button's background at
      // 0.5 × 0.5 = 0.25.
      expect(look()).toEqual(['0.5', 'rgba(0, 0, 0, 0.25)', false]);
      scroller.scrollTop = 390;
      scroller.dispatchEvent(new Event('scroll'));
      await app.settle();
      // The arrow darkens at exactly one width, where the button's background has faded out
      // completely.
      expect(look()).toEqual(['1', 'rgba(0, 0, 0, 0)', true]);

      app.find('[data-test="header-back"]').click();
      await app.settle();
      // The detail was opened over the home screen, so closing it brings that one back.
      expect(app.topRoute()).toBe('pages/tabbar/index/index');
    });
  });
});
