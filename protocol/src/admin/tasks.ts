import type { AdminCallDef } from './define.ts';

export const tasksCalls = {} satisfies Record<string, AdminCallDef>;
