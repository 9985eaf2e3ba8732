import { ORDER_STATUS, REBATE_STATE, type Paged, type RebateLine, type RebateState } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import { absoluteUrl } from '../lib/links.ts';
import { centsToText } from '../lib/money.ts';
import { LEDGER_KIND, moveMoney } from './ledger.ts';

const S = ORDER_STATUS;

/** Order sources whose lines earn a rebate; gifts, prizes and flash sales earn none. */
export const REBATE_SOURCES: readonly string[] = ['buy', 'cart'];
export const REBATE_TITLE = '购物返利';
/** What a line's `Own` label says: the member's own purchase. */
export const OWN_PURCHASE = '自购';
/** Days after receipt before a line's rebate is credited. */
export const REBATE_SETTLE_DAYS = 7;

/** Lines whose order was paid and then refunded: no rebate comes of them. */
const REFUNDED = [S.refunded, S.refundSettled];
/** Paid lines whose rebate may still come. */
const AWAITING = [S.paid, S.shipped, S.received, S.completed, S.refunding];
/** Lines whose goods were received and not taken back: their rebate can be settled. */
const SETTLEABLE = [S.received, S.completed];

/**
 * The rebate one unit of each SKU earns now: the product's rebate rate (its
 * rebate at its lowest price) applied to the SKU's price, rounded down to
 * the cent. Copied onto order lines when they are made.
 */
export async function unitRebates(trx: DB, skuIds: number[]): Promise<Map<number, number>> {
  if (!skuIds.length) return new Map();
  const rows = await trx
    .selectFrom('sku')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select(['sku.id as skuId', 'sku.price_cents as skuPrice', 'product.price_cents as productPrice', 'product.fission_cents as fission'])
    .where('sku.id', 'in', skuIds)
    .execute();
  return new Map(
    rows.map((r) => {
      const [price, base, fission] = [Number(r.skuPrice), Number(r.productPrice), Number(r.fission)];
      return [r.skuId, base > 0 && fission > 0 ? Math.floor((price * fission) / base) : 0];
    }),
  );
}

/** The rebate tabs' filters, by tab index: 0 every line that earns one. */
function rebateTab(tab: number): { settled?: boolean; statuses?: readonly number[] } {
  switch (tab) {
    case 1:
      return { settled: false, statuses: AWAITING };
    case 2:
      return { settled: true };
    case 3:
      return { settled: false, statuses: REFUNDED };
    default:
      return { statuses: [...AWAITING, ...REFUNDED] };
  }
}

function stateOf(line: { status: number; rebate_settled_at: number | null }): RebateState {
  if (line.rebate_settled_at !== null) return REBATE_STATE.settled;
  return (REFUNDED as readonly number[]).includes(line.status) ? REBATE_STATE.void : REBATE_STATE.unsettled;
}

/** A page of the member's order lines that earn a rebate, newest first, of one tab. */
export async function rebateLines(
  db: DB,
  origin: string,
  memberId: number,
  tab: number,
  page: number,
  limit: number,
): Promise<Paged<RebateLine>> {
  const filter = rebateTab(tab);
  let q = db.selectFrom('order_line').where('member_id', '=', memberId).where('rebate_cents', '>', 0);
  if (filter.settled === true) q = q.where('rebate_settled_at', 'is not', null);
  else if (filter.settled === false) q = q.where('rebate_settled_at', 'is', null);
  if (filter.statuses) q = q.where('status', 'in', [...filter.statuses]);
  const rows = await q
    .select(['id', 'pic', 'title', 'sku_name', 'rebate_cents', 'quantity', 'status', 'rebate_settled_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  if (!rows.length) return { count: 0, list: [] };
  const total = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  return {
    count: Number(total?.n ?? 0),
    list: rows.map((r) => ({
      Id: r.id,
      MainPic: absoluteUrl(origin, r.pic),
      GoodsName: r.title,
      SkuName: r.sku_name,
      Own: OWN_PURCHASE,
      Fission: centsToText(Number(r.rebate_cents) * r.quantity),
      Status: stateOf(r),
    })),
  };
}

/**
 * Credits the rebate of every line whose order was received at least
 * `REBATE_SETTLE_DAYS` ago and not refunded, once per line: each line is
 * claimed (only while unsettled and still received) in the transaction that
 * credits its bonus, and the credit is unique per line. Answers how many
 * lines and cents were settled.
 */
export async function settleRebates(db: DB, now: number): Promise<{ lines: number; cents: number }> {
  const due = await db
    .selectFrom('order_line')
    .innerJoin('parent_order', 'parent_order.id', 'order_line.parent_id')
    .select(['order_line.id as id'])
    .where('order_line.rebate_cents', '>', 0)
    .where('order_line.rebate_settled_at', 'is', null)
    .where('order_line.status', 'in', SETTLEABLE)
    .where('parent_order.signed_at', '<=', now - REBATE_SETTLE_DAYS * 24 * 60 * 60 * 1000)
    .orderBy('order_line.id')
    .execute();
  let lines = 0;
  let cents = 0;
  for (const { id } of due) {
    const credited = await db.transaction().execute(async (trx) => {
      const line = await trx
        .updateTable('order_line')
        .set({ rebate_settled_at: now })
        .where('id', '=', id)
        .where('rebate_settled_at', 'is', null)
        .where('status', 'in', SETTLEABLE)
        .returning(['member_id', 'rebate_cents', 'quantity'])
        .executeTakeFirst();
      if (!line) return 0;
      const amountCents = Number(line.rebate_cents) * line.quantity;
      await moveMoney(trx, {
        memberId: line.member_id,
        account: 'bonus',
        amountCents,
        kind: LEDGER_KIND.rebate,
        parentId: id,
        title: REBATE_TITLE,
        now,
      });
      return amountCents;
    });
    if (credited) {
      lines += 1;
      cents += credited;
    }
  }
  return { lines, cents };
}
