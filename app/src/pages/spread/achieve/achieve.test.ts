/*
 * Checks the task results list: the member's own results, the switch to the downline's results,
 * and when further pages are asked for. The page builder makes replies of a chosen size,
 * openResults mounts the screen with or without a task Id, and sent and cards compare what was
 * requested with what is shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const result = (IsVaild: string, Phone: string) => ({
  IsVaild,
  SpreadLogo: '/static/logo5.png',
  Phone,
  NickName: '小明',
  SpreadChannel: '注册',
  RecordTime: '2026-03-09 10:00:00',
});
/**
 * The count defaults to 45, so a page of 20 leaves more to load. Results alternate, valid at even
 * positions, and the index ends the phone: 0 gives 138****8000 and 1 gives 138****8001.
 */
const page = (size: number, count = 45): Answer => ({
  status: 'ok',
  count,
  list: Array.from({ length: size }, (_, i) => result(i % 2 ? '无效' : '有效', `138****80${String(i).padStart(2, '0')}`)),
});

async function openResults(shop: FakeShop, query = '?Id=5') {
  app = await startTestApp({ shop, store: { token: 't' } });
  await app.open(`/pages/spread/achieve${query}`);
}

const cards = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="result-card"]')];
const sent = () => app.shop.calls('Spread/AchieveList').map((r) => ownFields(r.fields));
const reachBottom = async () => {
  // The hook is run directly in place of scrolling, on whichever page is on top.
  app.stack.top.value!.hooks.run('reachBottom');
  await app.settle();
};

describe('task results', () => {
  it("lists the member's own results stamped valid or invalid, without the downline line", async () => {
    await openResults(new FakeShop().on('Spread/AchieveList', page(2, 2)));
    expect(sent()).toEqual([{ SpreadId: '5', Class: 1, load: 'new', Page: 1, Limit: 20 }]);
    expect(cards().map((c) => c.querySelector('[data-test="result-stamp"]')?.getAttribute('src'))).toEqual([
      expect.stringContaining('/vaild'),
      expect.stringContaining('/noVaild'),
    ]);
    const first = cards()[0]!;
    expect(first.querySelector('h3')?.textContent).toBe('138****8000');
    expect([...first.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['类型：注册', '时间：2026-03-09 10:00:00']);
  });

  it('"下级数据" starts again from page 1 with Class 2 and names the downline of each result', async () => {
    const shop = new FakeShop().sequence('Spread/AchieveList', page(20), page(20), page(3, 3));
    await openResults(shop);
    await reachBottom();
    await tap(app, app.byText('下级数据', 'button'));
    // Switching resets Page from 2 to 1 and load to new; the three cards below show that the 40
    // rows already loaded are replaced and not extended.
    expect(sent().map((f) => [f.Class, f.load, f.Page])).toEqual([
      [1, 'new', 1],
      [1, 'more', 2],
      [2, 'new', 1],
    ]);
    expect(cards()).toHaveLength(3);
    expect(cards()[0]!.querySelector('[data-test="result-downline"]')?.textContent).toBe('下级：小明');
  });

  // Neither the opening, the switch nor the bottom of the list may send a request when there is no
  // Id to ask about.
  it('asks for nothing without a task Id and says "暂无数据"', async () => {
    await openResults(new FakeShop(), '');
    await tap(app, app.byText('下级数据', 'button'));
    await reachBottom();
    expect(sent()).toEqual([]);
    expect(app.find('[data-test="list-empty"]').textContent).toContain('暂无数据');
  });

  it('asks for no further page after a failed request', async () => {
    // The third answer stays unused. With a count of 45 there is more to fetch, so it is the
    // failure that stops the loading; a third request would have brought the cards to 40.
    await openResults(new FakeShop().sequence('Spread/AchieveList', page(20), 'fail', page(20)));
    await reachBottom();
    await reachBottom();
    expect(sent().map((f) => f.Page)).toEqual([1, 2]);
    expect(cards()).toHaveLength(20);
  });
});
