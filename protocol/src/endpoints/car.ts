import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, int, paging, type Money, type Paged } from '../fields.ts';

/** One line of the member's cart (`Car/Listing`). */
export interface CartLine {
  /** Cart line id: the key for quantity change, deletion and checkout. */
  Id: number;
  GoodsId: number;
  SkuId: number;
  Title: string;
  SkuName: string;
  /** Picture of the specification; empty when it has none. */
  SkuPic: string;
  MainPic: string;
  /** Unit price now. */
  Price: Money;
  Num: number;
  /** What is left in stock of the specification. */
  Stock: number;
  /** 1 while the product is on sale; 0 when it can no longer be bought. */
  OnSale: number;
}

/** Reply of every cart change: the member's cart count (sum of quantities) afterwards. */
export interface CarNumReply {
  carNum: number;
}

/** Quantities a member may ask for in one line. */
export const quantity = () => int(1, 9999);

export const car = {
  'Car/Add': endpoint<CarNumReply>()('member', z.object({ SkuId: id(), Num: quantity() })),
  'Car/Listing': endpoint<Paged<CartLine>>()('member', z.object({ ...paging })),
  'Car/EditOk': endpoint<CarNumReply>()('member', z.object({ Id: id(), Num: quantity() })),
  'Car/Destroy': endpoint<CarNumReply>()('member', z.object({ Id: id() })),
};
