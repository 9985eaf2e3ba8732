import { markRaw, ref, type Component } from 'vue';
import type { PageSettings } from '../pages.ts';
import { PageHooks } from './hooks.ts';
import type { Query } from './route.ts';

let nextId = 1;

/** One live screen of the stack: its page, its query, its hooks and its bar. */
export class Screen {
  readonly id = nextId++;
  readonly hooks = new PageHooks();
  readonly title;
  readonly refreshing = ref(false);
  /** True once `load` ran; `show` waits for it. */
  loaded = false;
  readonly component: Component;

  constructor(
    readonly route: string,
    readonly query: Query,
    readonly path: string,
    readonly page: PageSettings,
    component: Component,
  ) {
    this.component = markRaw(component);
    this.title = ref(page.title);
  }
}
