import { shallowReactive, computed, type Component } from 'vue';
import { findPage, type PageSettings } from '../pages.ts';
import type { AddressBar, EntryMark } from '../platform/address-bar.ts';
import { parseRoute, type ParsedRoute } from './route.ts';
import { Screen } from './screen.ts';

export type PageLoader = (page: PageSettings) => Promise<Component>;

export class NavigationError extends Error {}

type Target = ParsedRoute & { page: PageSettings };

/** How long a history move of the app's own may take before the stack goes on without its report. */
const MOVE_WAIT_MS = 1000;

/**
 * The screen stack. Screens are live components: the ones below the top stay
 * mounted and hidden; tab screens once opened stay mounted while another tab
 * is shown. The top screen is mirrored into the address bar, one history
 * entry per screen, each marked with its run and depth so that every move
 * through history is answered by the screens agreeing with the address again.
 */
export class ScreenStack {
  /** Visible order, bottom first; the first may be a tab screen, or a reserved one not built yet. */
  readonly stack = shallowReactive<Screen[]>([]);
  /** Tab screens that are mounted but not in the stack. */
  readonly parked = shallowReactive<Screen[]>([]);
  readonly top = computed(() => this.stack.at(-1));
  /** Every built screen, in a stable order for rendering. */
  readonly mounted = computed(() => [...this.parked, ...this.stack].filter((s) => s.component !== null).sort((a, b) => a.id - b.id));
  private pending: Promise<unknown> = Promise.resolve();
  private entry = '';
  /** The run the history entries of the current stack carry; unique across reloads. */
  private run = '';
  private runs = 0;
  /** The position in the tab's history of the entry the address bar shows now. */
  private position = 0;
  private readonly boot = Math.random().toString(36).slice(2, 10);
  /** Resolves the app's own history move once the browser reports it. */
  private moveDone: (() => void) | null = null;

  constructor(
    private readonly loader: PageLoader,
    private readonly addressBar: AddressBar,
  ) {
    addressBar.onPop((mark) => {
      this.moveDone?.();
      void this.enqueue(() => this.popped(mark));
    });
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.pending.then(() => undefined);
  }

  private resolve(text: string): Target {
    const parsed = parseRoute(text);
    const page = findPage(parsed.route);
    if (!page) throw new NavigationError(`页面不存在：${parsed.path}`);
    return { ...parsed, page };
  }

  private tryResolve(text: string): Target | null {
    try {
      return text ? this.resolve(text) : null;
    } catch {
      return null;
    }
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    const next = this.pending.then(run, run);
    this.pending = next.catch(() => undefined);
    return next;
  }

  private async make(target: Target): Promise<Screen> {
    const component = await this.loader(target.page);
    return new Screen(target.route, target.query, target.path, target.page, component);
  }

  /** A screen kept in the stack without its page: built only when it is first shown. */
  private reserve(target: Target): Screen {
    return new Screen(target.route, target.query, target.path, target.page, null);
  }

  /** Builds a reserved screen in its place. */
  private async build(screen: Screen): Promise<Screen> {
    const built = await this.make(screen);
    const i = this.stack.indexOf(screen);
    if (i >= 0) this.stack.splice(i, 1, built);
    return built;
  }

  private mark(): EntryMark {
    return { run: this.run, depth: this.stack.length, position: this.position };
  }

  private pushEntry(path: string): void {
    this.position += 1;
    this.addressBar.push(path, this.mark());
  }

  private newRun(): void {
    this.runs += 1;
    this.run = `${this.boot}.${this.runs}`;
  }

