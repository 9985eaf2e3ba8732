/*
 * Turns stored order rows into the replies a member reads: a page of orders under one tab, or one
 * order in full. Both paths select only rows of the given member, fetch the goods through
 * `linesOf`, and pass row and goods to `toParentOrder`, so an order shows the same figures in
 * either reply. The mappers run no queries; they turn cents into text with `centsToText` and times
 * with `shopTimeText`.
 */
import type { Selectable } from 'kysely';
import type { OrderAddress, OrderLine, Paged, ParentOrder, ParentOrdersDetailReply, Shipment, StoredOrder } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import type { OrderLineTable } from '../db/schema.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { shopTimeText } from '../lib/shopTime.ts';
import type { MemberRow } from './members.ts';
import { fullAddress } from './addresses.ts';
import { requireOwnOrder, type ParentOrderRow } from './orders.ts';
import { statusText, TAB_STATUSES } from './orderStatus.ts';
import { secondsLeftToPay } from './unpaidOrders.ts';

type OrderLineRow = Selectable<OrderLineTable>;

/**
 * `Price` is for one unit and `Total` for the whole line: 3 units at 1250 cents are stored with a
 * total of 3750. `StatusValue` is the line's own status, not the parent's.
 */
function toOrderLine(origin: string, l: OrderLineRow): OrderLine {
  return {
    Id: l.id,
    GoodsId: l.product_id,
    SkuId: l.sku_id,
    MainPic: absoluteUrl(origin, l.pic),
    GoodsName: l.title,
    SkuName: l.sku_name,
    Price: centsToText(l.unit_cents),
    Num: l.quantity,
    Total: centsToText(l.total_cents),
    PayTotal: centsToText(l.pay_cents),
    Refundtotal: centsToText(l.refund_cents),
    StatusValue: l.status,
  };
}

function toParentOrder(o: ParentOrderRow, goods: OrderLine[]): ParentOrder {
  return {
    ParentId: o.id,
    ParentNo: o.order_no,
    Status: o.status,
    StatusText: statusText(o.status),
    Num: o.quantity,
    Total: centsToText(o.total_cents),
    PayTotal: centsToText(o.pay_cents),
    Remark: o.remark,
    CreateTime: shopTimeText(o.created_at),
    PayTime: shopTimeText(o.paid_at),
    TradeAccount: o.pay_account,
    Goods: goods,
  };
}

/**
 * Reads the lines of a whole page in one query, then groups them by parent. Each id asked for has
 * an entry, so an order without lines gets an empty array.
 */
async function linesOf(db: DB, origin: string, parentIds: number[]): Promise<Map<number, OrderLine[]>> {
  const byParent = new Map<number, OrderLine[]>(parentIds.map((id) => [id, []]));
  // An empty page stops here, before a query with an empty `in` list.
  if (!parentIds.length) return byParent;
  // Ordering by id fixes the order of lines within each order, since the loop pushes them as they
  // come.
  const rows = await db.selectFrom('order_line').selectAll().where('parent_id', 'in', parentIds).orderBy('id').execute();
  for (const row of rows) byParent.get(row.parent_id)?.push(toOrderLine(origin, row));
  return byParent;
}

/** One page of the member's orders under a tab of the order list, newest first; removed orders are left out. */
export async function listOrders(
  db: DB,
  origin: string,
  memberId: number,
  tab: number,
  page: number,
  limit: number,
): Promise<Paged<ParentOrder>> {
  // Tab 0 holds null and an index outside the table finds nothing; both leave the status
  // unfiltered. Tab 1 keeps `created` and `awaitingPayment`.
  const statuses = TAB_STATUSES[tab] ?? null;
  let q = db.selectFrom('parent_order').where('member_id', '=', memberId).where('hidden', '=', 0);
  if (statuses) q = q.where('status', 'in', [...statuses]);
  // Kysely builders are immutable, so this select leaves `q` as it was, and the count and the page
  // share the same filters.
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  // Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const lines = await linesOf(
    db,
    origin,
    rows.map((r) => r.id),
  );
  return { count: Number(total?.n ?? 0), list: rows.map((r) => toParentOrder(r, lines.get(r.id) ?? [])) };
}

/**
 * Built from the copy kept on the order, not the address book. An empty recipient means no address
 * was copied, and gives null.
 */
function addressOf(o: ParentOrderRow): OrderAddress | null {
  if (!o.ship_recipient) return null;
  const parts = { province: o.ship_province, city: o.ship_city, county: o.ship_county, street: o.ship_street };
  return {
    Id: o.address_id ?? 0,
    Recipient: o.ship_recipient,
    Mobile: o.ship_mobile,
    Province: o.ship_province,
    City: o.ship_city,
    County: o.ship_county,
    Address: o.ship_street,
    FullAddress: fullAddress(parts),
  };
}

/**
 * An order has at most one shipment, covering all its goods. `shipped_at` decides, not the status,
 * so it still shows after the order moves on.
 */
function shipmentsOf(o: ParentOrderRow, goods: OrderLine[]): Shipment[] {
  if (o.shipped_at === null) return [];
  return [
    {
      ExpressName: o.carrier,
      Code: o.tracking_code,
      GoodsName: goods.map((g) => g.GoodsName).join('、'),
      CreateTime: shopTimeText(o.shipped_at),
    },
  ];
}

function storedOrder(o: ParentOrderRow): StoredOrder {
  return {
    Id: o.id,
    ParentNo: o.order_no,
    Status: o.status,
    Total: centsToText(o.total_cents),
    PayTotal: centsToText(o.pay_cents),
    Refundtotal: centsToText(o.refund_cents),
    TradeAccount: o.pay_account,
    AddressId: o.address_id ?? 0,
    Remark: o.remark,
    CreateTime: shopTimeText(o.created_at),
    PayTime: shopTimeText(o.paid_at),
    ShipTime: shopTimeText(o.shipped_at),
    SignTime: shopTimeText(o.signed_at),
  };
}

/**
 * One of the member's orders with its lines, the copy of its address,
 * shipments, the time left to pay and the member's balance and bonus.
 */
export async function orderDetail(
  { db, settings, clock }: Pick<Deps, 'db' | 'settings' | 'clock'>,
  origin: string,
  member: MemberRow,
  parentId: number,
): Promise<ParentOrdersDetailReply> {
  // Comes first, so a missing order or another member's is refused before anything else is read.
  const order = await requireOwnOrder(db, member.id, parentId);
  const goods = (await linesOf(db, origin, [order.id])).get(order.id) ?? [];
  // Read from the table now, as the `member` row passed in was loaded earlier.
  const wallet = await db.selectFrom('member').select(['balance_cents', 'bonus_cents']).where('id', '=', member.id).executeTakeFirst();
  // Drops `Goods` from the detail, because the reply carries the lines once, under `goods`.
  const { Goods: _goods, ...detail } = toParentOrder(order, goods);
  const payLeft = secondsLeftToPay(order, settings, clock.now());
  // `payLeft` is left out altogether, not sent as null, when there is no time to show.
  return {
    detail,
    data: storedOrder(order),
    goods,
    address: addressOf(order),
    logistics: shipmentsOf(order, goods),
    balance: centsToText(wallet?.balance_cents ?? 0),
    award: centsToText(wallet?.bonus_cents ?? 0),
    ...(payLeft === null ? {} : { payLeft }),
  };
}
