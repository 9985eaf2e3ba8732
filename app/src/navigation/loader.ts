import type { Component } from 'vue';
import type { PageSettings } from '../pages.ts';
import type { PageLoader } from './stack.ts';
import PagePlaceholder from '../components/PagePlaceholder.vue';

// Every page is its own chunk, fetched when its screen first opens.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** The page component of a route; a screen still to be built shows a placeholder. */
export const loadPage: PageLoader = async (page: PageSettings) => {
  const load = modules[`../${page.route}.vue`];
  return load ? (await load()).default : PagePlaceholder;
};
