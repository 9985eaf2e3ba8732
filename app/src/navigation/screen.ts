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
  /** The screen refuses the back action (the mandatory update): no back arrow, no going back. */
  readonly backRefused = ref(false);
  /** True once `load` ran; `show` waits for it. */
  loaded = false;
  /** The page component; null while the screen is only reserved (see `ScreenStack.start`). */
  readonly component: Component | null;

  constructor(
    readonly route: string,
    readonly query: Query,
    readonly path: string,
    readonly page: PageSettings,
    component: Component | null,
  ) {
    this.component = component && markRaw(component);
    this.title = ref(page.title);
  }
}
