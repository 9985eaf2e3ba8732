import type { AdminCallDef } from './define.ts';

export const dashboardCalls = {} satisfies Record<string, AdminCallDef>;
