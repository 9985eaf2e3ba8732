/*
 * Lets the console read and edit what the gift bag offers: its rights text, the display-only
 * showcase entries and the gift goods members claim. Each edit or delete first reads the row as it
 * stands, which refuses an unknown id, then writes in the same transaction and returns the earlier
 * state. Gift goods carry two extra rules: a SKU is a gift at most once, and a gift with a claim
 * keeps its SKU and its row. Both are checked ahead for a clear message, with the claim rule
 * repeated in the SQL condition and unique violations translated by a wrapper around the
 * transaction.
 */
import type {
  PromoFixedValue,
  PromoGiftGoodsFields,
  PromoGiftGoodsRow,
  PromoGiftOverview,
  PromoShowcaseFields,
  PromoShowcaseRow,
} from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { inTransaction } from '../db/transaction.ts';
import { centsToText } from '../lib/money.ts';
import { isUniqueViolation } from './accounts.ts';
import { acceptPicture } from './promotionPictures.ts';
import { PROMO_SKU_COLUMNS, promoSku, promoSkuOf } from './promotionGoods.ts';
import { TOP_LEVEL } from './purposes/gift.ts';
import { Refusal } from './refusal.ts';

export const SHOWCASE_NOT_FOUND = '展示商品不存在';
export const GIFT_GOODS_NOT_FOUND = '礼包商品不存在';
export const GIFT_GOODS_TWICE = '该规格已是礼包商品';
export const GIFT_CLAIMED_SKU = '已有会员领取的礼包商品不能更换规格，可停用后另行添加';
export const GIFT_CLAIMED_DELETE = '已有会员领取的礼包商品不能删除，可改为停用';
export const PICTURE_NEEDED = '请上传图片';

/** The bag's values the console shows but does not change: the price is an environment setting, the top level the program's. */
export function giftFixedValues(settings: Deps['settings']): PromoFixedValue[] {
  // The last value is words because the allowance differs by member: `giftAllowance` takes it from
  // the member's level, so level 3 may claim 3 gifts a month. An empty `setting` marks a value
  // with no environment setting to name.
  return [
    { label: '福袋售价（元）', value: centsToText(settings.giftPriceCents), setting: 'SHOP_GIFT_PRICE' },
    { label: '最高会员等级', value: String(TOP_LEVEL), setting: '' },
    { label: '每月可领礼包数', value: '等于会员等级', setting: '' },
  ];
}

/**
 * The picture stays as stored, not made absolute, because `editShowcase` passes this row's `pic`
 * on to `acceptPicture` as the earlier picture.
 */
function showcaseRow(r: {
  id: number;
  title: string;
  sub_title: string;
  pic: string;
  price_cents: number | string;
  sort: number;
}): PromoShowcaseRow {
  return { id: r.id, title: r.title, subTitle: r.sub_title, pic: r.pic, priceCents: Number(r.price_cents), sort: Number(r.sort) };
}

/**
 * Returns an unexecuted query, so that callers add their own condition or order. It filters
 * neither on `active` nor on the product being on sale, so inactive and withdrawn gifts stay
 * editable here, unlike in `giftGoods`, which members see. The inner joins drop a gift whose SKU
 * or product row is absent, and `readGiftGoods` then reports it as not found.
 */
function giftGoodsWithSku(db: DB) {
  return db
    .selectFrom('gift_goods')
    .innerJoin('sku', 'sku.id', 'gift_goods.sku_id')
    .innerJoin('product', 'product.id', 'sku.product_id')
    .select([
      ...PROMO_SKU_COLUMNS,
      'gift_goods.id as id',
      'gift_goods.sub_title as subTitle',
      'gift_goods.sort as sort',
      'gift_goods.active as active',
    ]);
}

/**
 * Derived from the query, so a column added to its select reaches `giftGoodsRow` without a second
 * declaration.
 */
type GiftGoodsRecord = Awaited<ReturnType<ReturnType<typeof giftGoodsWithSku>['executeTakeFirstOrThrow']>>;

function giftGoodsRow(r: GiftGoodsRecord): PromoGiftGoodsRow {
  return { ...promoSkuOf(r), id: r.id, subTitle: r.subTitle, sort: Number(r.sort), active: Number(r.active) === 1 };
}

