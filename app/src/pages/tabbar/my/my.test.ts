/*
 * Exercises the "Me" tab in the running app, both logged out and with a session, including logging
 * out and pulling down. The only thing that makes a session here is a `token` in storage, which
 * `openMy` puts there before the app starts. The member summary comes from a scripted shop, and
 * the tests compare the figures, badges and routes on screen with it. Several tests remove the
 * token or hold a reply midway, to fix what the screen does when the session ends under it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemberInfoReply } from '@tavrello/protocol';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  // The pull-down tests install fake timers. Restoring them here also covers a test that fails
  // halfway, so the next one gets a real clock again.
  vi.useRealTimers();
});

const INFO = 'Member/MemberInfo';
const MY = '/pages/tabbar/my/my';

/**
 * Overrides are spread last and so replace the defaults field by field. The default counts mix
 * zeros with other numbers, so one summary covers shortcuts with and without a badge.
 */
function summary(detail: Partial<MemberInfoReply['detail']> = {}, myOrdersNum: Partial<MemberInfoReply['myOrdersNum']> = {}) {
  const counts = { Wait: 3, Pay: 0, Deliver: 2, Evaluate: 1, Service: 0, ...myOrdersNum };
  return {
    status: 'ok',
    detail: {
      Avatar: '/uploads/avatar/me.png',
      NickName: '小红',
      Id: 10086,
      Vip: 2,
      Balance: '128.50',
      Award: '36.00',
      Score: 520,
      ...detail,
    },
    myOrdersNum: counts,
    goodsNum: { Collect: 5, Invite: 2, Fans: 7, Trace: 11 },
    data: {},
    fansOrdersNum: { Wait: 0, Pay: 0, Deliver: 0, Evaluate: 0, Service: 0 },
  };
}

async function openMy(shop: FakeShop, token?: string) {
  app = await startTestApp({ shop, store: token ? { token } : {} });
  app.api.switchTab(MY);
  await app.settle();
}

const has = (selector: string) => app.screen().querySelector(selector) !== null;
/**
 * Reads just the first child of the entry, which holds the figure, so the caption doesn't get into
 * the comparison.
 */
const num = (key: string) => app.find(`[data-test="${key}"]`).firstElementChild?.textContent?.trim();
/**
 * Gives null when no badge is drawn, which keeps that case apart from a badge reading "0".
 */
const badgeOf = (key: string) => app.find(`[data-test="orders-${key}"]`).querySelector('.van-badge')?.textContent?.trim() ?? null;
/**
 * The order is fixed, four counters and then three assets, and one test relies on it by reading
 * index 4 as the balance.
 */
const figures = () =>
  ['counter-Collect', 'counter-Invite', 'counter-Fans', 'counter-Trace', 'asset-Balance', 'asset-Award', 'asset-Score'].map(num);
const tap = async (el: HTMLElement) => {
  el.click();
  await app.settle();
};
/**
 * Leaves for the home tab and returns, settling after each switch, so that the screen goes through
 * a second show.
 */
const showAgain = async () => {
  app.api.switchTab('/pages/tabbar/index/index');
  await app.settle();
  app.api.switchTab(MY);
  await app.settle();
};

