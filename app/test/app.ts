import { flushPromises } from '@vue/test-utils';
import { createTestPlatform, type TestPlatform } from '../src/platform/index.ts';
import { startApp, type Started } from '../src/setup.ts';
import { FakeShop } from './fake-shop.ts';

export interface TestApp extends Started {
  platform: TestPlatform;
  shop: FakeShop;
  root: HTMLElement;
  /** Lets pending requests, navigations and renders finish. */
  settle(): Promise<void>;
  /** The route of the top screen. */
  topRoute(): string | undefined;
  /** The visible screen's element. */
  screen(): HTMLElement;
  /** Finds an element on the visible screen; throws when there is none. */
  find(selector: string): HTMLElement;
  /** Finds a button or element on the visible screen by its exact text. */
  byText(text: string, selector?: string): HTMLElement;
  /** Opens a screen as `navigateTo` would and settles. */
  open(path: string): Promise<void>;
  unmount(): void;
}

export interface TestAppOptions {
  /** What the address bar holds at start, e.g. "/pages/tabbar/index/index?InviteId=7". */
  path?: string;
  shop?: FakeShop;
  /** Store contents before start, e.g. { token: 'abc' }. */
  store?: Record<string, string | number | string[]>;
}

/** The whole app on a test platform against a scripted shop. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const shop = options.shop ?? new FakeShop();
  const platform = createTestPlatform(shop, options.path ?? '');
  for (const [k, v] of Object.entries(options.store ?? {})) platform.storage.set(k, v);
  const root = document.createElement('div');
  document.body.appendChild(root);
  const started = startApp(platform, root);
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) {
      await flushPromises();
      await started.stack.settled();
    }
  };
  await settle();
  const screen = () => {
    const top = started.stack.top.value;
    const el = top && root.querySelector<HTMLElement>(`section.screen[data-route="${top.route}"]:not([style*="display: none"])`);
    if (!el) throw new Error('no visible screen');
    return el;
  };
  const find = (selector: string) => {
    const el = screen().querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    return el;
  };
  const byText = (text: string, selector = '*') => {
    const all = [...screen().querySelectorAll<HTMLElement>(selector)].filter((el) => el.textContent?.trim() === text);
    const el = all.at(-1);
    if (!el) throw new Error(`no element with text "${text}"`);
    return el;
  };
  return {
    ...started,
    platform,
    shop,
    root,
    settle,
    topRoute: () => started.stack.top.value?.route,
    screen,
    find,
    byText,
    async open(path) {
      started.api.navigateTo(path);
      await settle();
    },
    unmount() {
      started.app.unmount();
      root.remove();
    },
  };
}
