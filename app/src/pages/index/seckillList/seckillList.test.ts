/*
 * Pins the flash-sale list's count-down rule and the screen built on it. The first table calls
 * cardCountdown directly with hand-made stamps. The other tests start the app on the list page
 * with a scripted FakeShop, then read the rendered cards, toasts and recorded requests. Time is
 * the shared thread: openList freezes the clock at NOW before the app starts, so the stamps
 * written relative to NOW give exact card times, and the tests move the clock by hand afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { ownFields } from '../../../../test/own-fields.ts';
import { cardCountdown } from './list-countdown.ts';

/**
 * Set by openList. The direct cardCountdown cases never start an app, hence the optional call in
 * the clean-up.
 */
let app: TestApp;
afterEach(() => {
  // Unmounted before real timers return, so the screen is torn down under the same fake clock it
  // was started with.
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/index/seckillList/seckillList';
/** The moment the list arrives, in Unix seconds. */
const NOW = 1_800_000_000;

const sale = (Id: number, StartStamp: number, EndStamp: number) => ({
  Id,
  SeckillPic: `/s${Id}.png`,
  SeckillName: `秒杀${Id}`,
  FinalPrice: '19.90',
  Price: '99.00',
  StartStamp,
  EndStamp,
});
/**
 * The count follows the number of sales passed, so calling it with no arguments gives a valid
 * empty list, which the empty-picture test uses.
 */
const listing = (...list: ReturnType<typeof sale>[]): Answer => ({ status: 'ok', count: list.length, list });

async function openList(shop: FakeShop) {
  // The clock must be faked before the app starts, because a card's label is decided from the time
  // at which the list arrives. NOW is in seconds and the system clock takes milliseconds, hence
  // the factor of 1000.
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
  app = await startTestApp({ shop, path: PAGE });
}

/** Each card as [name, label, time]. */
const cards = () =>
  [...app.screen().querySelectorAll<HTMLElement>('[data-test="sale-card"]')].map((card) => [
    card.querySelector('[data-test="sale-name"]')?.textContent,
    card.querySelector('[data-test="sale-label"]')?.textContent,
    card.querySelector('[data-test="sale-time"]')?.textContent,
  ]);

describe('flash-sale list', () => {
  // The rows sit around the boundary: at start = NOW the comparison now > start is false, so the
  // card still counts to the start with 0 left. An end 60 seconds ago gives EndStamp - now = -60,
  // which the function returns unclamped.
  it.each([
    ['a start one second ago', { StartStamp: NOW - 1, EndStamp: NOW + 60 }, '距结束', 60, 'end'],
    ['a start at this very moment', { StartStamp: NOW, EndStamp: NOW + 60 }, '距开始', 0, 'start'],
    ['a start half a second ahead', { StartStamp: NOW + 0.5, EndStamp: NOW + 60 }, '距开始', 0.5, 'start'],
    ['an end already passed', { StartStamp: NOW - 120, EndStamp: NOW - 60 }, '距结束', -60, 'end'],
  ])('counts to the end only when now is strictly later than the start: %s', (_label, stamps, label, seconds, tone) => {
    expect(cardCountdown(stamps, NOW)).toEqual({ label, seconds, tone });
  });

  it('asks for the area-3 banners and the first 20 sales together and counts each card from the reply', async () => {
    // Sale 1 ends in 3725 s = 1 h 2 min 5 s, shown as 01:02:05. Sale 2 starts in 90 s, shown as
    // 01:30 with no hour part. Sale 3 ended 5 s ago, and its negative count is displayed as 00:00.
    const shop = new FakeShop()
      .on('Index/FlashListing', {
        status: 'ok',
        count: 1,
        list: [{ Id: 1, Title: '专场', FlashPic: '/b.png', Param: 'null', IsLogin: '不需要' }],
      })
      .on('Index/SeckillListing', listing(sale(1, NOW - 10, NOW + 3725), sale(2, NOW + 90, NOW + 5000), sale(3, NOW - 100, NOW - 5)));
    await openList(shop);
    expect(shop.calls('Index/FlashListing').map((r) => ownFields(r.fields))).toEqual([{ Area: 3, Limit: 6 }]);
    expect(shop.calls('Index/SeckillListing').map((r) => ownFields(r.fields))).toEqual([{ load: 'new', Page: 1, Limit: 20 }]);
    expect(app.screen().querySelectorAll('[data-test="banner-pic"]')).toHaveLength(1);
    expect(cards()).toEqual([
      ['秒杀1', '距结束', '01:02:05'],
      ['秒杀2', '距开始', '01:30'],
      ['秒杀3', '距结束', '00:00'],
    ]);
    expect(app.find('[data-test="sale-final"]').textContent).toBe('￥19.90');
    expect(app.find('[data-test="list-end"]').textContent).toBe('没有更多了');
  });

  it('never turns a card from "距开始" to "距结束" while shown, and asks nothing again when the tab is shown again', async () => {
    const shop = new FakeShop()
      .on('Index/FlashListing', { status: 'ok', count: 0, list: [] })
      .on('Index/SeckillListing', listing(sale(2, NOW + 3, NOW + 600)));
    await openList(shop);
    await vi.advanceTimersByTimeAsync(2000);
    expect(cards()).toEqual([['秒杀2', '距开始', '00:01']]);
    await vi.advanceTimersByTimeAsync(5000);
    await app.settle();
    expect(cards()).toEqual([['秒杀2', '距开始', '00:00']]);

    app.api.switchTab('/pages/tabbar/my/my');
    await app.settle();
    app.api.switchTab(PAGE);
    await app.settle();
    expect(cards()).toEqual([['秒杀2', '距开始', '00:00']]);
    // Still the single request from the first showing: coming back to the tab neither reloads the
    // list nor decides the label again.
    expect(shop.calls('Index/SeckillListing')).toHaveLength(1);
  });

  it('shows "数据加载中..." until the sales arrive, then the empty picture with "暂无秒杀商品"', async () => {
    const shop = new FakeShop().on('Index/FlashListing', { status: 'ok', count: 0, list: [] }).hold('Index/SeckillListing');
    await openList(shop);
    expect(app.find('[data-test="list-loading"]').textContent).toContain('数据加载中...');
    // The held request stays unanswered until this release, which is what keeps the loading text
    // on screen for the check above.
    shop.held[0]!.release(listing());
    await app.settle();
    expect(app.screen().querySelector('[data-test="list-loading"]')).toBeNull();
    expect(app.find('[data-test="sales-empty"]').textContent).toContain('暂无秒杀商品');
    expect(app.screen().querySelector('[data-test="banners"]')).toBeNull();
  });

  it('toasts a refusal of the banners or of the sales', async () => {
    const shop = new FakeShop()
      .on('Index/FlashListing', { status: 'no', info: '广告暂停' })
      .on('Index/SeckillListing', { status: 'no', info: '秒杀维护中' });
    await openList(shop);
    // Both sides are sorted because the two requests go out together and the order of their toasts
    // is not part of the rule.
    expect(app.platform.ui.toasts.map((t) => t.text).sort()).toEqual(['广告暂停', '秒杀维护中'].sort());
    expect(app.find('[data-test="sales-empty"]').textContent).toContain('暂无秒杀商品');
  });

  it('opens the sale detail with its Id without the login gate', async () => {
    const shop = new FakeShop()
      .on('Index/FlashListing', { status: 'ok', count: 0, list: [] })
      .on('Index/SeckillListing', listing(sale(7, NOW - 1, NOW + 60)))
      .on('Index/SeckillDetail', { status: 'no', info: '秒杀活动不存在' });
    // openList stores no token, so the tap below is made by a visitor who is not logged in. The
    // detail request is answered with a refusal, as only the opened path matters here.
    await openList(shop);
    app.find('[data-test="sale-card"]').click();
    await app.settle();
    expect(app.stack.top.value?.path).toBe('/pages/index/seckillDetail/seckillDetail?Id=7');
  });
});
