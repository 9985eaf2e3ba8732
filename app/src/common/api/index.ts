/*
 * Joins the local store, the request client and the user-interface functions into one `api` object
 * and hands that object to the Vue app. The three parts call one another through closures: a
 * request can show a toast or open the login screen, and a logout sends a request. `installApi`
 * has to run before a component calls `useApi`, which throws otherwise.
 */
import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from '../../platform/index.ts';
import type { EventPayload } from '../../platform/events.ts';
import type { ScreenStack } from '../../navigation/stack.ts';
import { config, SERVICE_VERSION } from './config.ts';
import { createLocalStore } from './store.ts';
import { createClient } from './client.ts';
import { createUi } from './ui.ts';
import { decimal, formatDate, isMobile, randStr, whole } from './checks.ts';

export type { Rule } from './checks.ts';
export type { ModalReply } from './interface.ts';

/** The one app-wide service: configuration, request client, local store, navigation, dialogs and checks. */
export function createApi(platform: Platform, stack: ScreenStack) {
  const store = createLocalStore(platform.storage, () => randStr(32, 1));
  // The arrow reads `client` when a logout runs, not here, so it may name a constant that is
  // assigned only in the next statement. Passing `client.ajax` itself would throw, since `client`
  // is not initialised yet.
  const ui = createUi(platform, stack, store, () => client.ajax('common/Logout', {}));
  const client = createClient({
    http: platform.http,
    store,
    toast: (text) => ui.toast(text),
    openLogin: () => ui.navigateTo(config.loginPath),
  });
  const { events } = platform;
  return {
    config,
    v: SERVICE_VERSION,
    ...store,
    ...client,
    ...ui,
    isMobile,
    decimal,
    whole,
    formatDate: () => formatDate(),
    randStr: (length?: number, kind?: number) => randStr(length, kind),
    /** The app-wide event channel. */
    $emit: (name: string, payload?: EventPayload) => events.emit(name, payload),
    $on: (name: string, listener: (payload: EventPayload) => void) => events.on(name, listener),
    $once: (name: string, listener: (payload: EventPayload) => void) => events.once(name, listener),
    $off: (name: string, listener?: (payload: EventPayload) => void) => events.off(name, listener),
    platform,
    stack,
  };
}

export type Api = ReturnType<typeof createApi>;

export const API_KEY: InjectionKey<Api> = Symbol('api');

export function installApi(app: App, api: Api): void {
  app.provide(API_KEY, api);
  app.config.globalProperties.$api = api;
}

/** The `api` service, from a page's setup. */
export function useApi(): Api {
  // The `null` default keeps Vue's own missing-injection warning out and lets the check below turn
  // the absence into an error.
  const api = inject(API_KEY, null);
  if (!api) throw new Error('the api service is not installed');
  return api;
}

/**
 * Types only: it lets templates use `$api`, while the value itself is set by `installApi`.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api;
  }
}
