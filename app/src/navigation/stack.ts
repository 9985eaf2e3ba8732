import { shallowReactive, computed, type Component } from 'vue';
import { findPage, type PageSettings } from '../pages.ts';
import type { AddressBar } from '../platform/address-bar.ts';
import { parseRoute, type ParsedRoute } from './route.ts';
import { Screen } from './screen.ts';

export type PageLoader = (page: PageSettings) => Promise<Component>;

export class NavigationError extends Error {}

/**
 * The screen stack. Screens are live components: the ones below the top stay
 * mounted and hidden; tab screens once opened stay mounted while another tab
 * is shown. The top screen is mirrored into the address bar.
 */
export class ScreenStack {
  /** Visible order, bottom first; the first may be a tab screen. */
  readonly stack = shallowReactive<Screen[]>([]);
  /** Tab screens that are mounted but not in the stack. */
  readonly parked = shallowReactive<Screen[]>([]);
  readonly top = computed(() => this.stack.at(-1));
  /** Every mounted screen, in a stable order for rendering. */
  readonly mounted = computed(() => [...this.parked, ...this.stack].sort((a, b) => a.id - b.id));
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly loader: PageLoader,
    private readonly addressBar: AddressBar,
  ) {
    addressBar.onPop((depth) => {
      if (depth !== null && depth >= 1 && depth < this.stack.length) this.pop(this.stack.length - depth);
    });
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  private resolve(text: string): ParsedRoute & { page: PageSettings } {
    const parsed = parseRoute(text);
    const page = findPage(parsed.route);
    if (!page) throw new NavigationError(`页面不存在：${parsed.path}`);
    return { ...parsed, page };
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    const next = this.pending.then(run, run);
    this.pending = next.catch(() => undefined);
    return next;
  }

  private async make(target: ParsedRoute & { page: PageSettings }): Promise<Screen> {
    const component = await this.loader(target.page);
    return new Screen(target.route, target.query, target.path, target.page, component);
  }

  /** Opens a screen on top. Fails at once (throws) for an unknown route or a tab screen. */
  push(text: string): Promise<void> {
    const target = this.resolve(text);
    if (target.page.tab) throw new NavigationError(`不能打开标签页：${target.path}，请切换标签`);
    return this.enqueue(async () => {
      const screen = await this.make(target);
      const below = this.top.value;
      if (below?.loaded) below.hooks.run('hide');
      this.stack.push(screen);
      this.addressBar.push(screen.path, this.stack.length);
    });
  }

  /** Shows a tab screen, closing every screen that is not a tab. */
  switchTab(text: string): Promise<void> {
    const target = this.resolve(text);
    if (!target.page.tab) throw new NavigationError(`不是标签页：${target.path}`);
    return this.enqueue(async () => {
      const parkedTab = this.parked.find((s) => s.route === target.route);
      const current = this.stack.find((s) => s.route === target.route);
      const screen = parkedTab ?? current ?? (await this.make(target));
      if (parkedTab) this.parked.splice(this.parked.indexOf(parkedTab), 1);
      const wasShown = this.top.value === screen;
      const leaving = this.stack.splice(0, this.stack.length);
      this.leave(leaving, screen);
      this.stack.push(screen);
      if (screen.loaded && !wasShown) screen.hooks.run('show');
      this.addressBar.replace(screen.path, 1);
    });
  }

  /** Closes every screen and opens the route as the only one. */
  reLaunch(text: string): Promise<void> {
    const target = this.resolve(text);
    return this.enqueue(async () => {
      const screen = await this.make(target);
      const leaving = [...this.stack.splice(0, this.stack.length), ...this.parked.splice(0, this.parked.length)];
      for (const s of leaving.reverse()) this.unload(s);
      this.stack.push(screen);
      this.addressBar.replace(screen.path, 1);
    });
  }

  /** Closes `count` screens (never the last one). */
  back(count = 1): Promise<void> {
    return this.enqueue(async () => {
      const closed = this.pop(count);
      if (closed > 0) this.addressBar.back(closed);
    });
  }

  private pop(count: number): number {
    const closing = Math.min(Math.max(1, Math.floor(count) || 1), this.stack.length - 1);
    if (closing <= 0) return 0;
    for (const s of this.stack.splice(this.stack.length - closing, closing).reverse()) this.unload(s);
    const top = this.top.value;
    if (top?.loaded) top.hooks.run('show');
    return closing;
  }

  /** Screens leaving the stack on a tab switch: tabs are parked, others closed. */
  private leave(leaving: Screen[], next: Screen): void {
    const shown = leaving.at(-1);
    for (const s of leaving.reverse()) {
      if (s.page.tab && s !== next) {
        if (s === shown && s.loaded) s.hooks.run('hide');
        this.parked.push(s);
      } else if (s !== next) {
        this.unload(s);
      }
    }
  }

  private unload(screen: Screen): void {
    if (screen.loaded) screen.hooks.run('unload');
  }

  /** Called by the host once a screen's page has mounted. */
  mountedScreen(screen: Screen): void {
    if (screen.loaded) return;
    screen.loaded = true;
    screen.hooks.run('load', { ...screen.query });
    if (this.top.value === screen) screen.hooks.run('show');
  }

  /** Opens the first screen: the address bar's route when it is a screen of the app, else the entry. */
  async start(entry: string): Promise<void> {
    const asked = this.addressBar.read();
    let target: (ParsedRoute & { page: PageSettings }) | null = null;
    try {
      target = asked ? this.resolve(asked) : null;
    } catch {
      target = null;
    }
    if (!target || target.page.tab) {
      await this.switchTab(target ? target.path : entry);
      return;
    }
    // A link to an inner screen: the entry tab lies beneath it, so going back leads home.
    await this.switchTab(entry);
    await this.push(target.path);
  }
}
