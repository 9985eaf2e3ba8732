import { createRouter, createWebHashHistory, START_LOCATION, type Router } from 'vue-router';
import type { OperatorRole } from '@tavrello/protocol/admin';
import { areas } from './areas/index.ts';
import { onSessionEnded, restoreSession, useSession } from './api/session.ts';
import ConsoleLayout from './layout/ConsoleLayout.vue';
import LoginPage from './pages/LoginPage.vue';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** The least role that may open the screen. */
    role?: OperatorRole;
  }
}

export function createConsoleRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/login', component: LoginPage, meta: { title: '登录' } },
      { path: '/', component: ConsoleLayout, children: areas.flatMap((a) => a.routes) },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });
  const { operator } = useSession();
  let restored = false;
  router.beforeEach(async (to) => {
    if (!restored && !operator.value) {
      restored = true;
      await restoreSession().catch(() => null);
    }
    if (to.path === '/login') return operator.value ? '/' : true;
    if (!operator.value) return { path: '/login', query: { next: to.fullPath } };
    if (to.meta.role === 'admin' && operator.value.role !== 'admin') return '/';
    return true;
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Tavrello 商家后台` : 'Tavrello 商家后台';
  });
  // A call that finds the session gone sends the operator to sign in, and back here afterwards.
  // Before the first screen is up, the guard above does that itself, with the address that was asked for.
  onSessionEnded(() => {
    const here = router.currentRoute.value;
    if (here === START_LOCATION || here.path === '/login') return;
    void router.replace({ path: '/login', query: { next: here.fullPath } });
  });
  return router;
}
