import type { AdminCallDef } from './define.ts';

export const ordersCalls = {} satisfies Record<string, AdminCallDef>;