describe('"Me" tab logged out', () => {
  it('shows the default avatar, "登录/注册", zeros and no badges, and asks for nothing', async () => {
    // A full summary is ready to be served, so a request sent without a session would show up as
    // figures other than zero.
    await openMy(new FakeShop().on(INFO, summary()));
    expect(app.shop.calls(INFO)).toEqual([]);
    expect(app.find('[data-test="avatar"]').getAttribute('src')).toContain('avatar.png');
    expect(app.find('[data-test="login"]').textContent).toContain('登录/注册');
    const shown = app.screen().textContent ?? '';
    for (const absent of ['邀请码', '会员级别', '编辑', '退出账号']) expect(shown).not.toContain(absent);
    expect(figures()).toEqual(['0', '0', '0', '0', '0', '0', '0']);
    expect(app.screen().querySelectorAll('.van-badge')).toHaveLength(0);
    await tap(app.find('[data-test="login"]'));
    expect(app.topRoute()).toBe('pages/index/login/login');
  });

  // A null selector means a tool, found by its caption. A null `opened` means the entry is gated
  // and must raise the login dialog.
  it.each([
    ['余额', '[data-test="asset-Balance"]', null],
    ['待发货', '[data-test="orders-Pay"]', null],
    ['查看全部订单', '[data-test="all-orders"]', null],
    ['佣金设置', null, 'pages/my/fission/fission'],
    ['专属客服', null, 'pages/my/kefu/kefu'],
    ['我的地址', null, null],
  ])('"%s" asks to log in unless it is open to all', async (caption, selector, opened) => {
    await openMy(new FakeShop());
    app.platform.ui.modalAnswer = 'cancel';
    // The caption is only part of a tool's tile, so the search climbs from the text to the element
    // that takes the tap.
    await tap(selector ? app.find(selector) : app.byText(caption).closest<HTMLElement>('[data-test="tool"]')!);
    expect(app.topRoute()).toBe(opened ?? 'pages/tabbar/my/my');
    expect(app.platform.ui.modals.map((m) => m.title)).toEqual(opened ? [] : ['暂未登陆']);
  });
});

