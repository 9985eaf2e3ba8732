/*
 * Verifies the transaction records screen, where four tabs share one list and the chosen tab
 * travels as `Status` in each request. Tests answer from a fixed page, from a script or from a
 * function of the request's fields, then compare the requests as load, page, limit and status.
 * Switching tabs and pulling down must both go back to page 1, however far the list has been
 * scrolled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { rowsPage, transaction } from '../../../../test/wallet-fixtures.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const LIST = 'Finance/Listing';
/**
 * Reduces a request to the four values that paging decides, in the order in which the expectations
 * list them.
 */
const paging = (r: { fields: Record<string, unknown> }) => [r.fields.load, r.fields.Page, r.fields.Limit, r.fields.Status];
const rows = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="trade-row"]')];

async function openRecords(shop: FakeShop) {
  app = await startTestApp({ shop, store: { token: 't' } });
  await app.open('/pages/my/finance/finance');
}

const reachBottom = async () => {
  app.stack.top.value!.hooks.run('reachBottom');
  await app.settle();
};

describe('transaction records', () => {
  it('shows the four tabs and asks for the first one', async () => {
    await openRecords(new FakeShop());
    expect([...app.screen().querySelectorAll('.list-tab')].map((el) => el.textContent?.trim())).toEqual(['全部', '待处理', '成功', '失败']);
    expect(app.find('.list-tab.active').textContent?.trim()).toBe('全部');
    // The tab "全部" is sent as status 0, and the fourth value of each request follows the tab's
    // position from there.
    expect(app.shop.calls(LIST).map(paging)).toEqual([['new', 1, 20, 0]]);
  });

  it('shows each record with its account and state, and the balance after it only when completed', async () => {
    // All three records carry a balance, so a missing one on screen comes from the state and not
    // from the data. The third is income that failed, which separates the sign from the state.
    const list = [
      transaction(1, {
        TradeName: '余额充值',
        TradeClass: '余额',
        TradeType: '收入',
        TradeMoney: '300.00',
        Status: '成功',
        Balance: '388.50',
      }),
      transaction(2, {
        TradeName: '奖金提现',
        TradeClass: '奖金',
        TradeType: '支出',
        TradeMoney: '100.00',
        Status: '待处理',
        Balance: '50.00',
      }),
      transaction(3, {
        TradeName: '提现退回',
        TradeClass: '奖金',
        TradeType: '收入',
        TradeMoney: '100.00',
        Status: '失败',
        Balance: '150.00',
      }),
    ];
    await openRecords(new FakeShop().on(LIST, { status: 'ok', count: 3, list }));
    const shown = rows().map((row) => [
      row.querySelector('.trade-row__name')?.textContent,
      row.querySelector('[data-test="trade-kind"]')?.textContent,
      row.querySelector('[data-test="trade-money"]')?.textContent?.trim(),
      row.querySelector('[data-test="trade-state"]')?.textContent,
      row.querySelector('[data-test="trade-after"]')?.textContent ?? null,
    ]);
    // The sign follows `TradeType`, plus for 收入 and minus for 支出, whatever the state.
    expect(shown).toEqual([
      ['余额充值', '余额', '+300.00', '成功', '余额: 388.50'],
      ['奖金提现', '奖金', '-100.00', '待处理', null],
      ['提现退回', '奖金', '+100.00', '失败', null],
    ]);
  });

  it('asks for page 1 of "成功" after two further pages of "全部", and drops the old rows', async () => {
    // Rows are numbered on from page to page, so page 3 starts at (3 - 1) * 20 + 1 = 41, and each
    // name carries its status. Status 2 gets one row, which makes its first page a short one.
    const shop = new FakeShop().on(LIST, (f: Record<string, unknown>) =>
      rowsPage((n) => transaction(n, { TradeName: `S${f.Status}-${n}` }), (Number(f.Page) - 1) * 20 + 1, f.Status === 2 ? 1 : 20),
    );
    await openRecords(shop);
    await reachBottom();
    await reachBottom();
    expect(rows()).toHaveLength(60);
    await tap(app, app.find('[data-tab="2"]'));
    // Three requests went to the first tab, so the slice leaves what the tap caused: page 1, not
    // page 4.
    expect(shop.calls(LIST).map(paging).slice(3)).toEqual([['new', 1, 20, 2]]);
    expect(rows().map((r) => r.querySelector('.trade-row__name')?.textContent)).toEqual(['S2-1']);
    // One row is less than the limit of 20, so scrolling here adds no fifth request.
    await reachBottom();
    expect(shop.calls(LIST)).toHaveLength(4);
  });

  it('reloads page 1 of the current tab on pull-down after two further pages', async () => {
    vi.useFakeTimers();
    const shop = new FakeShop().on(LIST, (f: Record<string, unknown>) => rowsPage(transaction, Number(f.Page) * 100, 20));
    await openRecords(shop);
    await tap(app, app.find('[data-tab="3"]'));
    await reachBottom();
    await reachBottom();
    const screen = app.stack.top.value!;
    // The flag is set by hand because the hook is run directly, without a pull gesture; the end of
    // the test needs it true beforehand to show that the screen resets it.
    screen.refreshing.value = true;
    screen.hooks.run('pullDownRefresh');
    expect(app.platform.ui.lastToast()).toBe('刷新成功');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    // The slice drops the load of the first tab made on opening. The reload keeps status 3 but
    // returns to page 1.
    expect(shop.calls(LIST).map(paging).slice(1)).toEqual([
      ['new', 1, 20, 3],
      ['more', 2, 20, 3],
      ['more', 3, 20, 3],
      ['new', 1, 20, 3],
    ]);
    // The 60 rows loaded before are replaced by the 20 of the new first page, not added to.
    expect(rows()).toHaveLength(20);
    expect(screen.refreshing.value).toBe(false);
  });

  it('shows "数据加载中..." while the first page is on its way, then "暂无数据"', async () => {
    // The held answer freezes the screen in its loading state, long enough to read the notice.
    const shop = new FakeShop().hold(LIST);
    await openRecords(shop);
    expect(app.find('[data-test="list-loading"]').textContent).toContain('数据加载中...');
    shop.held[0]!.release({ status: 'ok', count: 0, list: [] });
    await app.settle();
    expect(app.find('[data-test="list-empty"]').textContent).toContain('暂无数据');
  });

  it('keeps the rows on a refused page, toasts it and asks for no more', async () => {
    const shop = new FakeShop().sequence(LIST, rowsPage(transaction, 1, 20), { status: 'no', info: '服务繁忙' });
    await openRecords(shop);
    await reachBottom();
    // The refusal has ended paging, so this second scroll leaves the count at two and the list
    // shows its end mark.
    await reachBottom();
    expect(app.platform.ui.lastToast()).toBe('服务繁忙');
    expect(rows()).toHaveLength(20);
    expect(shop.calls(LIST)).toHaveLength(2);
    expect(app.find('[data-test="list-end"]').textContent).toBe('没有更多了');
  });
});
