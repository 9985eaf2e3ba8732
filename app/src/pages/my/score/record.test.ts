/*
 * Checks the coin records screen: how a trade's sign and style follow from its type, how tabs and
 * scrolling choose the next request, and what stands in for the rows when there are none. The fake
 * shop answers `Score/Listing` with generated pages, and the tests compare both the rows on show
 * and the fields of each request sent. The timing test moves a fake clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
// Also puts the real clock back after the refresh test, whether it passed or not.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/score/record';
/**
 * TradeNumber carries no sign; the screen takes plus or minus from TradeType.
 */
const row = (TradeName: string, TradeType: string, TradeNumber: number, TradeBalance: number) => ({
  TradeName,
  TradeTime: '2026-03-10 09:00:00',
  TradeType,
  TradeNumber,
  TradeBalance,
});
/**
 * The count of 60 makes three full pages of 20. A row's name holds its page and index, such as
 * "第1页0", so a test can tell which page a row came from.
 */
const page = (n: number, size: number) => ({
  status: 'ok',
  count: 60,
  list: Array.from({ length: size }, (_, i) => row(`第${n}页${i}`, '收入', 1000, 1000 * (i + 1))),
});

async function openRecords(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open(PAGE);
}

const rows = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="trade-row"]')];
const sent = () => app.shop.calls('Score/Listing').map((r) => ownFields(r.fields));

describe('coin records', () => {
  it('signs spending and exchanges with a minus in the spending style, income with a plus, with the coins after', async () => {
    const shop = new FakeShop().on('Score/Listing', {
      status: 'ok',
      count: 3,
      list: [row('兑换现金', '兑换', 30000, 1000), row('签到奖励', '收入', 50, 31000), row('活动扣除', '支出', 20, 30950)],
    });
    await openRecords(shop);
    // Opening asks for the first page of 20 under TradeType 0, the index of the tab "全部".
    expect(sent()).toEqual([{ load: 'new', Page: 1, Limit: 20, TradeType: 0 }]);
    const money = rows().map((r) => r.querySelector('[data-test="trade-money"]')!);
    expect(money.map((m) => m.textContent?.trim())).toEqual(['-30000', '+50', '-20']);
    expect(money.map((m) => m.classList.contains('trade-row__money--out'))).toEqual([true, false, true]);
    expect(rows().map((r) => r.querySelector('[data-test="trade-after"]')?.textContent)).toEqual([
      '余额: 1000',
      '余额: 31000',
      '余额: 30950',
    ]);
    // All 3 of the 3 counted rows are loaded, so the end of the list is marked.
    expect(app.screen().querySelector('[data-test="list-end"]')).not.toBeNull();
  });

  it('loads a fresh first page with the tab index as TradeType when a tab is chosen', async () => {
    const shop = new FakeShop().on('Score/Listing', page(1, 20));
    await openRecords(shop);
    expect([...app.screen().querySelectorAll('.list-tab')].map((t) => t.textContent?.trim())).toEqual(['全部', '收入', '支出', '兑换']);
    // Index 3 is the last tab, "兑换".
    await tap(app, app.find('[data-tab="3"]'));
    expect(sent().at(-1)).toEqual({ load: 'new', Page: 1, Limit: 20, TradeType: 3 });
  });

  it('after scrolling to page 3, pull-down refresh shows page 1 alone and stops its indicator after 500 ms', async () => {
    vi.useFakeTimers();
    // Three replies for the pages and a fourth for the refresh, which starts again at page 1.
    const shop = new FakeShop().sequence('Score/Listing', page(1, 20), page(2, 20), page(3, 20), page(1, 20));
    await openRecords(shop);
    // Each round settles before the next, so page 2 has arrived before page 3 is asked for.
    for (let i = 0; i < 2; i += 1) {
      app.stack.top.value!.hooks.run('reachBottom');
      await app.settle();
    }
    expect(sent().map((f) => [f.load, f.Page])).toEqual([
      ['new', 1],
      ['more', 2],
      ['more', 3],
    ]);
    expect(rows()).toHaveLength(60);
    const screen = app.stack.top.value!;
    // Stands in for the pull gesture: the indicator is switched on by hand and then the screen's
    // hook is run.
    screen.refreshing.value = true;
    screen.hooks.run('pullDownRefresh');
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('刷新成功');
    expect(sent().at(-1)).toEqual({ load: 'new', Page: 1, Limit: 20, TradeType: 0 });
    // Down from 60 rows to 20: the refresh replaces the list rather than adding to it.
    expect(rows()).toHaveLength(20);
    expect(rows()[0]!.textContent).toContain('第1页0');
    // The indicator is still on at 499 ms and off at 500, so both a shorter and a longer delay
    // would fail.
    await vi.advanceTimersByTimeAsync(499);
    expect(screen.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.refreshing.value).toBe(false);
  });

  // A refusal on the first load ends in the same empty picture as an answer without rows.
  it.each([
    ['no rows', { status: 'ok', count: 0, list: [] }, '暂无数据'],
    ['a refusal', { status: 'no', info: '请稍后再试' }, '暂无数据'],
  ])('with %s shows the empty picture', async (_, answer, text) => {
    await openRecords(new FakeShop().on('Score/Listing', answer));
    expect(app.find('[data-test="list-empty"]').textContent).toContain(text);
  });

  it('shows "数据加载中..." while the first page is on its way', async () => {
    // The reply is never released, so the screen stays in its loading state for the check.
    await openRecords(new FakeShop().hold('Score/Listing'));
    expect(app.find('[data-test="list-loading"]').textContent).toContain('数据加载中...');
  });
});
