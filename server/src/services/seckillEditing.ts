import type { AdminPage, AdminPaged, PromoSaleFields, PromoSaleRow, PromoSaleState } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { inTransaction } from '../db/transaction.ts';
import { acceptPicture } from './promotionPictures.ts';
import { PROMO_SKU_COLUMNS, promoSku, promoSkuOf } from './promotionGoods.ts';
import { Refusal } from './refusal.ts';
import { SECKILL_NOT_FOUND } from './seckill.ts';

export const SALE_TIMES = '结束时间须晚于开始时间';
export const SALE_OVER_ALREADY = '结束时间须晚于当前时间';
export const SALE_ABOVE_PRICE = '秒杀价不能高于商品规格的售价';
export const belowSold = (sold: number) => `秒杀数量不能少于已售出的${sold}件`;
export const SALE_RUNNING_SKU = '进行中的秒杀不能更换商品或规格';
export const SALE_SOLD_SKU = '已有会员下单的秒杀不能更换商品或规格';
export const SALE_HAS_ORDERS = '已有会员下单的秒杀不能删除，可改为隐藏';
const SALE_MOVED = '秒杀活动已变化，请刷新后重试';

/** The state of a sale at `now`, by its times alone. */
export function saleState(startsAt: number, endsAt: number, now: number): PromoSaleState {
  if (now < startsAt) return 'upcoming';
  if (now >= endsAt) return 'ended';
  return 'running';
}

function salesWithGoods(db: DB) {
  return db
    .selectFrom('seckill')
    .innerJoin('sku', 'sku.id', 'seckill.sku_id')
    .innerJoin('product', 'product.id', 'seckill.product_id')
    .select([
      ...PROMO_SKU_COLUMNS,
      'seckill.id as id',
      'seckill.name as name',
      'seckill.pic as pic',
      'seckill.final_cents as finalCents',
      'seckill.starts_at as startsAt',
      'seckill.ends_at as endsAt',
      'seckill.quantity as quantity',
      'seckill.sold as sold',
      'seckill.member_limit as memberLimit',
      'seckill.sort as sort',
      'seckill.shown as shown',
    ]);
}

type SaleRecord = Awaited<ReturnType<ReturnType<typeof salesWithGoods>['executeTakeFirstOrThrow']>>;

function saleRow(r: SaleRecord, now: number): PromoSaleRow {
  const { pic: skuPicture, ...sku } = promoSkuOf(r);
  const startsAt = Number(r.startsAt);
  const endsAt = Number(r.endsAt);
  return {
    ...sku,
    id: r.id,
    name: r.name,
    pic: r.pic,
    shownPic: r.pic || skuPicture,
    finalCents: Number(r.finalCents),
    startsAt,
    endsAt,
    quantity: Number(r.quantity),
    sold: Number(r.sold),
    memberLimit: Number(r.memberLimit),
    sort: Number(r.sort),
    shown: Number(r.shown) === 1,
    state: saleState(startsAt, endsAt, now),
  };
}

/** One page of the sales, of one state or all, the latest to start first. */
export async function listSales(db: DB, ask: AdminPage & { state?: PromoSaleState }, now: number): Promise<AdminPaged<PromoSaleRow>> {
  let q = db.selectFrom('seckill');
  if (ask.state === 'upcoming') q = q.where('starts_at', '>', now);
  if (ask.state === 'running') q = q.where('starts_at', '<=', now).where('ends_at', '>', now);
  if (ask.state === 'ended') q = q.where('ends_at', '<=', now);
  const ids = q.select('seckill.id');
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    salesWithGoods(db)
      .where('seckill.id', 'in', ids)
      .orderBy('seckill.starts_at', 'desc')
      .orderBy('seckill.id', 'desc')
      .limit(ask.size)
      .offset((ask.page - 1) * ask.size)
      .execute(),
  ]);
  return { total: Number(count.n), rows: rows.map((r) => saleRow(r, now)) };
}

