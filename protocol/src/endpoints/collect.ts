import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, paging, type Money, type Paged } from '../fields.ts';

/** An entry of the favourites or of the browsing history. */
export interface KeptGoods {
  /** The entry's own id (a history entry is deleted by it). */
  Id: number;
  /** The product, for opening its detail. */
  GoodsId: number;
  MainPic: string;
  Title: string;
  /** Sale price. */
  Price: Money;
  /** List price. */
  OriginalPrice: Money;
}

/** Favourites: the heart on the product detail, and the member's list of them, newest first. */
export const collect = {
  'Collect/Add': endpoint<Record<never, never>>()('member', z.object({ GoodsId: id() })),
  'Collect/Destroy': endpoint<Record<never, never>>()('member', z.object({ GoodsId: id() })),
  'Collect/Listing': endpoint<Paged<KeptGoods>>()('member', z.object(paging)),
};
