import type { ShopModule } from '../http/registry.ts';
import { commonModule } from './common.ts';
import { indexModule } from './index.ts';
import { collectModule } from './collect.ts';
import { accountModule } from './account.ts';
import { carModule } from './car.ts';
import { ordersModule } from './orders.ts';
import { addressModule } from './address.ts';
import { memberModule } from './member.ts';

/** Every module of endpoints, registered in this order. */
export const shopModules: ShopModule[] = [
  commonModule,
  indexModule,
  collectModule,
  accountModule,
  carModule,
  ordersModule,
  addressModule,
  memberModule,
];
