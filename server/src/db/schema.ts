import type { CoreTables } from './tables/core.ts';
import type { CatalogueTables } from './tables/catalogue.ts';

export type * from './tables/core.ts';
export type * from './tables/catalogue.ts';

/**
 * The whole schema: one interface of tables per domain, each in db/tables/.
 * Money columns hold whole cents; times are epoch milliseconds.
 */
export interface Database extends CoreTables, CatalogueTables {}
