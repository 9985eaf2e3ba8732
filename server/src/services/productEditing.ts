import type { Insertable } from 'kysely';
import type { CatalogueProduct, CatalogueSpecGroup } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import type { SkuTable } from '../db/schema.ts';
import { forUpdate } from '../db/dialect.ts';
import { inTransaction } from '../db/transaction.ts';
import { textList } from '../lib/links.ts';
import { invalidateListings } from './listingCache.ts';
import { PRODUCT_ON_SALE } from './onSale.ts';
import { Refusal } from './refusal.ts';
import { isShopUpload } from './shopUploads.ts';
import { requireLeafCategory } from './categoryEditing.ts';
import { combinationKey, placeSkus, type PlacedSku, type SkuRow } from './catalogueEditingSkus.ts';

export const PRODUCT_NOT_FOUND = '商品不存在';
export const PICTURE_NOT_UPLOADED = '图片须通过后台上传';
export const SKU_NOT_OF_PRODUCT = '规格已变化，请刷新页面后重试';
export const ORIGINAL_BELOW_PRICE = '原价不能低于最低售价';
export const FISSION_ABOVE_PRICE = '返利不能高于最低售价';
const PRODUCT_OFF_SALE = 0;

/** What the product form sends. */
export interface ProductFields {
  title: string;
  categoryId: number;
  mainPic: string;
  pics: string[];
  descPics: string[];
  specs: CatalogueSpecGroup[];
  skus: SkuRow[];
  originalPriceCents: number;
  fissionCents: number;
  sort: number;
}

/** Specification groups as stored: [{ name, values }]; anything else is none. */
function storedGroups(json: string): CatalogueSpecGroup[] {
  try {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) return [];
    return value.flatMap((g: unknown) => {
      const { name, values } = (g ?? {}) as { name?: unknown; values?: unknown };
      if (typeof name !== 'string' || !Array.isArray(values)) return [];
      return [{ name, values: values.filter((v): v is string => typeof v === 'string') }];
    });
  } catch {
    return [];
  }
}

/** Every column of a product, in the table's order. */
export const PRODUCT_COLUMNS = [
  'id',
  'category_id',
  'title',
  'main_pic',
  'pics',
  'desc_pics',
  'specs',
  'price_cents',
  'original_price_cents',
  'fission_cents',
  'sales',
  'status',
  'sort',
  'created_at',
] as const;

/** The product and all its SKUs, those taken off it too; locked on PostgreSQL when `lock`. */
async function productState(db: DB, id: number, lock: boolean) {
  const read = db.selectFrom('product').select(PRODUCT_COLUMNS).where('id', '=', id);
  const product = await (lock ? forUpdate(db, read) : read).executeTakeFirst();
  if (!product) return undefined;
  const skus = await db
    .selectFrom('sku')
    .select(['id', 'spec_values', 'price_cents', 'stock', 'pic', 'retired'])
    .where('product_id', '=', id)
    .orderBy('id')
    .execute();
  return { product, skus };
}

type ProductState = NonNullable<Awaited<ReturnType<typeof productState>>>;

function productView({ product: p, skus }: ProductState): CatalogueProduct {
  return {
    id: p.id,
    title: p.title,
    categoryId: p.category_id,
    mainPic: p.main_pic,
    pics: textList(p.pics),
    descPics: textList(p.desc_pics),
    specs: storedGroups(p.specs),
    skus: skus
      .filter((s) => Number(s.retired) === 0)
      .map((s) => ({ id: s.id, values: textList(s.spec_values), priceCents: Number(s.price_cents), stock: Number(s.stock), pic: s.pic })),
    priceCents: Number(p.price_cents),
    originalPriceCents: Number(p.original_price_cents),
    fissionCents: Number(p.fission_cents),
    sort: Number(p.sort),
    onSale: Number(p.status) === PRODUCT_ON_SALE,
    sales: Number(p.sales),
    createdAt: Number(p.created_at),
  };
}

/** A product as its edit screen shows it. */
export async function loadProduct(db: DB, id: number): Promise<CatalogueProduct> {
  const state = await productState(db, id, false);
  if (!state) throw new Refusal(PRODUCT_NOT_FOUND);
  return productView(state);
}

