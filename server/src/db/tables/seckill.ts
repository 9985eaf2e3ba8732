import type { Generated } from 'kysely';

/** A flash sale: one SKU at its own price for a while, in a fixed quantity. Times are epoch milliseconds. */
export interface SeckillTable {
  id: Generated<number>;
  product_id: number;
  sku_id: number;
  name: string;
  /** Empty: the SKU's picture, else the product's. */
  pic: Generated<string>;
  final_cents: number;
  starts_at: number;
  ends_at: number;
  /** Items offered. */
  quantity: number;
  /** Items held by unpaid or paid orders of the sale; closing an unpaid one gives its item back. */
  sold: Generated<number>;
  /** Items one member may hold at once. */
  member_limit: Generated<number>;
  sort: Generated<number>;
  /** 1 shown to members; 0 withdrawn. */
  shown: Generated<number>;
}

/** An item of a sale held by a member's order, until that order is closed or cancelled unpaid. */
export interface SeckillSlotTable {
  id: Generated<number>;
  seckill_id: number;
  member_id: number;
  parent_id: number;
  created_at: number;
}

export interface SeckillTables {
  seckill: SeckillTable;
  seckill_slot: SeckillSlotTable;
}
