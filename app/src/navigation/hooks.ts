import type { Query } from './route.ts';

export interface ScrollInfo {
  /** Below 0 while the page is pulled down past its top. */
  scrollTop: number;
}

/** The lifecycle handlers a page registers while it sets up. */
export interface PageHookMap {
  load: (query: Query) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  pageScroll: (info: ScrollInfo) => void;
}

export type HookName = keyof PageHookMap;

export class PageHooks {
  private readonly handlers: { [K in HookName]?: PageHookMap[K][] } = {};

  add<K extends HookName>(name: K, handler: PageHookMap[K]): void {
    const list = (this.handlers[name] ??= []) as PageHookMap[K][];
    list.push(handler);
  }

  has(name: HookName): boolean {
    return (this.handlers[name]?.length ?? 0) > 0;
  }

  run<K extends HookName>(name: K, ...args: Parameters<PageHookMap[K]>): void {
    for (const handler of this.handlers[name] ?? []) (handler as (...a: Parameters<PageHookMap[K]>) => void)(...args);
  }
}
