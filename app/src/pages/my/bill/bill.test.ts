/*
 * Checks the bill list screen against a fake shop whose answers are scripted before the screen
 * opens. Each test mounts the app on the member tab with a token, opens the bills from there, and
 * then reads the cards on screen or the requests the shop received. The mounted app is shared
 * through `app`, so the helpers work only after `openBills` has run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const bill = (n: number) => ({
  SpreadLogo: '/static/logo5.png',
  SpreadName: `任务${n}`,
  SpreadChannel: '注册',
  RecordDate: '2026-03-08',
  SendDate: '2026-03-09 02:00:00',
  Type: '下级抽成',
  AllTotal: 12,
  SuccessTotal: 9,
  Award: '4.50',
});
/**
 * The default count of 45 stays above the rows served, so paging that stops after 25 rows was
 * stopped by the short page and not by the total.
 */
const page = (first: number, size: number, count = 45): Answer => ({
  status: 'ok',
  count,
  list: Array.from({ length: size }, (_, i) => bill(first + i)),
});

async function openBills(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open('/pages/my/bill/bill');
}

const cards = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="bill-card"]')];
const sent = () => app.shop.calls('Spread/DataBillList').map((r) => ownFields(r.fields));
/**
 * Runs the hook of the screen on top of the stack by hand, then waits, so the next page is in
 * place before anything is read.
 */
const reachBottom = async () => {
  app.stack.top.value!.hooks.run('reachBottom');
  await app.settle();
};

describe('bills', () => {
  it('shows each bill with its days and a strip of type, orders, valid orders and amount', async () => {
    await openBills(new FakeShop().on('Spread/DataBillList', page(1, 1, 1)));
    expect(sent()).toEqual([{ load: 'new', Page: 1, Limit: 20 }]);
    const card = cards()[0]!;
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '类型：注册',
      '做单：2026-03-08',
      '结算：2026-03-09 02:00:00',
    ]);
    const cells = [...card.querySelectorAll('[data-test="bill-cell"]')].map((c) => [
      c.querySelector('strong')?.textContent,
      c.querySelector('span')?.textContent,
    ]);
    expect(cells).toEqual([
      ['下级抽成', '账单类型'],
      ['12', '总订单'],
      ['9', '有效数'],
      ['4.50', '金额'],
    ]);
  });

  it('appends the next page at the bottom, and after a short page asks for no more', async () => {
    await openBills(new FakeShop().sequence('Spread/DataBillList', page(1, 20), page(21, 5)));
    await reachBottom();
    await reachBottom();
    expect(sent().map((f) => [f.load, f.Page])).toEqual([
      ['new', 1],
      ['more', 2],
    ]);
    // 20 + 5 cards less the first 18 leaves 任务19 to 任务25, which shows the seam between the pages
    // without gap or repeat.
    expect(
      cards()
        .map((c) => c.querySelector('h3')?.textContent)
        .slice(18),
    ).toEqual(['任务19', '任务20', '任务21', '任务22', '任务23', '任务24', '任务25']);
  });

  it.each([
    ['a refusal', { status: 'no', info: '请稍后再试' }, '请稍后再试'],
    ['a failed request', 'fail', undefined],
  ] as [string, Answer, string | undefined][])('after %s on page 2 asks for no further page', async (_, answer, toast) => {
    // The third answer is a full page, ready in case page 3 were asked for; the pages sent must
    // still end at 2.
    await openBills(new FakeShop().sequence('Spread/DataBillList', page(1, 20), answer, page(41, 20)));
    await reachBottom();
    await reachBottom();
    expect(sent().map((f) => f.Page)).toEqual([1, 2]);
    expect(app.platform.ui.lastToast()).toBe(toast);
  });

  it('says "暂无数据" without bills', async () => {
    await openBills(new FakeShop().on('Spread/DataBillList', { status: 'ok', count: 0, list: [] }));
    expect(app.find('[data-test="list-empty"]').textContent).toContain('暂无数据');
  });
});
