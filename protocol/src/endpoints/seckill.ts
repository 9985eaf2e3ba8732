import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, paging, type Money, type Paged } from '../fields.ts';
import type { SeckillStatus } from '../seckill-status.ts';

export { SECKILL_STATUS, type SeckillStatus } from '../seckill-status.ts';

/** One card of the flash-sale list. */
export interface SeckillEntry {
  Id: number;
  SeckillPic: string;
  SeckillName: string;
  /** The sale price. */
  FinalPrice: Money;
  /** The specification's regular price. */
  Price: Money;
  /** Unix time in seconds. */
  StartStamp: number;
  /** Unix time in seconds. */
  EndStamp: number;
}

/** The `detail` record of `Index/SeckillDetail`. */
export interface SeckillDetail {
  Id: number;
  /** Carousel pictures. */
  MainPics: string[];
  FinalPrice: Money;
  Price: Money;
  /** Number already sold. */
  Sale: number;
  /** Number left. */
  Surplus: number;
  SeckillName: string;
  /** The one specification that is offered. */
  SkuName: string;
  /** Description pictures. */
  DescPics: string[];
  StartStamp: number;
  EndStamp: number;
  /** The product, for buying it at the regular price. */
  GoodsId: number;
}

/** Reply of `Index/SeckillDetail`: the state by the shop's clock when asked, and the sale. */
export interface SeckillDetailReply {
  data: { Status: SeckillStatus };
  detail: SeckillDetail;
}

export const seckill = {
  /** The running and coming sales, soonest end first. */
  'Index/SeckillListing': endpoint<Paged<SeckillEntry>>()('public', z.object({ ...paging })),
  'Index/SeckillDetail': endpoint<SeckillDetailReply>()('public', z.object({ Id: id() })),
  /** Makes (or gives back the member's unpaid) order of one item of the sale at its price. */
  'Orders/CreateSeckillOrders': endpoint<{ parentId: number }>()('member', z.object({ Id: id() })),
};
