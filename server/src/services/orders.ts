import { randomBytes } from 'node:crypto';
import type { Selectable, Updateable } from 'kysely';
import { ORDER_STATUS } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { ParentOrderTable } from '../db/schema.ts';
import { Refusal } from './refusal.ts';
import { shopDay } from '../lib/shopTime.ts';
import { findDefaultAddress, type AddressRow } from './addresses.ts';
import { CART_LINE_NOT_FOUND } from './cart.ts';
import { OUT_OF_STOCK, requireSellableSku, reserveStock, type SellableSku } from './stock.ts';
import { assertRoomForUnpaid } from './unpaidOrders.ts';
import { REBATE_SOURCES, unitRebates } from './rebates.ts';

export type ParentOrderRow = Selectable<ParentOrderTable>;

/** Said for a missing order and for another member's alike. */
export const ORDER_NOT_FOUND = '订单不存在';

export interface OrderItem {
  sku: SellableSku;
  quantity: number;
  /** The unit price to charge; the SKU's price unless a source (gift, prize) sets its own. */
  unitCents?: number;
}

export interface NewOrder {
  memberId: number;
  /** buy, cart, or another source such as gift. */
  source: string;
  items: OrderItem[];
  now: number;
}

/** The copy of the delivery address that an order keeps, so later edits of the book leave it alone. */
export function shippingColumns(address: AddressRow) {
  return {
    address_id: address.id,
    ship_recipient: address.recipient,
    ship_mobile: address.mobile,
    ship_province: address.province,
    ship_city: address.city,
    ship_county: address.county,
    ship_street: address.street,
  } satisfies Updateable<ParentOrderTable>;
}

/** The number shown to the member: the shop day and the order id. */
export function orderNumber(id: number, now: number): string {
  return `${shopDay(now)}${String(id).padStart(8, '0')}`;
}

/**
 * Makes a parent order with one line per item, each at its price now, and
 * reserves the stock. Call inside a transaction. An order with something to
 * pay waits for payment (2); a free one waits for confirmation (1). The
 * member's default address is its starting address.
 */
export async function createParentOrder(trx: DB, order: NewOrder): Promise<number> {
  if (!order.items.length) throw new Refusal('请先选择要购买的商品');
  const items = [...order.items].sort((a, b) => a.sku.skuId - b.sku.skuId);
  for (const item of items) {
    if (!Number.isInteger(item.quantity) || item.quantity < 1) throw new Refusal('购买数量有误');
    await reserveStock(trx, item.sku.skuId, item.quantity);
  }
  const priced = items.map((i) => ({ ...i, unit: i.unitCents ?? i.sku.priceCents }));
  // Lines bought at the shop's price keep the rebate they earn now; a source's own price earns none.
  const earning = REBATE_SOURCES.includes(order.source) ? priced.filter((i) => i.unitCents === undefined) : [];
  const rebates = await unitRebates(
    trx,
    earning.map((i) => i.sku.skuId),
  );
  const total = priced.reduce((sum, i) => sum + i.unit * i.quantity, 0);
  const status = total > 0 ? ORDER_STATUS.awaitingPayment : ORDER_STATUS.created;
  const address = await findDefaultAddress(trx, order.memberId);
  const { id } = await trx
    .insertInto('parent_order')
    .values({
      order_no: `n${randomBytes(12).toString('hex')}`,
      member_id: order.memberId,
      status,
      source: order.source,
      quantity: priced.reduce((sum, i) => sum + i.quantity, 0),
      total_cents: total,
      ...(address ? shippingColumns(address) : { address_id: null }),
      created_at: order.now,
      updated_at: order.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('parent_order')
    .set({ order_no: orderNumber(id, order.now) })
    .where('id', '=', id)
    .execute();
  await trx
    .insertInto('order_line')
    .values(
      priced.map((i) => ({
        parent_id: id,
        member_id: order.memberId,
        product_id: i.sku.productId,
        sku_id: i.sku.skuId,
        title: i.sku.title,
        sku_name: i.sku.skuName,
        pic: i.sku.pic,
        unit_cents: i.unit,
        quantity: i.quantity,
        total_cents: i.unit * i.quantity,
        rebate_cents: i.unitCents === undefined ? (rebates.get(i.sku.skuId) ?? 0) : 0,
        status,
        created_at: order.now,
      })),
    )
    .execute();
  return id;
}

/** Buy now: one SKU of one product, while the member has room for another unpaid order. */
export async function createBuyOrder(
  db: DB,
  memberId: number,
  want: { productId: number; skuId: number; quantity: number },
  now: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await assertRoomForUnpaid(trx, memberId);
    const sku = await requireSellableSku(trx, want.skuId, want.productId);
    if (want.quantity > sku.stock) throw new Refusal(OUT_OF_STOCK);
    return createParentOrder(trx, { memberId, source: 'buy', items: [{ sku, quantity: want.quantity }], now });
  });
}

/**
 * Checkout: one order of the chosen cart lines, which leave the cart. The
 * lines are taken out first and must all still be there, so that two
 * checkouts of the same lines make one order. Like buy now, only while the
 * member has room for another unpaid order.
 */
export async function createCartOrder(db: DB, memberId: number, lineIds: number[], now: number): Promise<number> {
  const ids = [...new Set(lineIds)];
  if (!ids.length) throw new Refusal('请先选择要购买的商品');
  return db.transaction().execute(async (trx) => {
    await assertRoomForUnpaid(trx, memberId);
    const taken = await trx
      .deleteFrom('cart_line')
      .where('member_id', '=', memberId)
      .where('id', 'in', ids)
      .returning(['sku_id', 'quantity'])
      .execute();
    if (taken.length !== ids.length) throw new Refusal(CART_LINE_NOT_FOUND);
    const items: OrderItem[] = [];
    for (const line of taken) {
      const sku = await requireSellableSku(trx, line.sku_id);
      if (line.quantity > sku.stock) throw new Refusal(`${sku.title}${OUT_OF_STOCK}`);
      items.push({ sku, quantity: line.quantity });
    }
    return createParentOrder(trx, { memberId, source: 'cart', items, now });
  });
}

/** One of the member's own orders; another member's is as missing as none. */
export async function findOwnOrder(db: DB, memberId: number, parentId: number): Promise<ParentOrderRow | undefined> {
  return db.selectFrom('parent_order').selectAll().where('id', '=', parentId).where('member_id', '=', memberId).executeTakeFirst();
}

export async function requireOwnOrder(db: DB, memberId: number, parentId: number): Promise<ParentOrderRow> {
  const row = await findOwnOrder(db, memberId, parentId);
  if (!row) throw new Refusal(ORDER_NOT_FOUND);
  return row;
}
