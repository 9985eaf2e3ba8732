import type { AdminCallDef } from './define.ts';

export const storefrontCalls = {} satisfies Record<string, AdminCallDef>;
