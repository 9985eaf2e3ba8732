import type { Generated } from 'kysely';

/** Parent orders and their lines. Money in cents, times in epoch ms. */
export interface ParentOrderTable {
  id: Generated<number>;
  order_no: string;
  member_id: number;
  status: number;
  /** buy, cart, or another source (gift, prize). */
  source: string;
  /** Number of items: the sum of the lines' quantities. */
  quantity: number;
  total_cents: number;
  pay_cents: Generated<number>;
  refund_cents: Generated<number>;
  /** 0 not paid or free, 1 balance, 2 bonus, 3 WeChat Pay, 4 Alipay. */
  pay_account: Generated<number>;
  remark: Generated<string>;
  address_id: number | null;
  ship_recipient: Generated<string>;
  ship_mobile: Generated<string>;
  ship_province: Generated<string>;
  ship_city: Generated<string>;
  ship_county: Generated<string>;
  ship_street: Generated<string>;
  carrier: Generated<string>;
  tracking_code: Generated<string>;
  status_before_refund: number | null;
  hidden: Generated<number>;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  signed_at: number | null;
  closed_at: number | null;
}

export interface OrderLineTable {
  id: Generated<number>;
  parent_id: number;
  member_id: number;
  product_id: number;
  sku_id: number;
  title: string;
  sku_name: string;
  pic: string;
  /** Unit price at the time of ordering. */
  unit_cents: number;
  quantity: number;
  total_cents: number;
  pay_cents: Generated<number>;
  refund_cents: Generated<number>;
  status: number;
  created_at: number;
  /** The rebate one unit earned when the line was ordered; 0 for gifts, prizes and flash sales. */
  rebate_cents: Generated<number>;
  /** When the line's rebate was credited to the bonus; null until then. */
  rebate_settled_at: Generated<number | null>;
}

export interface OrderTables {
  parent_order: ParentOrderTable;
  order_line: OrderLineTable;
}