/** Every picture address a product holds: its own and its SKUs'. */
function picturesOf(state: ProductState | undefined): Set<string> {
  if (!state) return new Set();
  const { product: p, skus } = state;
  return new Set([p.main_pic, ...textList(p.pics), ...textList(p.desc_pics), ...skus.map((s) => s.pic)].filter((a) => a !== ''));
}

/** Refuses a picture that is neither one the product already had nor one uploaded through the console. */
async function acceptPictures(deps: Pick<Deps, 'db'>, fields: ProductFields, had: Set<string>): Promise<void> {
  const wanted = new Set([fields.mainPic, ...fields.pics, ...fields.descPics, ...fields.skus.map((s) => s.pic)].filter((a) => a !== ''));
  for (const address of wanted) {
    if (had.has(address)) continue;
    if (!(await isShopUpload(deps, address))) throw new Refusal(PICTURE_NOT_UPLOADED);
  }
}

/** The checked SKU rows and the product's price (the lowest of them), refusing an original price or rebate that does not fit it. */
function checkedSkus(fields: ProductFields): { rows: PlacedSku[]; priceCents: number } {
  const rows = placeSkus(fields.specs, fields.skus);
  const priceCents = Math.min(...rows.map((r) => r.priceCents));
  if (fields.originalPriceCents < priceCents) throw new Refusal(ORIGINAL_BELOW_PRICE);
  if (fields.fissionCents > priceCents) throw new Refusal(FISSION_ABOVE_PRICE);
  return { rows, priceCents };
}

const productValues = (fields: ProductFields, priceCents: number) => ({
  category_id: fields.categoryId,
  title: fields.title,
  main_pic: fields.mainPic,
  pics: JSON.stringify(fields.pics),
  desc_pics: JSON.stringify(fields.descPics),
  specs: JSON.stringify(fields.specs.map((g) => ({ name: g.name, values: g.values }))),
  price_cents: priceCents,
  original_price_cents: fields.originalPriceCents,
  fission_cents: fields.fissionCents,
  sort: fields.sort,
});

const skuValues = (productId: number, r: PlacedSku): Insertable<SkuTable> => ({
  product_id: productId,
  name: r.name,
  spec_values: JSON.stringify(r.values),
  price_cents: r.priceCents,
  stock: r.stock,
  pic: r.pic,
});

