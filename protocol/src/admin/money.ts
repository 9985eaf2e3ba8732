import type { AdminCallDef } from './define.ts';

export const moneyCalls = {} satisfies Record<string, AdminCallDef>;
