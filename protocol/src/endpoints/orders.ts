import { z } from 'zod';
import { endpoint } from '../define.ts';
import { id, int, paging, text, type Money, type Paged } from '../fields.ts';
import { payFields, type PayReply } from '../payment.ts';
import { quantity, type CarNumReply } from './car.ts';

import { ORDER_TABS } from '../order-status.ts';

export { ORDER_STATUS, ORDER_TABS, type OrderStatus } from '../order-status.ts';

/** One line (child order) of a parent order. */
export interface OrderLine {
  /** Line id, used for a refund of this line. */
  Id: number;
  GoodsId: number;
  SkuId: number;
  MainPic: string;
  GoodsName: string;
  SkuName: string;
  /** Unit price when the order was made. */
  Price: Money;
  Num: number;
  /** Price × Num. */
  Total: Money;
  /** Amount paid for the line; "0.00" when nothing was paid. */
  PayTotal: Money;
  /** Amount refunded for the line. */
  Refundtotal: Money;
  /** The line's status code. */
  StatusValue: number;
}

/** A parent order as the order list shows it. */
export interface ParentOrder {
  ParentId: number;
  /** Order number shown to the member. */
  ParentNo: string;
  Status: number;
  StatusText: string;
  /** Number of items (sum of the lines' quantities). */
  Num: number;
  /** Goods amount. */
  Total: Money;
  /** Amount paid; "0.00" when nothing was paid. */
  PayTotal: Money;
  Remark: string;
  /** "YYYY-MM-DD HH:mm:ss", shop time. */
  CreateTime: string;
  /** Empty until paid (or confirmed, for a free order). */
  PayTime: string;
  /** How it was paid: 1 balance, 2 bonus, 3 WeChat Pay, 4 Alipay; 0 not paid or free. */
  TradeAccount: number;
  Goods: OrderLine[];
}

/** The delivery address of an order (a copy taken when the order was confirmed or made). */
export interface OrderAddress {
  /** The address book entry it was taken from; send it back as `AddressId`. */
  Id: number;
  Recipient: string;
  Mobile: string;
  Province: string;
  City: string;
  County: string;
  /** Street address. */
  Address: string;
  /** Province, city, county and street address together. */
  FullAddress: string;
}

/** One shipment of an order. */
export interface Shipment {
  /** Carrier. */
  ExpressName: string;
  /** Tracking number. */
  Code: string;
  /** The goods in the parcel. */
  GoodsName: string;
  /** Shipping time. */
  CreateTime: string;
}

/** The stored order record (`data` of `Orders/ParentOrdersDetail`). */
export interface StoredOrder {
  Id: number;
  ParentNo: string;
  Status: number;
  Total: Money;
  PayTotal: Money;
  Refundtotal: Money;
  TradeAccount: number;
  /** 0 when no address was chosen yet. */
  AddressId: number;
  Remark: string;
  CreateTime: string;
  PayTime: string;
  ShipTime: string;
  SignTime: string;
}

/** Reply of `Orders/ParentOrdersDetail`. */
export interface ParentOrdersDetailReply {
  detail: Omit<ParentOrder, 'Goods'>;
  data: StoredOrder;
  goods: OrderLine[];
  /** null when the order has no address yet. */
  address: OrderAddress | null;
  logistics: Shipment[];
  /** The member's balance now. */
  balance: Money;
  /** The member's bonus now. */
  award: Money;
  /**
   * Whole seconds left to pay before the shop closes the order (0 once the
   * time is up). Only for an order waiting for payment; left out for a paid
   * or closed order and for a gift or prize to confirm.
   */
  payLeft?: number;
}

/** An id that may be left out: 0, an empty text or nothing means none. */
const optionalId = () =>
  z
    .union([id(), z.literal(0), z.literal(''), z.null()])
    .optional()
    .transform((v) => (typeof v === 'number' ? v : 0));

const confirmFields = {
  ParentId: id(),
  AddressId: optionalId(),
  Remark: text(200).optional().default(''),
};

const byParent = z.object({ ParentId: id() });

export const orders = {
  'Orders/CreateBuyOrders': endpoint<{ parentId: number }>()('member', z.object({ GoodsId: id(), SkuId: id(), Num: quantity() })),
  'Orders/CreateCarOrders': endpoint<{ parentId: number } & CarNumReply>()('member', z.object({ CarId: z.array(id()).max(200) })),
  'Orders/ParentOrdersDetail': endpoint<ParentOrdersDetailReply>()('member', byParent),
  'Orders/FullOrders': endpoint<Record<never, never>>()('member', z.object(confirmFields)),
  'Orders/OrdersPay': endpoint<PayReply>()('member', z.object({ ...confirmFields, ...payFields })),
  'Orders/ParentListing': endpoint<Paged<ParentOrder>>()(
    'member',
    z.object({
      ...paging,
      Status: int(0, ORDER_TABS.length - 1)
        .optional()
        .default(0),
    }),
  ),
  'Orders/ParentCancel': endpoint<Record<never, never>>()('member', byParent),
  'Orders/OrdersSign': endpoint<Record<never, never>>()('member', byParent),
  'Orders/ParentHidden': endpoint<Record<never, never>>()('member', byParent),
};
