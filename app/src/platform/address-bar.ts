/**
 * Where a history entry stands in the screen stack: the run of screens it
 * belongs to (a new run begins whenever the stack is replaced from its bottom:
 * at start, on a tab switch and on a relaunch), its depth in that run, and its
 * position in the tab's history (which tells a move back from one forward).
 */
export interface EntryMark {
  run: string;
  depth: number;
  position: number;
}

/**
 * The browser's address bar and history, as the screen stack uses them: the
 * top screen is mirrored into the hash, each pushed screen is one history entry.
 */
export interface AddressBar {
  /** The current hash without '#', e.g. "/pages/tabbar/index/index?InviteId=7". */
  read(): string;
  /** The current entry's mark, or null when the app did not write it. */
  mark(): EntryMark | null;
  push(path: string, mark: EntryMark): void;
  replace(path: string, mark: EntryMark): void;
  /** Moves through history by `delta` entries (negative: back). */
  go(delta: number): void;
  /**
   * The member moved through history or changed the address. `mark` is the
   * entry's, or null for an address the app did not write (a typed or followed link).
   */
  onPop(listener: (mark: EntryMark | null) => void): void;
}

const KEY = 'tavrello';

function readMark(state: unknown): EntryMark | null {
  const mark = (state as Record<string, unknown> | null)?.[KEY] as Partial<EntryMark> | undefined;
  return typeof mark?.run === 'string' && typeof mark.depth === 'number' && typeof mark.position === 'number'
    ? { run: mark.run, depth: mark.depth, position: mark.position }
    : null;
}

export function createWebAddressBar(win: Window): AddressBar {
  const state = (mark: EntryMark) => ({ [KEY]: mark });
  return {
    read: () => decodeURI(win.location.hash.replace(/^#/, '')),
    mark: () => readMark(win.history.state),
    push: (path, mark) => win.history.pushState(state(mark), '', `#${path}`),
    replace: (path, mark) => win.history.replaceState(state(mark), '', `#${path}`),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      win.addEventListener('popstate', (e) => listener(readMark(e.state)));
    },
  };
}

export interface MemoryEntry {
  path: string;
  mark: EntryMark | null;
}

export type MemoryAddressBar = AddressBar & {
  entries: MemoryEntry[];
  index: number;
  /** The member presses the browser's back button. */
  popBack(): void;
  /** The member presses the browser's forward button. */
  popForward(): void;
  /** The member types or follows a link to `path` in the open tab. */
  follow(path: string): void;
};

/** In-memory history for tests; moving through it notifies as the browser would. */
export function createMemoryAddressBar(initial = ''): MemoryAddressBar {
  const listeners: ((mark: EntryMark | null) => void)[] = [];
  const notify = () => {
    const mark = bar.entries[bar.index]?.mark ?? null;
    for (const l of listeners) l(mark);
  };
  const moveTo = (index: number) => {
    if (index < 0 || index >= bar.entries.length || index === bar.index) return;
    bar.index = index;
    // The browser reports a history move after the current task.
    queueMicrotask(notify);
  };
  const bar: MemoryAddressBar = {
    entries: [{ path: initial, mark: null }],
    index: 0,
    read: () => bar.entries[bar.index]?.path ?? '',
    mark: () => bar.entries[bar.index]?.mark ?? null,
    push(path, mark) {
      bar.entries.splice(bar.index + 1, Infinity, { path, mark });
      bar.index += 1;
    },
    replace(path, mark) {
      bar.entries[bar.index] = { path, mark };
    },
    go: (delta) => moveTo(bar.index + delta),
    onPop(listener) {
      listeners.push(listener);
    },
    popBack: () => moveTo(bar.index - 1),
    popForward: () => moveTo(bar.index + 1),
    follow(path) {
      bar.entries.splice(bar.index + 1, Infinity, { path, mark: null });
      bar.index += 1;
      notify();
    },
  };
  return bar;
}
