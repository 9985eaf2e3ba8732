/*
 * Declares the system screens and their menu group, which mixes roles: managing operators is for
 * admins, while the audit log and changing one's own password are open to staff, so the group has
 * entries for both.
 */
import type { ConsoleArea } from './types.ts';

export const systemArea: ConsoleArea = {
  title: '系统',
  routes: [
    { path: 'system/operators', component: () => import('../pages/system/OperatorList.vue'), meta: { title: '操作员', role: 'admin' } },
    { path: 'system/audit', component: () => import('../pages/system/AuditLog.vue'), meta: { title: '操作日志', role: 'staff' } },
    { path: 'system/password', component: () => import('../pages/system/OwnPassword.vue'), meta: { title: '修改密码', role: 'staff' } },
  ],
  menu: [
    { path: '/system/operators', title: '操作员', role: 'admin' },
    { path: '/system/audit', title: '操作日志', role: 'staff' },
    { path: '/system/password', title: '修改密码', role: 'staff' },
  ],
};
