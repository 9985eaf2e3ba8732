import type { ConsoleArea } from './types.ts';
import { dashboardArea } from './dashboard.ts';
import { ordersArea } from './orders.ts';
import { catalogueArea } from './catalogue.ts';
import { storefrontArea } from './storefront.ts';
import { promotionsArea } from './promotions.ts';
import { tasksArea } from './tasks.ts';
import { moneyArea } from './money.ts';
import { systemArea } from './system.ts';

/** The console's parts, in the order of the side menu. */
export const areas: ConsoleArea[] = [
  dashboardArea,
  ordersArea,
  catalogueArea,
  storefrontArea,
  promotionsArea,
  tasksArea,
  moneyArea,
  systemArea,
];
