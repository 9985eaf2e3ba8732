/*
 * Wires the app together: the screen stack comes first because the api is built on it, and the api
 * is installed before the root component mounts.
 */
import { createApp, type App as VueApp } from 'vue';
import App from './App.vue';
import { createApi, installApi, type Api } from './common/api/index.ts';
import type { Platform } from './platform/index.ts';
import { ScreenStack, type PageLoader } from './navigation/stack.ts';
import { loadPage } from './navigation/loader.ts';
import { describeError } from './errors.ts';
import { ENTRY_ROUTE } from './pages.ts';

export interface Started {
  app: VueApp;
  api: Api;
  stack: ScreenStack;
}

/** Makes the api service, starts the application object and opens the first screen. */
export function startApp(platform: Platform, el: Element | string, loader: PageLoader = loadPage): Started {
  const stack = new ScreenStack(loader, platform.addressBar);
  const api = createApi(platform, stack);
  const app = createApp(App);
  installApi(app, api);
  // Set before mounting so that errors of the first render reach it too.
  app.config.errorHandler = (err) => console.error(describeError(platform.device, err));
  app.mount(el);
  // Not awaited: the caller gets its handles while the first screen may still be loading.
  void stack.start(`/${ENTRY_ROUTE}`);
  return { app, api, stack };
}
