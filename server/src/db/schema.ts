import type { CoreTables } from './tables/core.ts';
import type { CatalogueTables } from './tables/catalogue.ts';
import type { StorefrontTables } from './tables/storefront.ts';
import type { AccountTables } from './tables/accounts.ts';
import type { MemberProductTables } from './tables/memberProducts.ts';

export type * from './tables/core.ts';
export type * from './tables/catalogue.ts';
export type * from './tables/storefront.ts';
export type * from './tables/accounts.ts';
export type * from './tables/memberProducts.ts';

/**
 * The whole schema: one interface of tables per domain, each in db/tables/.
 * Money columns hold whole cents; times are epoch milliseconds.
 */
export interface Database extends CoreTables, CatalogueTables, StorefrontTables, AccountTables, MemberProductTables {}
