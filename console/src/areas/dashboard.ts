import type { ConsoleArea } from './types.ts';

/** The console's home: today's figures, the work waiting and the last 30 days. Its chart library loads with this screen alone. */
export const dashboardArea: ConsoleArea = {
  title: '',
  routes: [{ path: '', component: () => import('../pages/dashboard/DashboardPage.vue'), meta: { title: '概览', role: 'staff' } }],
  menu: [{ path: '/', title: '概览', role: 'staff' }],
};