/** Adds a product with its SKUs; answers it as its edit screen shows it. */
export async function addProduct(
  deps: Pick<Deps, 'db' | 'clock' | 'listings'>,
  fields: ProductFields,
  onSale: boolean,
): Promise<CatalogueProduct> {
  const { rows, priceCents } = checkedSkus(fields);
  await acceptPictures(deps, fields, new Set());
  const product = await inTransaction(deps.db, async (trx) => {
    await requireLeafCategory(trx, fields.categoryId);
    const { id } = await trx
      .insertInto('product')
      .values({
        ...productValues(fields, priceCents),
        sales: 0,
        status: onSale ? PRODUCT_ON_SALE : PRODUCT_OFF_SALE,
        created_at: deps.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('sku')
      .values(rows.map((r) => skuValues(id, r)))
      .execute();
    return productView((await productState(trx, id, false))!);
  });
  invalidateListings(deps.listings);
  return product;
}

/**
 * Which SKU of the product each row edits: the one it names by id, else an
 * unclaimed one of the same combination (one taken off the product comes
 * back so); none for a new combination. The SKUs no row claims are taken off.
 */
function matchSkus(rows: PlacedSku[], skus: ProductState['skus']) {
  const byId = new Map(skus.map((s) => [s.id, s]));
  const claimed = new Set<number>();
  const target = new Map<PlacedSku, ProductState['skus'][number]>();
  for (const r of rows) {
    if (r.id === undefined) continue;
    const sku = byId.get(r.id);
    if (!sku) throw new Refusal(SKU_NOT_OF_PRODUCT);
    claimed.add(sku.id);
    target.set(r, sku);
  }
  for (const r of rows) {
    if (r.id !== undefined) continue;
    // Not taken off first: a SKU on offer keeps its combination before one taken off comes back.
    const same = skus
      .filter((s) => !claimed.has(s.id) && combinationKey(textList(s.spec_values)) === r.key)
      .sort((a, b) => Number(a.retired) - Number(b.retired))[0];
    if (!same) continue;
    claimed.add(same.id);
    target.set(r, same);
  }
  const dropped = skus.filter((s) => !claimed.has(s.id) && Number(s.retired) === 0);
  return { target, dropped };
}

/**
 * Changes a product and its SKUs in one transaction. A SKU keeps its id for
 * as long as its combination stays (the orders and carts that name it go on
 * naming it); a combination taken off is kept without stock and never
 * offered again until it comes back. A row's stock is set as typed, one
 * update per SKU, unless the form still shows the stock it loaded: then
 * what members bought since stays counted. Answers the product before and after.
 */
export async function editProduct(
  deps: Pick<Deps, 'db' | 'listings'>,
  id: number,
  fields: ProductFields,
): Promise<{ before: CatalogueProduct; after: CatalogueProduct }> {
  const { rows, priceCents } = checkedSkus(fields);
  const done = await inTransaction(deps.db, async (trx) => {
    const state = await productState(trx, id, true);
    if (!state) throw new Refusal(PRODUCT_NOT_FOUND);
    await acceptPictures({ db: trx }, fields, picturesOf(state));
    if (fields.categoryId !== state.product.category_id) await requireLeafCategory(trx, fields.categoryId);
    const { target, dropped } = matchSkus(rows, state.skus);

    const res = await trx.updateTable('product').set(productValues(fields, priceCents)).where('id', '=', id).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(PRODUCT_NOT_FOUND);
    // One SKU after another in id order, as orders take stock, so that neither waits on the other in a circle.
    const changes = [
      ...rows.flatMap((r) => {
        const sku = target.get(r);
        return sku ? [{ sku, row: r }] : [];
      }),
      ...dropped.map((sku) => ({ sku, row: undefined })),
    ].sort((a, b) => a.sku.id - b.sku.id);
    for (const { sku, row } of changes) {
      let q = trx.updateTable('sku').where('id', '=', sku.id).where('product_id', '=', id);
      if (row) {
        const untouched = row.stockWas !== undefined && row.stockWas === row.stock && Number(sku.retired) === 0;
        const { name, spec_values, price_cents, pic, stock } = skuValues(id, row);
        q = q.set({ name, spec_values, price_cents, pic, retired: 0, ...(untouched ? {} : { stock }) });
      } else q = q.set({ retired: 1, stock: 0 }).where('retired', '=', 0);
      const changed = await q.executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(SKU_NOT_OF_PRODUCT);
    }
    const added = rows.filter((r) => !target.has(r));
    if (added.length)
      await trx
        .insertInto('sku')
        .values(added.map((r) => skuValues(id, r)))
        .execute();
    return { before: productView(state), after: productView((await productState(trx, id, false))!) };
  });
  invalidateListings(deps.listings);
  return done;
}

/** Puts a product on sale or takes it off; answers whether it was before and is now. */
export async function setProductOnSale(
  deps: Pick<Deps, 'db' | 'listings'>,
  id: number,
  onSale: boolean,
): Promise<{ before: { onSale: boolean }; after: { onSale: boolean } }> {
  const [status, other] = onSale ? [PRODUCT_ON_SALE, PRODUCT_OFF_SALE] : [PRODUCT_OFF_SALE, PRODUCT_ON_SALE];
  const res = await deps.db.updateTable('product').set({ status }).where('id', '=', id).where('status', '=', other).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) {
    invalidateListings(deps.listings);
    return { before: { onSale: !onSale }, after: { onSale } };
  }
  const now = await deps.db.selectFrom('product').select('status').where('id', '=', id).executeTakeFirst();
  if (!now) throw new Refusal(PRODUCT_NOT_FOUND);
  const was = Number(now.status) === PRODUCT_ON_SALE;
  return { before: { onSale: was }, after: { onSale: was } };
}
