import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
// The ?. covers a first test that fails before openList has assigned app.
afterEach(() => app?.unmount());

const PAGE = '/pages/spread/list';
const task = (Id: number) => ({
  Id,
  SpreadLogo: `/static/t${Id}.png`,
  SpreadName: `任务${Id}`,
  Subhead: `说明${Id}`,
  SpreadPrice: '88.00',
});
/**
 * count is the total the shop claims, independent of the rows in this answer. With the default of
 * 60, page(1, 20) leaves 40 tasks to fetch, while page(1, 3, 3) is a complete list.
 */
const page = (first: number, size: number, count = 60): Answer => ({
  status: 'ok',
  count,
  list: Array.from({ length: size }, (_, i) => task(first + i)),
});

async function openList(shop: FakeShop, query = '', store: Record<string, string> = { token: 't' }) {
  app = await startTestApp({ shop, store });
  await app.open(PAGE + query);
}

const cards = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="task-card"]')];
const sent = () => app.shop.calls('Index/SpreadListing').map((r) => ownFields(r.fields));
/**
 * The scroll event is replaced by running the hook on the top screen, so the list must be on top
 * of the stack when this is called.
 */
const reachBottom = async () => {
  app.stack.top.value!.hooks.run('reachBottom');
  await app.settle();
};

describe('task list', () => {
  it.each([
    ['no Status', '', 0],
    ['Status=2', '?Status=2', 2],
    ['Status=1', '?Status=1', 1],
    ['a Status beyond the tabs', '?Status=7', 0],
    ['a Status that is no number', '?Status=abc', 0],
  ])('opened with %s (%s) starts on tab %i and asks for it', async (_, query, tab) => {
    await openList(new FakeShop().on('Index/SpreadListing', page(1, 3, 3)), query);
    expect(sent()).toEqual([{ load: 'new', Page: 1, Limit: 20, Status: tab }]);
    // The tab number doubles as index into the three titles. startingTab gives the same outcomes
    // for three tabs: 7 is out of range and abc parses to NaN, so both end at 0.
    expect(app.find('.list-tab.active').textContent?.trim()).toBe(['全部任务', '主推任务', '充场任务'][tab]);
  });

  it('shows each task with its best price and opens its detail from the card and from "去赚钱"', async () => {
    await openList(new FakeShop().on('Index/SpreadListing', page(7, 2, 2)));
    const first = cards()[0]!;
    expect(first.textContent).toContain('任务7');
    expect(first.textContent).toContain('说明7');
    expect(first.querySelector('[data-test="task-price"]')?.textContent?.replace(/\s/g, '')).toBe('最高￥88.00');
    await tap(app, first.querySelector('button')!);
    expect(app.stack.top.value?.path).toBe('/pages/spread/detail?Id=7');
    app.api.navigateBack();
    await app.settle();
    // Cards are queried again because the screen was left and shown again since first was taken.
    await tap(app, cards()[1]!);
    expect(app.stack.top.value?.path).toBe('/pages/spread/detail?Id=8');
  });

  it('asks a visitor to log in before a task opens', async () => {
    await openList(new FakeShop().on('Index/SpreadListing', page(7, 1, 1)), '', {});
    app.platform.ui.modalAnswer = 'cancel';
    await tap(app, cards()[0]!.querySelector('button')!);
    expect(app.platform.ui.modals.at(-1)?.title).toBe('暂未登陆');
    expect(app.topRoute()).toBe('pages/spread/list');
  });

  it('pages on at the bottom and starts again from page 1 when another tab is chosen', async () => {
    // The third answer belongs to the other tab and is complete: count 5 with 5 rows. That is why
    // the last reachBottom below must leave the number of requests at 3.
    const shop = new FakeShop().sequence('Index/SpreadListing', page(1, 20), page(21, 20), page(100, 5, 5));
    await openList(shop);
    await reachBottom();
    expect(cards()).toHaveLength(40);
    await tap(app, app.find('[data-tab="1"]'));
    expect(sent()).toEqual([
      { load: 'new', Page: 1, Limit: 20, Status: 0 },
      { load: 'more', Page: 2, Limit: 20, Status: 0 },
      { load: 'new', Page: 1, Limit: 20, Status: 1 },
    ]);
    expect(cards().map((c) => c.querySelector('h3')?.textContent)).toEqual(['任务100', '任务101', '任务102', '任务103', '任务104']);
    await reachBottom();
    expect(sent()).toHaveLength(3);
  });

  it.each([
    ['a refusal', { status: 'no', info: '任务已下架' }, '任务已下架'],
    ['a failed request', 'fail', undefined],
    ['an answer of another kind', { status: 'noauth', info: '无权限' }, undefined],
  ] as [string, Answer, string | undefined][])('after %s asks for no further page', async (_, answer, toast) => {
    // The third answer would fill page 3. It is scripted so that a wrong further request would
    // succeed and show up as extra cards and a third Page.
    const shop = new FakeShop().sequence('Index/SpreadListing', page(1, 20), answer, page(41, 20));
    await openList(shop);
    await reachBottom();
    expect(app.platform.ui.lastToast()).toBe(toast);
    await reachBottom();
    // Page 2 was asked for once and is not retried either, although the count of 60 says that more
    // tasks exist.
    expect(sent().map((f) => f.Page)).toEqual([1, 2]);
    expect(cards()).toHaveLength(20);
    expect(app.screen().querySelector('[data-test="list-end"]')).not.toBeNull();
  });

  it('says "暂无任务" when a tab has none', async () => {
    await openList(new FakeShop().on('Index/SpreadListing', { status: 'ok', count: 0, list: [] }));
    expect(app.find('[data-test="list-empty"]').textContent).toContain('暂无任务');
  });
});
