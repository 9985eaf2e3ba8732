import type { PromoFixedValue, PromoPrizeFields, PromoPrizeRow, PromoWheelOverview } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { forUpdate } from '../db/dialect.ts';
import { inTransaction } from '../db/transaction.ts';
import { centsToText } from '../lib/money.ts';
import { acceptPicture } from './promotionPictures.ts';
import { PROMO_SKU_COLUMNS, promoSku, promoSkuOf } from './promotionGoods.ts';
import { Refusal } from './refusal.ts';
import { DRAWS_PER_DAY, FREE_DRAWS_PER_DAY, LUCK_PRICE_CENTS, MAX_PRIZES, MIN_PRIZES } from './wheel.ts';

export const PRIZE_NOT_FOUND = '奖品不存在';
export const WHEEL_WOULD_CLOSE = `转盘至少需要${MIN_PRIZES}个启用且商品在售的奖品，此操作会使转盘关闭；确需关闭请确认后再操作`;
export const TOO_MANY_PRIZES = `转盘最多${MAX_PRIZES}个启用的奖品`;
export const PRIZE_DRAWN_SKU = '已被抽中过的奖品不能更换商品，可停用后另行添加';
export const PRIZE_DRAWN_DELETE = '已被抽中过的奖品不能删除，可改为停用';

/** The wheel's values the console shows but does not change: the program fixes them. */
export function wheelFixedValues(): PromoFixedValue[] {
  return [
    { label: '付费抽奖价格（元）', value: centsToText(LUCK_PRICE_CENTS), setting: '' },
    { label: '每天免费抽奖次数', value: String(FREE_DRAWS_PER_DAY), setting: '' },
    { label: '每天最多抽奖次数', value: String(DRAWS_PER_DAY), setting: '' },
  ];
}

function prizesWithSku(db: DB) {
  return db
    .selectFrom('luck_prize')
    .innerJoin('sku', 'sku.id', 'luck_prize.sku_id')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      ...PROMO_SKU_COLUMNS,
      'luck_prize.id as id',
      'luck_prize.title as title',
      'luck_prize.pic as prizePic',
      'luck_prize.weight as weight',
      'luck_prize.sort as sort',
      'luck_prize.active as active',
    ]);
}

/**
 * Every prize in the wheel's order, each with whether members see it on the
 * wheel and its share of the draws. As the draw does: the wheel is the
 * active prizes of products on sale, the first MAX_PRIZES of them, open with
 * MIN_PRIZES at least; a draw picks by weight among those in stock.
 */
async function prizeRows(db: DB): Promise<{ open: boolean; prizes: PromoPrizeRow[] }> {
  const rows = await prizesWithSku(db).orderBy('luck_prize.sort').orderBy('luck_prize.id').execute();
  const prizes = rows.map((r) => {
    const { pic: _skuPic, ...sku } = promoSkuOf(r);
    return {
      ...sku,
      id: r.id,
      title: r.title,
      pic: r.prizePic,
      weight: Number(r.weight),
      sort: Number(r.sort),
      active: Number(r.active) === 1,
      onWheel: false,
      chance: 0,
    };
  });
  const wheel = prizes.filter((p) => p.active && p.productOnSale).slice(0, MAX_PRIZES);
  const open = wheel.length >= MIN_PRIZES;
  const drawable = open ? wheel.filter((p) => p.stock > 0 && p.weight > 0) : [];
  const total = drawable.reduce((sum, p) => sum + p.weight, 0);
  for (const p of wheel) p.onWheel = true;
  for (const p of drawable) p.chance = p.weight / total;
  return { open, prizes };
}

export async function wheelOverview(db: DB): Promise<PromoWheelOverview> {
  const { open, prizes } = await prizeRows(db);
  return { open, minPrizes: MIN_PRIZES, maxPrizes: MAX_PRIZES, fixed: wheelFixedValues(), prizes };
}

async function readPrize(db: DB, id: number): Promise<PromoPrizeRow> {
  const prize = (await prizeRows(db)).prizes.find((p) => p.id === id);
  if (!prize) throw new Refusal(PRIZE_NOT_FOUND);
  return prize;
}

const drawsOf = (db: DB, prizeId: number) => db.selectFrom('luck_draw').select('luck_draw.id').where('luck_draw.prize_id', '=', prizeId);

/**
 * Runs a change of the prizes in one transaction, the prizes locked first so
 * that changes at once are judged one after the other; then refuses it if it
 * left more active prizes than the wheel holds, or closed an open wheel
 * without the operator saying so.
 */
async function changePrizes<T>(db: DB, closeWheel: boolean, work: (trx: DB) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('luck_prize').select('id')).execute();
    const wasOpen = (await prizeRows(trx)).open;
    const result = await work(trx);
    const active = await trx
      .selectFrom('luck_prize')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(active.n) > MAX_PRIZES) throw new Refusal(TOO_MANY_PRIZES);
    if (wasOpen && !closeWheel && !(await prizeRows(trx)).open) throw new Refusal(WHEEL_WOULD_CLOSE);
    return result;
  });
}

/** A prize's stored fields: its picture is an upload, the one it had, or else the SKU's own. */
async function prizeValues(deps: Pick<Deps, 'db'>, f: PromoPrizeFields, had?: PromoPrizeRow) {
  const newSku = !had || had.skuId !== f.skuId;
  const sku = await promoSku(deps.db, f.skuId, { mustBeOnSale: newSku });
  const pic = (await acceptPicture(deps, f.pic, had?.pic, [sku.pic])) || sku.pic;
  return { sku_id: f.skuId, title: f.title, pic, weight: f.weight, sort: f.sort, active: f.active ? 1 : 0 };
}

export async function addPrize(deps: Pick<Deps, 'db'>, f: PromoPrizeFields): Promise<PromoPrizeRow> {
  return changePrizes(deps.db, false, async (trx) => {
    const row = await trx
      .insertInto('luck_prize')
      .values(await prizeValues({ db: trx }, f))
      .returning('id')
      .executeTakeFirstOrThrow();
    return readPrize(trx, row.id);
  });
}

/** Changes a prize. A prize once drawn keeps its SKU, so that every draw stays the prize it was. */
export async function editPrize(
  deps: Pick<Deps, 'db'>,
  id: number,
  f: PromoPrizeFields,
  closeWheel: boolean,
): Promise<{ before: PromoPrizeRow; after: PromoPrizeRow }> {
  return changePrizes(deps.db, closeWheel, async (trx) => {
    const before = await readPrize(trx, id);
    const values = await prizeValues({ db: trx }, f, before);
    let q = trx.updateTable('luck_prize').set(values).where('id', '=', id);
    if (values.sku_id !== before.skuId) q = q.where(({ not, exists }) => not(exists(drawsOf(trx, id))));
    const changed = await q.executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(PRIZE_DRAWN_SKU);
    return { before, after: await readPrize(trx, id) };
  });
}

/** Deletes a prize never drawn; a drawn one can only be made inactive. */
export async function deletePrize(db: DB, id: number, closeWheel: boolean): Promise<PromoPrizeRow> {
  return changePrizes(db, closeWheel, async (trx) => {
    const before = await readPrize(trx, id);
    const gone = await trx
      .deleteFrom('luck_prize')
      .where('id', '=', id)
      .where(({ not, exists }) => not(exists(drawsOf(trx, id))))
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new Refusal(PRIZE_DRAWN_DELETE);
    return before;
  });
}
