import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id } from '../fields.ts';

/** Favourites: the heart on the product detail. */
export const collect = {
  'Collect/Add': endpoint<Record<never, never>>()('member', z.object({ GoodsId: id() })),
  'Collect/Destroy': endpoint<Record<never, never>>()('member', z.object({ GoodsId: id() })),
};
