import type { ShopModule } from '../http/registry.ts';
import { commonModule } from './common.ts';

/** Every module of endpoints, registered in this order. */
export const shopModules: ShopModule[] = [commonModule];
