import type { AdminCallDef } from './define.ts';

export const catalogueCalls = {} satisfies Record<string, AdminCallDef>;