async function readSale(db: DB, id: number, now: number): Promise<PromoSaleRow> {
  const row = await salesWithGoods(db).where('seckill.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(SECKILL_NOT_FOUND);
  return saleRow(row, now);
}

/** What a change of a sale may not do, judged against the sale as it is now; null when it may be made. */
function changeProblem(current: PromoSaleRow, fields: PromoSaleFields): string | null {
  if (fields.quantity < current.sold) return belowSold(current.sold);
  if (fields.skuId !== current.skuId || fields.productId !== current.productId) {
    if (current.state === 'running') return SALE_RUNNING_SKU;
    if (current.sold > 0) return SALE_SOLD_SKU;
  }
  return null;
}

/** The rules of a sale's own fields, whatever it was before: its times, and its price against the SKU's. */
async function checkedFields(
  deps: Pick<Deps, 'db'>,
  fields: PromoSaleFields,
  had: { skuId: number; productId: number; pic: string } | undefined,
) {
  if (fields.endsAt <= fields.startsAt) throw new Refusal(SALE_TIMES);
  const newGoods = !had || had.skuId !== fields.skuId || had.productId !== fields.productId;
  const sku = await promoSku(deps.db, fields.skuId, { productId: fields.productId, mustBeOnSale: newGoods });
  if (fields.finalCents > sku.skuPriceCents) throw new Refusal(SALE_ABOVE_PRICE);
  const pic = await acceptPicture(deps, fields.pic, had?.pic);
  return {
    product_id: fields.productId,
    sku_id: fields.skuId,
    name: fields.name,
    pic,
    final_cents: fields.finalCents,
    starts_at: fields.startsAt,
    ends_at: fields.endsAt,
    quantity: fields.quantity,
    member_limit: fields.memberLimit,
    sort: fields.sort,
    shown: fields.shown ? 1 : 0,
  };
}

/** Adds a sale of a SKU on sale, ending after now; answers it as the console lists it. */
export async function addSale(deps: Pick<Deps, 'db'>, fields: PromoSaleFields, now: number): Promise<PromoSaleRow> {
  if (fields.endsAt <= now) throw new Refusal(SALE_OVER_ALREADY);
  const values = await checkedFields(deps, fields, undefined);
  return inTransaction(deps.db, async (trx) => {
    const row = await trx.insertInto('seckill').values(values).returning('id').executeTakeFirstOrThrow();
    return readSale(trx, row.id, now);
  });
}

/**
 * Changes a sale. Its quantity never goes below the items members hold, and
 * its SKU stays while it runs or has items held. Members' orders move `sold`
 * meanwhile, so the update carries these rules in its conditions and is
 * judged by the rows it changed.
 */
export async function editSale(
  deps: Pick<Deps, 'db'>,
  id: number,
  fields: PromoSaleFields,
  now: number,
): Promise<{ before: PromoSaleRow; after: PromoSaleRow }> {
  return inTransaction(deps.db, async (trx) => {
    const before = await readSale(trx, id, now);
    const problem = changeProblem(before, fields);
    if (problem) throw new Refusal(problem);
    const values = await checkedFields({ db: trx }, fields, before);
    let q = trx.updateTable('seckill').set(values).where('id', '=', id).where('sold', '<=', fields.quantity);
    if (values.sku_id !== before.skuId || values.product_id !== before.productId) {
      q = q.where('sold', '=', 0).where((eb) => eb.or([eb('starts_at', '>', now), eb('ends_at', '<=', now)]));
    }
    const changed = await q.executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(changeProblem(await readSale(trx, id, now), fields) ?? SALE_MOVED);
    return { before, after: await readSale(trx, id, now) };
  });
}

/** Shows a sale to members or withdraws it. */
export async function setSaleShown(
  db: DB,
  id: number,
  shown: boolean,
  now: number,
): Promise<{ before: PromoSaleRow; after: PromoSaleRow }> {
  return inTransaction(db, async (trx) => {
    const before = await readSale(trx, id, now);
    await trx
      .updateTable('seckill')
      .set({ shown: shown ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    return { before, after: await readSale(trx, id, now) };
  });
}

/** Deletes a sale no member's order holds an item of; one that has been ordered can only be hidden. */
export async function deleteSale(db: DB, id: number, now: number): Promise<PromoSaleRow> {
  return inTransaction(db, async (trx) => {
    const before = await readSale(trx, id, now);
    if (before.sold > 0) throw new Refusal(SALE_HAS_ORDERS);
    const gone = await trx
      .deleteFrom('seckill')
      .where('id', '=', id)
      .where('sold', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('seckill_slot').select('seckill_slot.id').where('seckill_slot.seckill_id', '=', id))),
      )
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new Refusal(SALE_HAS_ORDERS);
    return before;
  });
}
