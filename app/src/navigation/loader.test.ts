/* eslint-disable vue/one-component-per-file -- the test builds its own small pages */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createTestPlatform } from '../platform/index.ts';
import { startApp, type Started } from '../setup.ts';
import { FakeShop } from '../../test/fake-shop.ts';
import type { PageSettings } from '../pages.ts';
import { onLoad } from './lifecycle.ts';
import { withRetry } from './loader.ts';

let started: Started | undefined;
// The optional chaining covers a test that fails before startWith has assigned an app.
afterEach(() => started?.app.unmount());

/**
 * Written without a leading slash because it is compared with settings.route and data-route; the
 * navigateTo call adds the slash.
 */
const ADDRESS = 'pages/my/address/address';

/** Page code that fails to arrive for the address screen `failures` times, as offline. */
function flakyCode(failures: number) {
  const log = { fetches: 0, loads: [] as string[] };
  const page = defineComponent({
    setup() {
      onLoad((q) => log.loads.push(JSON.stringify(q)));
      return () => h('p', { class: 'real-page' }, 'address page');
    },
  });
  const load = async (settings: PageSettings) => {
    // Other routes, such as the home screen at start, get a plain page and are not counted, so the
    // failures are spent on the address screen alone.
    if (settings.route !== ADDRESS) return defineComponent({ render: () => h('p', 'other') });
    log.fetches += 1;
    // The count rises before this check, so with failures = 1 fetch 1 throws and fetch 2 returns
    // the page.
    if (log.fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module: /assets/address.js');
    return page;
  };
  return { log, load };
}

async function startWith(failures: number) {
  const code = flakyCode(failures);
  const platform = createTestPlatform(new FakeShop());
  const root = document.createElement('div');
  document.body.appendChild(root);
  // The flaky loader goes through the real withRetry, so one opening of the screen can cost up to
  // two fetches.
  started = startApp(platform, root, withRetry(code.load));
  const s = started;
  const settle = async () => {
    // Settling one step can start further asynchronous work, such as rendering a page whose code
    // has just arrived, so the wait is repeated.
    for (let i = 0; i < 3; i += 1) {
      await flushPromises();
      await s.stack.settled();
    }
  };
  await settle();
  s.api.navigateTo(`/${ADDRESS}?Id=4`);
  await settle();
  // Looks the section up on every call, so an assertion made after the retry sees the current
  // element.
  const shown = () => root.querySelector<HTMLElement>(`section.screen[data-route="${ADDRESS}"]`);
  return { ...code, platform, shown, settle, s };
}

describe('page code loading', () => {
  it.each([
    [0, 1],
    [1, 2],
  ])('after %i failed fetches shows the page (%i fetches) and runs its load', async (failures, fetches) => {
    const { log, shown, platform } = await startWith(failures);
    expect(log.fetches).toBe(fetches);
    expect(shown()?.querySelector('.real-page')).not.toBeNull();
    // A single entry shows that a repeated fetch does not run the page's load hook twice.
    expect(log.loads).toEqual(['{"Id":"4"}']);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('after two failures says so in Chinese, with no toast, and the retry opens the page once the code arrives', async () => {
    const { log, shown, platform, settle } = await startWith(2);
    expect(shown()?.textContent).toContain('网络连接失败，请检查网络后重试');
    expect(shown()?.querySelector('.real-page')).toBeNull();
    expect(platform.ui.toasts).toEqual([]);

    // Both tries of the opening are used up, so this click starts a new round: fetch 3 is above
    // the limit of 2 and succeeds at once.
    shown()!.querySelector<HTMLButtonElement>('button.load-failed-retry')!.click();
    await settle();
    expect(log.fetches).toBe(3);
    expect(shown()?.querySelector('.real-page')).not.toBeNull();
    expect(shown()?.textContent).not.toContain('网络连接失败');
    // The rebuilt page still receives the query the screen was opened with, and its load hook runs
    // for the first time here.
    expect(log.loads).toEqual(['{"Id":"4"}']);
  });
});