describe('"Me" tab logged in', () => {
  it('shows the member, the figures, the level badge and the order counts', async () => {
    await openMy(new FakeShop().on(INFO, summary()), 'member-token');
    expect(app.shop.last(INFO)?.headers.token).toBe('member-token');
    expect(app.find('[data-test="avatar"]').getAttribute('src')).toBe('/uploads/avatar/me.png');
    // Whitespace is stripped first, so the check depends on the wording and its order but not on
    // the layout of the template.
    expect(app.find('[data-test="member"]').textContent?.replace(/\s+/g, '')).toBe('小红邀请码：10086会员级别：2');
    expect(app.find('[data-test="level-badge"]').getAttribute('src')).toContain('vip2.png');
    expect(figures()).toEqual(['5', '2', '7', '11', '128.50', '36.00', '520']);
    // `Pay` and `Service` are 0 in the summary and must have no badge at all.
    expect(['Wait', 'Pay', 'Deliver', 'Evaluate', 'Service'].map(badgeOf)).toEqual(['3', null, '2', '1', null]);
    expect(app.byText('退出账号', 'button')).toBeTruthy();
    expect(app.byText('编辑', 'button')).toBeTruthy();
  });

  it('names a member without a nickname after the app and draws no badge for a level without one', async () => {
    await openMy(new FakeShop().on(INFO, summary({ NickName: '', Avatar: '', Vip: 5 })), 'member-token');
    expect(app.find('[data-test="member"] .nickname').textContent).toBe('Tavrello用户');
    expect(app.find('[data-test="avatar"]').getAttribute('src')).toContain('avatar.png');
    // Level 5 has no badge picture, so the image has to be left out altogether.
    expect(has('[data-test="level-badge"]')).toBe(false);
  });

  it('asks again on every show; a refusal toasts and keeps what was shown', async () => {
    const shop = new FakeShop().sequence(INFO, summary(), { status: 'no', info: '会员信息暂不可用' });
    await openMy(shop, 'member-token');
    await showAgain();
    expect(shop.calls(INFO)).toHaveLength(2);
    expect(app.platform.ui.lastToast()).toBe('会员信息暂不可用');
    // Index 4 is the balance from the first summary, still there after the refusal.
    expect(figures()[4]).toBe('128.50');
  });

  it('returns to the logged-out look when shown after the token is gone', async () => {
    await openMy(new FakeShop().on(INFO, summary()), 'member-token');
    expect(has('[data-test="member"]')).toBe(true);
    // Takes the token away without going through logout, so the tab has to notice on its next
    // show.
    app.api.deleteData('token');
    await showAgain();
    // Still the one request from opening: the second show finds no token and sends nothing.
    expect(app.shop.calls(INFO)).toHaveLength(1);
    expect(has('[data-test="member"]')).toBe(false);
    expect(app.find('[data-test="login"]').textContent).toContain('登录/注册');
    expect(figures()).toEqual(['0', '0', '0', '0', '0', '0', '0']);
    expect(app.screen().querySelectorAll('.van-badge')).toHaveLength(0);
  });

  it('ignores a summary that arrives after the token is gone', async () => {
    const shop = new FakeShop().hold(INFO);
    await openMy(shop, 'member-token');
    app.api.deleteData('token');
    // The reply itself is a valid "ok" to a request sent with a session. It must be dropped
    // because the token is gone by the time it arrives.
    shop.held[0]!.release(summary());
    await app.settle();
    expect(has('[data-test="member"]')).toBe(false);
  });

  it('opens the order list on the tab of a shortcut', async () => {
    await openMy(new FakeShop().on(INFO, summary()), 'member-token');
    await tap(app.find('[data-test="orders-Pay"]'));
    expect(app.stack.top.value?.path).toBe('/pages/my/myOrder/myOrder?Status=2');
    expect(app.find('.order-tab.active').textContent?.trim()).toBe('待发货');
    // The path carries the status as text, but the request must send the number 2, since `toBe`
    // would reject "2".
    expect(app.shop.last('Orders/ParentListing')?.fields.Status).toBe(2);
  });

  it('logs out after confirmation and opens the login screen', async () => {
    await openMy(new FakeShop().on(INFO, summary()), 'member-token');
    // No answer is set for the dialog, so this relies on the fake platform confirming by default.
    // The cancel case further down sets its answer explicitly.
    await tap(app.byText('退出账号', 'button'));
    expect(app.platform.ui.modals.map((m) => m.title)).toEqual(['确认退出']);
    expect(app.platform.storage.entries.has('token')).toBe(false);
    expect(app.topRoute()).toBe('pages/index/login/login');
  });

  // The three outcomes share one body because the server's answer must not matter: the member ends
  // up logged out on this device in each case.
  it.each([
    ['answers "ok"', { status: 'ok' }],
    ['fails', 'fail'],
    ['answers "error"', { status: 'error', info: '系统繁忙' }],
  ] as const)('ends the session on the server with its token and forgets it locally when the call %s', async (_label, answer) => {
    const shop = new FakeShop().on(INFO, summary()).on('common/Logout', answer);
    await openMy(shop, 'member-token');
    await tap(app.byText('退出账号', 'button'));
    // The logout call still has to carry the token, so the token must be read before it is deleted
    // locally. A single entry also proves that a failed call is not repeated.
    expect(shop.calls('common/Logout').map((r) => r.headers.token)).toEqual(['member-token']);
    for (const key of ['token', 'mobile']) expect(app.platform.storage.entries.has(key)).toBe(false);
    expect(app.topRoute()).toBe('pages/index/login/login');
  });

  it('sends no logout and keeps the session when the member cancels', async () => {
    const shop = new FakeShop().on(INFO, summary());
    await openMy(shop, 'member-token');
    app.platform.ui.modalAnswer = 'cancel';
    await tap(app.byText('退出账号', 'button'));
    // Checked along with the token below, because cancelling must leave both the server's session
    // and the local one alone.
    expect(shop.calls('common/Logout')).toEqual([]);
    expect(app.platform.storage.entries.get('token')).toBe('member-token');
  });
});

describe('"Me" tab pull-down', () => {
  it.each([
    ['logged out sends nothing', undefined, 0],
    ['logged in asks for the summary again', 'member-token', 2],
  ])('%s and ends the indicator 1000 ms after the gesture', async (_name, token, calls) => {
    // Has to come before the app starts, so that the timer set by the pull runs on the fake clock.
    vi.useFakeTimers();
    // The summary is held and never released, so the indicator can end only through the timer and
    // not through a reply.
    await openMy(new FakeShop().hold(INFO), token);
    const screen = app.stack.top.value!;
    // Running the hook directly skips the gesture, so the test raises the indicator itself.
    screen.refreshing.value = true;
    screen.hooks.run('pullDownRefresh');
    // Stopping at 999 and then adding 1 pins the delay to exactly 1000 ms: a shorter one fails the
    // first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.refreshing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.refreshing.value).toBe(false);
    // With a token the count is 2, one request from opening the tab and one from the pull. Without
    // a token neither is sent.
    expect(app.shop.calls(INFO)).toHaveLength(calls);
  });
});
