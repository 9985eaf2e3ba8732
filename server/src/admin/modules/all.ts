import type { AdminModule } from '../registry.ts';
import { sessionModule } from './session.ts';
import { operatorsModule } from './operators.ts';
import { catalogueModule } from './catalogue.ts';
import { storefrontModule } from './storefront.ts';
import { promotionsModule } from './promotions.ts';
import { tasksModule } from './tasks.ts';
import { ordersModule } from './orders.ts';
import { moneyModule } from './money.ts';
import { dashboardModule } from './dashboard.ts';

/** Every module of the console's API. */
export const adminModules: AdminModule[] = [
  sessionModule,
  operatorsModule,
  catalogueModule,
  storefrontModule,
  promotionsModule,
  tasksModule,
  ordersModule,
  moneyModule,
  dashboardModule,
];