  /** Moves through history and waits until the browser reports the move. */
  private moveHistory(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(finish, MOVE_WAIT_MS);
      function finish(): void {
        clearTimeout(timer);
        resolve();
      }
      this.moveDone = () => {
        this.moveDone = null;
        finish();
      };
      this.position += delta;
      this.addressBar.go(delta);
    });
  }

  /** Builds an open screen again from its page code, in its place (a retry after its code failed to load). */
  rebuild(screen: Screen): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.includes(screen)) await this.build(screen);
    });
  }

  /** Opens a screen on top. Fails at once (throws) for an unknown route or a tab screen. */
  push(text: string): Promise<void> {
    const target = this.resolve(text);
    if (target.page.tab) throw new NavigationError(`不能打开标签页：${target.path}，请切换标签`);
    return this.enqueue(() => this.pushNow(target));
  }

  private async pushNow(target: Target): Promise<void> {
    const screen = await this.make(target);
    const below = this.top.value;
    if (below?.loaded) below.hooks.run('hide');
    this.stack.push(screen);
    this.pushEntry(screen.path);
  }

  /** Shows a tab screen, closing every screen that is not a tab. */
  switchTab(text: string): Promise<void> {
    const target = this.resolve(text);
    if (!target.page.tab) throw new NavigationError(`不是标签页：${target.path}`);
    return this.enqueue(async () => {
      const parkedTab = this.parked.find((s) => s.route === target.route);
      let current = this.stack.find((s) => s.route === target.route);
      if (current && !current.component) current = await this.build(current);
      const screen = parkedTab ?? current ?? (await this.make(target));
      if (parkedTab) this.parked.splice(this.parked.indexOf(parkedTab), 1);
      const wasShown = this.top.value === screen;
      const leaving = this.stack.splice(0, this.stack.length);
      this.leave(leaving, screen);
      this.stack.push(screen);
      if (screen.loaded && !wasShown) screen.hooks.run('show');
      this.newRun();
      this.addressBar.replace(screen.path, this.mark());
    });
  }

  /** Closes every screen and opens the route as the only one. */
  reLaunch(text: string): Promise<void> {
    const target = this.resolve(text);
    return this.enqueue(async () => {
      const screen = await this.make(target);
      this.closeAll();
      this.stack.push(screen);
      this.newRun();
      this.addressBar.replace(screen.path, this.mark());
    });
  }

  /** Closes `count` screens (never the last one). */
  back(count = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.top.value?.backRefused.value) return;
      const closed = await this.pop(count);
      if (closed > 0) await this.moveHistory(-closed);
    });
  }

  private async pop(count: number): Promise<number> {
    const closing = Math.min(Math.max(1, Math.floor(count) || 1), this.stack.length - 1);
    if (closing <= 0) return 0;
    for (const s of this.stack.splice(this.stack.length - closing, closing).reverse()) this.unload(s);
    const top = this.top.value;
    if (top && !top.component) await this.build(top);
    else if (top?.loaded) top.hooks.run('show');
    return closing;
  }

  /** Answers a move through history so that the screens agree with the address again. */
  private async popped(mark: EntryMark | null): Promise<void> {
    if (!mark) {
      // The browser added the entry after the one shown.
      this.position += 1;
      await this.follow(this.addressBar.read());
      return;
    }
    if (mark.run !== this.run) {
      if (mark.position > this.position) {
        // Forward into screens closed by a tab switch or a relaunch: back to the top screen.
        this.addressBar.go(this.position - mark.position);
        return;
      }
      // Back past the run's first screen into closed ones: the app is left, as on the phone.
      this.position = mark.position;
      const top = this.top.value;
      if (top) this.addressBar.replace(top.path, this.mark());
      this.addressBar.go(-mark.depth);
      return;
    }
    const extra = this.stack.length - mark.depth;
    if (extra > 0 && this.top.value?.backRefused.value) {
      // The top screen refuses going back: forward to its entry again.
      this.addressBar.go(this.position - mark.position);
      return;
    }
    if (extra > 0) {
      this.position = mark.position;
      await this.pop(extra);
    }
    // Forward into a screen that was closed: stay on the top screen.
    else if (extra < 0) this.addressBar.go(extra);
  }

  /** An address the app did not write, typed or followed in the open tab: opened as a fresh link. */
  private async follow(text: string): Promise<void> {
    const target = this.tryResolve(text);
    if (target) {
      await this.launch(target);
      return;
    }
    const top = this.top.value;
    if (top) this.addressBar.replace(top.path, this.mark());
  }

  /**
   * Opens a link as the only run: a tab screen alone; an inner screen above
   * the entry tab, which is reserved and built only when the member goes back to it.
   */
  private async launch(target: Target): Promise<void> {
    const screen = await this.make(target);
    this.closeAll();
    this.newRun();
    if (!screen.page.tab) {
      const entry = this.resolve(this.entry);
      this.stack.push(this.reserve(entry));
      this.addressBar.replace(entry.path, this.mark());
      this.stack.push(screen);
      this.pushEntry(screen.path);
      return;
    }
    this.stack.push(screen);
    this.addressBar.replace(screen.path, this.mark());
  }

  private closeAll(): void {
    const leaving = [...this.stack.splice(0, this.stack.length), ...this.parked.splice(0, this.parked.length)];
    for (const s of leaving.reverse()) this.unload(s);
  }

  /** Screens leaving the stack on a tab switch: tabs are parked, others closed. */
  private leave(leaving: Screen[], next: Screen): void {
    const shown = leaving.at(-1);
    for (const s of leaving.reverse()) {
      if (s === next) continue;
      if (s.page.tab && s.component) {
        if (s === shown && s.loaded) s.hooks.run('hide');
        this.parked.push(s);
      } else {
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
  start(entry: string): Promise<void> {
    this.entry = entry;
    // After a reload the entry keeps its place among those the app wrote before.
    this.position = this.addressBar.mark()?.position ?? 0;
    const target = this.tryResolve(this.addressBar.read()) ?? this.resolve(entry);
    return this.enqueue(() => this.launch(target));
  }
}
