/*
 * Runs the real app with one recording page behind every route and checks when the screen
 * container calls the page's hooks. Navigation, scroll and touch events go in, and the order of
 * entries in a shared log, together with the screen's refreshing flag, shows the outcome. All
 * screens write to the same log, so a test empties it once the app is settled if it wants only the
 * entries of its own action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createTestPlatform } from '../platform/index.ts';
import { startApp, type Started } from '../setup.ts';
import { FakeShop } from '../../test/fake-shop.ts';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from './lifecycle.ts';

let started: Started | undefined;
afterEach(() => started?.app.unmount());

/** A page that records its hooks; which hooks it registers is up to the test. */
function recorder(log: string[], withRefresh: boolean) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`load ${JSON.stringify(q)}`));
      onShow(() => log.push('show'));
      onHide(() => log.push('hide'));
      onUnload(() => log.push('unload'));
      onReachBottom(() => log.push('bottom'));
      // Registering is optional because a page without this handler has nothing that would end the
      // refresh indicator.
      if (withRefresh) onPullDownRefresh(() => log.push('refresh'));
      return () => h('div', { class: 'rec' }, 'page');
    },
  });
}

async function start(withRefresh = true) {
  const log: string[] = [];
  const platform = createTestPlatform(new FakeShop());
  const root = document.createElement('div');
  document.body.appendChild(root);
  // The loader ignores the route it is given, so the home screen records its hooks as well.
  started = startApp(platform, root, async () => recorder(log, withRefresh));
  for (let i = 0; i < 3; i += 1) {
    await flushPromises();
    await started.stack.settled();
  }
  return { log, root, started };
}

const settle = async (s: Started) => {
  await flushPromises();
  await s.stack.settled();
  await flushPromises();
};

describe('screen lifecycle', () => {
  it('runs load and show on opening, hide under a new screen, show again on return, unload on close', async () => {
    const { log, started: s } = await start();
    // Drops the entries home wrote while opening.
    log.length = 0;
    s.api.navigateTo('/pages/my/address/address?Id=3');
    await settle(s);
    // The hide comes from home being covered, and the load and show come from the new screen, in
    // that order.
    expect(log).toEqual(['hide', 'load {"Id":"3"}', 'show']);
    log.length = 0;
    s.api.navigateBack();
    await settle(s);
    // The closed screen writes the unload without a hide before it. Home only shows again: it was
    // kept alive, so its load does not run a second time.
    expect(log).toEqual(['unload', 'show']);
  });

  it('fires reach-bottom once per arrival within the bottom distance', async () => {
    const { log, root, started: s } = await start();
    s.api.navigateTo('/pages/tabbar/cart/cart');
    await settle(s);
    const body = root.querySelector<HTMLElement>('section.screen[data-route="pages/tabbar/cart/cart"] .screen-body')!;
    // The sizes are set by hand, which puts the end of scrolling at 2000 - 800 = 1200. They are
    // configurable so that the height can be redefined below.
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 800, configurable: true });
    const scrollTo = (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    log.length = 0;
    // The three positions leave 100, 40 and 20 pixels to the end and together count as one
    // arrival.
    scrollTo(1100);
    scrollTo(1160);
    scrollTo(1180);
    expect(log).toEqual(['bottom']);
    // With 700 pixels left the page is clearly away from its end, so the next position, 30 pixels
    // short of it, counts as a new arrival.
    scrollTo(500);
    scrollTo(1170);
    expect(log).toEqual(['bottom', 'bottom']);
    // The next page made the page longer: staying at its new bottom fires again.
    Object.defineProperty(body, 'scrollHeight', { value: 3000, configurable: true });
    // 3000 - 800 - 2200 = 0, so this is the new end. The handler fires although the page was never
    // scrolled away in between.
    scrollTo(2200);
    expect(log).toEqual(['bottom', 'bottom', 'bottom']);
  });
});

describe('pull-down refresh', () => {
  it('shows the indicator while the page refreshes and ends it on stopPullDownRefresh', async () => {
    const { log, root, started: s } = await start();
    s.api.navigateTo('/pages/tabbar/cart/cart');
    await settle(s);
    const body = root.querySelector<HTMLElement>('section.screen[data-route="pages/tabbar/cart/cart"] .screen-body')!;
    const touch = (type: string, y: number) => {
      // A plain event is given a touches list, of which only clientY is filled in.
      const e = new Event(type) as Event & { touches: { clientY: number }[] };
      Object.defineProperty(e, 'touches', { value: [{ clientY: y }] });
      body.dispatchEvent(e);
    };
    // The finger moves 200 pixels down and lets go, which is enough to start a refresh.
    touch('touchstart', 100);
    touch('touchmove', 300);
    touch('touchend', 300);
    await flushPromises();
    expect(log).toContain('refresh');
    // The handler has already run, yet the flag stays true until stopPullDownRefresh is called.
    expect(s.stack.top.value?.refreshing.value).toBe(true);
    expect(root.querySelector('.refresh-spinner')).not.toBeNull();
    s.api.stopPullDownRefresh();
    await flushPromises();
    expect(s.stack.top.value?.refreshing.value).toBe(false);
  });

  it('ends the indicator by itself on a page without a refresh handler', async () => {
    // Installed before the app starts, so the timers it sets are under the test's control.
    vi.useFakeTimers();
    const { started: s } = await start(false);
    const screen = s.stack.top.value!;
    const body = document.querySelector<HTMLElement>('section.screen .screen-body')!;
    for (const [type, y] of [
      ['touchstart', 0],
      ['touchmove', 400],
      ['touchend', 400],
    ] as const) {
      const e = new Event(type);
      Object.defineProperty(e, 'touches', { value: [{ clientY: y }] });
      body.dispatchEvent(e);
    }
    expect(screen.refreshing.value).toBe(true);
    // One second of simulated time is enough for the indicator to end without a call to
    // stopPullDownRefresh.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.refreshing.value).toBe(false);
    // Fake timers would otherwise stay in force for the tests that follow.
    vi.useRealTimers();
  });

  it('is not offered on a screen whose page settings leave it off', async () => {
    const { log, root, started: s } = await start();
    s.api.navigateTo('/pages/my/address/address');
    await settle(s);
    // The recording page does register a refresh handler here, so the absent mark comes from the
    // page settings and not from a missing handler.
    expect(root.querySelector('section.screen[data-route="pages/my/address/address"] [data-test="refresh-mark"]')).toBeNull();
    expect(log).not.toContain('refresh');
  });
});
