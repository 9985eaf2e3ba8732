/*
 * Gathers the operator console's calls from the area modules into one table and re-exports those
 * modules, so both sides can import from here. The request and reply types below are derived from
 * that table by call name, so adding a call to an area's group extends them too. Names must differ
 * between groups, because a later spread replaces an earlier entry.
 */
import type { z } from 'zod';
import type { AdminCallDef } from './define.ts';
import { sessionCalls } from './session.ts';
import { operatorCalls } from './operators.ts';
import { catalogueCalls } from './catalogue.ts';
import { storefrontCalls } from './storefront.ts';
import { promotionsCalls } from './promotions.ts';
import { tasksCalls } from './tasks.ts';
import { ordersCalls } from './orders.ts';
import { moneyCalls } from './money.ts';
import { dashboardCalls } from './dashboard.ts';

export * from './define.ts';
export * from './session.ts';
export * from './operators.ts';
export * from './catalogue.ts';
export * from './storefront.ts';
export * from './promotions.ts';
export * from './tasks.ts';
export * from './orders.ts';
export * from './money.ts';
export * from './dashboard.ts';

/** Every call of the operator console's API, by its name under `/admin/api/`. */
export const adminCalls = {
  ...sessionCalls,
  ...operatorCalls,
  ...catalogueCalls,
  ...storefrontCalls,
  ...promotionsCalls,
  ...tasksCalls,
  ...ordersCalls,
  ...moneyCalls,
  ...dashboardCalls,
} satisfies Record<string, AdminCallDef>;

export type AdminCalls = typeof adminCalls;
export type AdminCallName = keyof AdminCalls;
/** What the console sends. */
export type AdminRequestOf<N extends AdminCallName> = z.input<AdminCalls[N]['request']>;
/** What a handler receives. */
export type AdminParsedOf<N extends AdminCallName> = z.output<AdminCalls[N]['request']>;
/** What the console receives when the call is carried out. */
export type AdminReplyOf<N extends AdminCallName> = NonNullable<AdminCalls[N]['reply']>;

/**
 * Narrows a string from outside to a known call name, after which it can index adminCalls.
 */
export function isAdminCallName(name: string): name is AdminCallName {
  // Looks at own properties only, so inherited names such as "constructor" or "toString" are
  // refused, which the in operator would accept.
  return Object.prototype.hasOwnProperty.call(adminCalls, name);
}
