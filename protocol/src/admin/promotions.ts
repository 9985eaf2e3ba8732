import type { AdminCallDef } from './define.ts';

export const promotionsCalls = {} satisfies Record<string, AdminCallDef>;
