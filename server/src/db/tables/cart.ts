import type { Generated } from 'kysely';

/** A line of a member's cart: one per SKU. */
export interface CartLineTable {
  id: Generated<number>;
  member_id: number;
  sku_id: number;
  quantity: number;
  created_at: number;
  updated_at: number;
}

export interface CartTables {
  cart_line: CartLineTable;
}
