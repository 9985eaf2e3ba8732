/*
 * Tests the two team lists, direct and indirect, which send the same request and differ in the
 * `Invite` value. Scripted answers feed the pages in order, and the tests run the scroll and
 * pull-down hooks of the top screen to ask for more. What counts is when paging stops: after a
 * short or empty page, a refusal or a failure, and until a reload succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/**
 * A plain member has a nickname but no real name and no level; `extra` is spread last, so it
 * overrides these.
 */
const member = (i: number, extra: Partial<{ RealName: string; NickName: string; Vip: number }> = {}) => ({
  Avatar: '',
  RealName: '',
  NickName: `会员${i}`,
  CreateTime: '2026-12-01 10:00:00',
  Vip: 0,
  ...extra,
});
const page = (from: number, size: number, count = 60) => ({
  status: 'ok',
  count,
  list: Array.from({ length: size }, (_, i) => member(from + i)),
});

async function openList(route: string, shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open(route);
}
const rows = () => [...app.screen().querySelectorAll<HTMLElement>('[data-test="fans-row"]')];
const sent = () => app.shop.calls('Member/Fans').map((r) => ownFields(r.fields));
const reachBottom = async () => {
  app.stack.top.value!.hooks.run('reachBottom');
  await app.settle();
};

describe('team lists', () => {
  it.each([
    ['/pages/my/fans/direct', 1],
    ['/pages/my/fans/indirect', 2],
  ])(
    '%s asks for Invite %i, 20 at a time, the next page after a full one, and keeps its rows when that is empty',
    async (route, Invite) => {
      await openList(route, new FakeShop().sequence('Member/Fans', page(1, 20), { status: 'ok', count: 0, list: [] }));
      expect(rows()).toHaveLength(20);
      await reachBottom();
      // The second scroll follows the empty page and must add no request, which is why two entries
      // are expected after three chances to ask.
      await reachBottom();
      expect(sent()).toEqual([
        { load: 'new', Page: 1, Limit: 20, Invite },
        { load: 'more', Page: 2, Limit: 20, Invite },
      ]);
      expect(rows()).toHaveLength(20);
      expect(app.screen().querySelector('[data-test="list-end"]')).not.toBeNull();
    },
  );

  it('asks for nothing more after a short page', async () => {
    await openList('/pages/my/fans/direct', new FakeShop().on('Member/Fans', page(1, 7, 7)));
    await reachBottom();
    expect(sent()).toHaveLength(1);
    expect(rows()).toHaveLength(7);
  });

  it('shows the real name, else the nickname, and a level badge only for levels 1 to 4', async () => {
    const list = [
      member(1, { RealName: '张*', NickName: '小张', Vip: 3 }),
      member(2, { NickName: '小李', Vip: 0 }),
      member(3, { NickName: '小王', Vip: 5 }),
      member(4, { NickName: '小赵', Vip: 1 }),
    ];
    // Levels 0 and 5 lie just outside the range that has a badge, while 1 is its lower edge. The
    // first member has both names, which shows that the real name wins.
    await openList('/pages/my/fans/indirect', new FakeShop().on('Member/Fans', { status: 'ok', count: 4, list }));
    expect(rows().map((r) => r.querySelector('[data-test="fans-name"]')?.textContent)).toEqual(['张*', '小李', '小王', '小赵']);
    const badges = rows().map((r) => r.querySelector<HTMLImageElement>('[data-test="fans-badge"]')?.getAttribute('src') ?? null);
    expect(badges[0]).toMatch(/vip3/);
    expect(badges[1]).toBeNull();
    expect(badges[2]).toBeNull();
    expect(badges[3]).toMatch(/vip1/);
  });

  it('stops paging after a "no" or a failed request until pulled down, and says "刷新成功" even when the reload fails', async () => {
    vi.useFakeTimers();
    // Answers are used up in this order: page 1, page 2 failing, a failing reload, a good reload,
    // page 2, and a refused page 3. That gives the page numbers 1, 2, 1, 1, 2, 3 checked at the
    // end.
    const shop = new FakeShop().sequence('Member/Fans', page(1, 20), 'fail', 'fail', page(1, 20), page(21, 20), {
      status: 'no',
      info: '请稍后再试',
    });
    await openList('/pages/my/fans/direct', shop);
    await reachBottom(); // fails
    await reachBottom();
    expect(sent()).toHaveLength(2);
    expect(rows()).toHaveLength(20);

    const screen = app.stack.top.value!;
    screen.hooks.run('pullDownRefresh'); // fails too
    // Read before settling: the toast appears at once, without waiting for the reload's outcome.
    expect(app.platform.ui.lastToast()).toBe('刷新成功');
    await app.settle();
    expect(rows()).toHaveLength(20);
    // A failed reload does not reopen paging, so the count stays at three.
    await reachBottom();
    expect(sent()).toHaveLength(3);

    screen.hooks.run('pullDownRefresh');
    await app.settle();
    // Lets timers of up to 1000 ms set by the refresh run out before scrolling goes on.
    vi.advanceTimersByTime(1000);
    await reachBottom();
    await reachBottom(); // "no"
    expect(app.platform.ui.lastToast()).toBe('请稍后再试');
    await reachBottom();
    expect(sent().map((f) => f.Page)).toEqual([1, 2, 1, 1, 2, 3]);
    // 20 rows from the good reload and 20 from page 2; the refused page adds none and removes
    // none.
    expect(rows()).toHaveLength(40);
  });

  it('shows the empty state without rows', async () => {
    await openList('/pages/my/fans/direct', new FakeShop().on('Member/Fans', { status: 'ok', count: 0, list: [] }));
    expect(app.screen().querySelector('[data-test="list-empty"]')?.textContent).toContain('暂无数据');
  });
});
