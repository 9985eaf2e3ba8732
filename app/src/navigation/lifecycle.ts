import { inject, type InjectionKey } from 'vue';
import type { PageHookMap } from './hooks.ts';
import type { Screen } from './screen.ts';

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('screen');
/** Builds the calling screen again from its page code (after its code failed to load). */
export const REBUILD_KEY: InjectionKey<() => void> = Symbol('rebuild');

/** The screen the calling page belongs to. */
export function useScreen(): Screen {
  const screen = inject(SCREEN_KEY, null);
  if (!screen) throw new Error('page hooks can only be used inside a screen');
  return screen;
}

function hook<K extends keyof PageHookMap>(name: K) {
  return (handler: PageHookMap[K]): void => useScreen().hooks.add(name, handler);
}

/** Runs once, when the screen opens, with its query. */
export const onLoad = hook('load');
/** Runs each time the screen becomes the top screen (after `onLoad` the first time). */
export const onShow = hook('show');
/** Runs when another screen covers this one or another tab is shown. */
export const onHide = hook('hide');
/** Runs when the screen is closed. */
export const onUnload = hook('unload');
/** Runs when the member pulls the page down past its top and lets go (page table setting). */
export const onPullDownRefresh = hook('pullDownRefresh');
/** Runs when the page is scrolled to within its bottom distance of its end. */
export const onReachBottom = hook('reachBottom');
export const onPageScroll = hook('pageScroll');

/** The calling screen refuses the back action from now on; the setter returned lifts or restores the refusal. */
export function useRefuseBack(): (refuse: boolean) => void {
  const screen = useScreen();
  screen.backRefused.value = true;
  return (refuse) => void (screen.backRefused.value = refuse);
}