/** The bag as the console edits it: its rights text, the showcase and the gift goods in the members' order, and its fixed values. */
export async function giftOverview(deps: Pick<Deps, 'db' | 'settings'>): Promise<PromoGiftOverview> {
  const { db } = deps;
  // The id breaks ties between equal `sort` values, which keeps the order stable and equal to that
  // of `giftConfig` and `giftGoods`.
  const [terms, showcase, goods] = await Promise.all([
    db.selectFrom('reward_terms').selectAll().where('name', '=', 'gift').executeTakeFirst(),
    db.selectFrom('gift_showcase').selectAll().orderBy('sort').orderBy('id').execute(),
    giftGoodsWithSku(db).orderBy('gift_goods.sort').orderBy('gift_goods.id').execute(),
  ]);
  return {
    description: terms?.description ?? '',
    filePath: terms?.file_path ?? '',
    fixed: giftFixedValues(deps.settings),
    showcase: showcase.map(showcaseRow),
    goods: goods.map(giftGoodsRow),
  };
}

/** Changes the bag's rights text; the terms row is made when the shop has none. */
export async function setGiftDescription(db: DB, description: string): Promise<{ before: string; after: string }> {
  return inTransaction(db, async (trx) => {
    // Must come before the upsert, which overwrites the text returned as `before`.
    const had = await trx.selectFrom('reward_terms').select('description').where('name', '=', 'gift').executeTakeFirst();
    // On conflict only the description is set, so an existing row keeps its `file_path`.
    await trx
      .insertInto('reward_terms')
      .values({ name: 'gift', description })
      .onConflict((oc) => oc.column('name').doUpdateSet({ description }))
      .execute();
    return { before: had?.description ?? '', after: description };
  });
}

async function readShowcase(db: DB, id: number): Promise<PromoShowcaseRow> {
  const row = await db.selectFrom('gift_showcase').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(SHOWCASE_NOT_FOUND);
  return showcaseRow(row);
}

/**
 * Builds the column values for both adding and editing; `had` is given only on an edit, so that
 * `acceptPicture` knows the picture already in place. An empty result is refused, so no entry is
 * written without a picture.
 */
async function showcaseValues(deps: Pick<Deps, 'db'>, f: PromoShowcaseFields, had?: PromoShowcaseRow) {
  const pic = await acceptPicture(deps, f.pic, had?.pic);
  if (!pic) throw new Refusal(PICTURE_NEEDED);
  return { title: f.title, sub_title: f.subTitle, pic, price_cents: f.priceCents, sort: f.sort };
}

export async function addShowcase(deps: Pick<Deps, 'db'>, f: PromoShowcaseFields): Promise<PromoShowcaseRow> {
  const values = await showcaseValues(deps, f);
  const row = await deps.db.insertInto('gift_showcase').values(values).returning('id').executeTakeFirstOrThrow();
  return readShowcase(deps.db, row.id);
}

export async function editShowcase(
  deps: Pick<Deps, 'db'>,
  id: number,
  f: PromoShowcaseFields,
): Promise<{ before: PromoShowcaseRow; after: PromoShowcaseRow }> {
  // The transaction is also handed to `showcaseValues`, so a refused picture leaves the entry as
  // it was.
  return inTransaction(deps.db, async (trx) => {
    const before = await readShowcase(trx, id);
    await trx
      .updateTable('gift_showcase')
      .set(await showcaseValues({ db: trx }, f, before))
      .where('id', '=', id)
      .execute();
    return { before, after: await readShowcase(trx, id) };
  });
}

/** The showcase only shows: an entry can go at any time. */
export async function deleteShowcase(db: DB, id: number): Promise<PromoShowcaseRow> {
  return inTransaction(db, async (trx) => {
    const before = await readShowcase(trx, id);
    await trx.deleteFrom('gift_showcase').where('id', '=', id).execute();
    return before;
  });
}

