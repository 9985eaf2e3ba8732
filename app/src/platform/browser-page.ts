/**
 * The web page the app runs in, as a login through a browser's own authorisation
 * (WeChat's) needs it: the whole address, query and hash, the browser's
 * user-agent text, leaving for another site, and rewriting the address in place.
 */
export interface BrowserPage {
  /** The whole address, e.g. "https://shop.example.com/?code=0a1&state=Xy#/pages/index/login/mplogin". */
  href(): string;
  userAgent(): string;
  /** Sends the whole page to another address (the app is left). */
  leave(address: string): void;
  /** Replaces the address without loading anything or adding a history entry; the entry's state stays. */
  rewrite(address: string): void;
}

export function createWebBrowserPage(win: Window): BrowserPage {
  return {
    href: () => win.location.href,
    userAgent: () => win.navigator.userAgent,
    leave: (address) => win.location.assign(address),
    rewrite: (address) => win.history.replaceState(win.history.state, '', address),
  };
}

export type MemoryBrowserPage = BrowserPage & {
  address: string;
  agent: string;
  /** Every address the page was sent to, in order. */
  left: string[];
};

/** A page for tests: the address and user agent as the test sets them. */
export function createMemoryBrowserPage(address = 'http://127.0.0.1:8080/', agent = 'Mozilla/5.0 (test)'): MemoryBrowserPage {
  const page: MemoryBrowserPage = {
    address,
    agent,
    left: [],
    href: () => page.address,
    userAgent: () => page.agent,
    leave: (to) => void page.left.push(to),
    rewrite: (to) => {
      page.address = new URL(to, page.address).href;
    },
  };
  return page;
}
