/**
 * The browser's address bar and history, as the screen stack uses them: the
 * top screen is mirrored into the hash, each pushed screen is one history entry.
 */
export interface AddressBar {
  /** The current hash without '#', e.g. "/pages/tabbar/index/index?InviteId=7". */
  read(): string;
  push(path: string, depth: number): void;
  replace(path: string, depth: number): void;
  back(count: number): void;
  /** The member moved through history; depth is that entry's, or null when unknown. */
  onPop(listener: (depth: number | null) => void): void;
}

export function createWebAddressBar(win: Window): AddressBar {
  const state = (depth: number) => ({ tavrelloDepth: depth });
  return {
    read: () => decodeURI(win.location.hash.replace(/^#/, '')),
    push: (path, depth) => win.history.pushState(state(depth), '', `#${path}`),
    replace: (path, depth) => win.history.replaceState(state(depth), '', `#${path}`),
    back: (count) => win.history.go(-count),
    onPop(listener) {
      win.addEventListener('popstate', (e) => {
        const depth = (e.state as { tavrelloDepth?: unknown } | null)?.tavrelloDepth;
        listener(typeof depth === 'number' ? depth : null);
      });
    },
  };
}

/** In-memory history for tests. */
export function createMemoryAddressBar(
  initial = '',
): AddressBar & { entries: { path: string; depth: number }[]; index: number; popBack(): void } {
  const listeners: ((depth: number | null) => void)[] = [];
  const bar = {
    entries: [{ path: initial, depth: 1 }],
    index: 0,
    read: () => bar.entries[bar.index]?.path ?? '',
    push(path: string, depth: number) {
      bar.entries.splice(bar.index + 1, Infinity, { path, depth });
      bar.index += 1;
    },
    replace(path: string, depth: number) {
      bar.entries[bar.index] = { path, depth };
    },
    back(count: number) {
      bar.index = Math.max(0, bar.index - count);
    },
    onPop(listener: (depth: number | null) => void) {
      listeners.push(listener);
    },
    /** The member presses the browser's back button. */
    popBack() {
      if (bar.index === 0) return;
      bar.index -= 1;
      for (const l of listeners) l(bar.entries[bar.index]?.depth ?? null);
    },
  };
  return bar;
}