async function readGiftGoods(db: DB, id: number): Promise<PromoGiftGoodsRow> {
  const row = await giftGoodsWithSku(db).where('gift_goods.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(GIFT_GOODS_NOT_FOUND);
  return giftGoodsRow(row);
}

/**
 * Left unexecuted because it serves both as a query of its own and as the subquery of `not
 * exists`. It ignores the order's status: a claim whose order was cancelled still counts here,
 * though `liveClaims` gives its place in the allowance back.
 */
const claimsOf = (db: DB, giftGoodsId: number) =>
  db.selectFrom('gift_claim').select('gift_claim.id').where('gift_claim.gift_goods_id', '=', giftGoodsId);

/**
 * Wraps the whole transaction rather than the statement inside it, so the failed transaction has
 * been rolled back before the error is translated. Two requests adding the same SKU at once can
 * both pass the lookup; a unique violation on the later write then gives the same message as the
 * lookup.
 */
async function noSecondEntry<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (!(err instanceof Refusal) && isUniqueViolation(err)) throw new Refusal(GIFT_GOODS_TWICE);
    throw err;
  }
}

/** Adds a SKU of a product on sale to the gifts members may claim; a SKU is a gift once at most. */
export async function addGiftGoods(db: DB, f: PromoGiftGoodsFields): Promise<PromoGiftGoodsRow> {
  await promoSku(db, f.skuId, { mustBeOnSale: true });
  return noSecondEntry(() =>
    inTransaction(db, async (trx) => {
      if (await trx.selectFrom('gift_goods').select('id').where('sku_id', '=', f.skuId).executeTakeFirst())
        throw new Refusal(GIFT_GOODS_TWICE);
      const row = await trx
        .insertInto('gift_goods')
        .values({ sku_id: f.skuId, sub_title: f.subTitle, sort: f.sort, active: f.active ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return readGiftGoods(trx, row.id);
    }),
  );
}

/**
 * Changes a gift. Its SKU may change only while no member has claimed it,
 * so that every claim stays the gift it was; the update says so in its
 * condition, against a claim made meanwhile.
 */
export async function editGiftGoods(
  db: DB,
  id: number,
  f: PromoGiftGoodsFields,
): Promise<{ before: PromoGiftGoodsRow; after: PromoGiftGoodsRow }> {
  return noSecondEntry(() =>
    inTransaction(db, async (trx) => {
      const before = await readGiftGoods(trx, id);
      // Only a change of SKU is checked for being on sale, so a gift whose product was withdrawn
      // can still be re-sorted, retitled or made inactive.
      const newSku = f.skuId !== before.skuId;
      if (newSku) {
        await promoSku(trx, f.skuId, { mustBeOnSale: true });
        if (await claimsOf(trx, id).executeTakeFirst()) throw new Refusal(GIFT_CLAIMED_SKU);
        // Cannot match the gift being edited, since its own SKU differs from the new one.
        if (await trx.selectFrom('gift_goods').select('id').where('sku_id', '=', f.skuId).executeTakeFirst())
          throw new Refusal(GIFT_GOODS_TWICE);
      }
      let q = trx
        .updateTable('gift_goods')
        .set({ sku_id: f.skuId, sub_title: f.subTitle, sort: f.sort, active: f.active ? 1 : 0 })
        .where('id', '=', id);
      // Added only for a new SKU; otherwise a claimed gift could not even be made inactive.
      if (newSku) q = q.where(({ not, exists }) => not(exists(claimsOf(trx, id))));
      const changed = await q.executeTakeFirst();
      // A claim that appears after the check above makes the condition false, so 0 rows change and
      // the edit is refused. Kysely reports the number as a bigint, hence `Number`.
      if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(GIFT_CLAIMED_SKU);
      return { before, after: await readGiftGoods(trx, id) };
    }),
  );
}

/** Deletes a gift no member has claimed; a claimed one can only be made inactive. */
export async function deleteGiftGoods(db: DB, id: number): Promise<PromoGiftGoodsRow> {
  return inTransaction(db, async (trx) => {
    const before = await readGiftGoods(trx, id);
    // Test and delete are one statement, so there is no separate claim check to go stale. An
    // unknown id was refused by the read above, so 0 deleted rows is answered as a claimed gift.
    const gone = await trx
      .deleteFrom('gift_goods')
      .where('id', '=', id)
      .where(({ not, exists }) => not(exists(claimsOf(trx, id))))
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) throw new Refusal(GIFT_CLAIMED_DELETE);
    return before;
  });
}
