/*
 * Declares the task screens and their menu group. Reviewing reports is the one screen open to
 * staff; the others ask for admin. The bare "tasks" path matches just itself, so it does not take
 * "tasks/reports" or its other neighbours, whatever their order.
 */
import type { ConsoleArea } from './types.ts';

export const tasksArea: ConsoleArea = {
  title: '任务',
  routes: [
    { path: 'tasks', component: () => import('../pages/tasks/TaskList.vue'), meta: { title: '任务管理', role: 'admin' } },
    { path: 'tasks/reports', component: () => import('../pages/tasks/ReportReview.vue'), meta: { title: '报单审核', role: 'staff' } },
    { path: 'tasks/results', component: () => import('../pages/tasks/ResultImport.vue'), meta: { title: '结果导入', role: 'admin' } },
    { path: 'tasks/settlement', component: () => import('../pages/tasks/DailySettlement.vue'), meta: { title: '每日结算', role: 'admin' } },
  ],
  menu: [
    { path: '/tasks', title: '任务管理', role: 'admin' },
    { path: '/tasks/reports', title: '报单审核', role: 'staff' },
    { path: '/tasks/results', title: '结果导入', role: 'admin' },
    { path: '/tasks/settlement', title: '每日结算', role: 'admin' },
  ],
};
