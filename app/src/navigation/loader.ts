import type { Component } from 'vue';
import LoadFailed from './LoadFailed.vue';
import type { PageSettings } from '../pages.ts';
import type { PageLoader } from './stack.ts';
import PagePlaceholder from '../components/PagePlaceholder.vue';
import EntryPage from '../pages/tabbar/index/index.vue';
import { ENTRY_ROUTE } from '../pages.ts';

// Every page is its own chunk, fetched when its screen first opens; the entry
// screen comes with the app itself, so its requests start one round trip sooner.
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/**/components/**',
  '!../pages/tabbar/index/index.vue',
]);

/** The page component of a route; a screen still to be built shows a placeholder. */
const importPage: PageLoader = async (page: PageSettings) => {
  if (page.route === ENTRY_ROUTE) return EntryPage;
  const load = modules[`../${page.route}.vue`];
  return load ? (await load()).default : PagePlaceholder;
};

/**
 * Fetching a page's code is tried once more when it fails (a dropped
 * connection); when that fails too the screen says so and offers a retry.
 */
export function withRetry(load: PageLoader): PageLoader {
  return async (page) => {
    try {
      return await load(page);
    } catch {
      try {
        return await load(page);
      } catch {
        return LoadFailed;
      }
    }
  };
}

export const loadPage = withRetry(importPage);
