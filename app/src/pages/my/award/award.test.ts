/*
 * Checks the bonus screen's two figures, its record rows and its paging. openAward opens the page
 * for a member with a token, while a FakeShop answers the figures and the records from separate
 * endpoints. The paging tests fire the page's own hooks instead of scrolling, then compare load,
 * Page and Limit of every list request in order. A further page is appended to the rows; a
 * pull-down starts again at page 1 and replaces them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tapButton } from '../../../../test/forms.ts';
import { rowsPage, walletRecord } from '../../../../test/wallet-fixtures.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const LIST = 'Finance/AwardListing';
/**
 * Reduces a request to the three values that describe paging, so whole request histories can be
 * compared as short rows.
 */
const paging = (r: { fields: Record<string, unknown> }) => [r.fields.load, r.fields.Page, r.fields.Limit];
const rowNames = () => [...app.screen().querySelectorAll('[data-test="trade-row"] .trade-row__name')].map((el) => el.textContent);

async function openAward(shop: FakeShop) {
  app = await startTestApp({ shop, store: { token: 't' } });
  await app.open('/pages/my/award/award');
}

/**
 * Runs the hook that the top page registered for reaching the bottom, then waits for any request
 * it started to be answered.
 */
const reachBottom = async () => {
  app.stack.top.value!.hooks.run('reachBottom');
  await app.settle();
};

describe('bonus screen', () => {
  it('shows the two figures and each record with its sign and the bonus after it', async () => {
    const shop = new FakeShop().on('Finance/Award', { status: 'ok', award: '150.00', total: '320.00' }).on(LIST, {
      status: 'ok',
      count: 2,
      list: [
        walletRecord(1, { TradeType: '收入', TradeMoney: '20.00' }),
        walletRecord(2, { TradeType: '支出', TradeMoney: '100.00', Balance: '50.00' }),
      ],
    });
    await openAward(shop);
    expect(app.find('[data-test="award-available"]').textContent).toBe('150.00');
    expect(app.find('[data-test="award-total"]').textContent).toBe('320.00');
    const money = [...app.screen().querySelectorAll('[data-test="trade-money"]')];
    // The sign is not in the answer's amount: it comes from TradeType, so 收入 with 20.00 gives
    // +20.00 and 支出 with 100.00 gives -100.00. Only the outgoing row gets the --out class.
    expect(money.map((el) => el.textContent?.trim())).toEqual(['+20.00', '-100.00']);
    expect(money.map((el) => el.classList.contains('trade-row__money--out'))).toEqual([false, true]);
    expect(app.screen().querySelectorAll('[data-test="trade-after"]')[1]!.textContent).toBe('余额: 50.00');
    expect(app.screen().textContent).toContain('奖金记录');
    expect(app.find('[data-test="list-end"]')).toBeTruthy();
  });

  it('keeps "0" for both figures and shows no records section when there is nothing', async () => {
    await openAward(new FakeShop().on('Finance/Award', { status: 'no', info: '稍后再试' }));
    expect(app.find('[data-test="award-available"]').textContent).toBe('0');
    expect(app.find('[data-test="award-total"]').textContent).toBe('0');
    // A refused figures request is passed over silently, unlike a refused records page, whose
    // message is shown as a toast.
    expect(app.platform.ui.toasts).toEqual([]);
    expect(app.screen().textContent).not.toContain('奖金记录');
  });

  it('"立即提现" opens the withdrawal screen', async () => {
    await openAward(new FakeShop().on('Finance/WithdrawInfo', { status: 'ok', award: '0.00', realName: '', alipay: '' }));
    await tapButton(app, '立即提现');
    expect(app.topRoute()).toBe('pages/my/withdraw/withdraw');
  });
});

describe('bonus records paging', () => {
  it('asks for further pages only after a full page, and none after a "no"', async () => {
    // The answers are used in order. The first holds 20 rows, which equals the limit, so reaching
    // the bottom asks for page 2. That is refused, and the second attempt must send nothing.
    const shop = new FakeShop().sequence(LIST, rowsPage(walletRecord, 1, 20), { status: 'no', info: '加载失败' });
    await openAward(shop);
    await reachBottom();
    await reachBottom();
    expect(shop.calls(LIST).map(paging)).toEqual([
      ['new', 1, 20],
      ['more', 2, 20],
    ]);
    expect(app.platform.ui.lastToast()).toBe('加载失败');
    // The refusal leaves the 20 rows already loaded in place.
    expect(rowNames()).toHaveLength(20);
  });

  it('reloads page 1 only on pull-down after two further pages', async () => {
    // Faked before the app opens because the refresh ends on a timer, which the test passes by
    // advancing one second.
    vi.useFakeTimers();
    const shop = new FakeShop().sequence(
      LIST,
      rowsPage(walletRecord, 1, 20),
      rowsPage(walletRecord, 21, 20),
      rowsPage(walletRecord, 41, 20),
      rowsPage(walletRecord, 101, 2),
    );
    await openAward(shop);
    await reachBottom();
    await reachBottom();
    const screen = app.stack.top.value!;
    // Set by hand because the hook is run directly, without the pull gesture; the last check
    // expects the page to clear it.
    screen.refreshing.value = true;
    screen.hooks.run('pullDownRefresh');
    // The toast is already there before the clock moves, so it marks the start of the refresh and
    // not the arrival of the data.
    expect(app.platform.ui.lastToast()).toBe('刷新成功');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(shop.calls(LIST).map(paging)).toEqual([
      ['new', 1, 20],
      ['more', 2, 20],
      ['more', 3, 20],
      ['new', 1, 20],
    ]);
    // The 60 earlier rows are gone and only the two reloaded ones remain, so the reload replaces
    // the list.
    expect(rowNames()).toEqual(['记录101', '记录102']);
    expect(screen.refreshing.value).toBe(false);
  });
});
