import { sql, type SelectQueryBuilder } from 'kysely';
import type { AdminPaged, CatalogueProductRow } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { titleSearch } from '../db/titleSearch.ts';
import { searchWordsOrRefuse } from './goodsListing.ts';
import { PRODUCT_ON_SALE } from './onSale.ts';

export interface ProductListAsk {
  page: number;
  size: number;
  /** Title words, or a product id (digits alone). */
  search: string;
  categoryId?: number;
  status?: 'on' | 'off';
  order: 'new' | 'sort';
}

type ProductQuery = SelectQueryBuilder<Database, 'product', object>;

const PRODUCT_ID = /^\d{1,10}$/;

/**
 * The products a console list asks for, on sale or not. Title words are found
 * as the app's search finds them: through the title index (words of two or
 * more characters), or, with words of one character only, the titles that
 * begin with the first. `narrowed`: the index found few enough to sort.
 */
function matching(db: DB, ask: ProductListAsk): { q: ProductQuery; narrowed: boolean } {
  let q: ProductQuery = db.selectFrom('product');
  if (ask.categoryId !== undefined) q = q.where('product.category_id', '=', ask.categoryId);
  if (ask.status) q = q.where('product.status', '=', ask.status === 'on' ? PRODUCT_ON_SALE : 0);
  if (ask.search === '') return { q, narrowed: false };
  if (PRODUCT_ID.test(ask.search)) return { q: q.where('product.id', '=', Number(ask.search)), narrowed: true };
  const words = searchWordsOrRefuse(ask.search);
  const search = titleSearch(db);
  const long = words.filter((w) => Array.from(w).length >= 2);
  const [first, ...others] = words as [string, ...string[]];
  q = long.length ? q.where(search.pieces(long)) : q.where(search.startsWith(first));
  for (const word of long.length ? words : others) q = q.where(search.contains(word));
  return { q, narrowed: true };
}

/**
 * The two queries of a page of the catalogue: how many products match, and
 * the ids of the page's products in the asked order. Without a search the
 * ids are counted to along an index of the order alone (see migration 0211);
 * a search sorts what the title index found.
 */
export function catalogueQueries(db: DB, ask: ProductListAsk) {
  const { q, narrowed } = matching(db, ask);
  // Sorting what a search found beats walking the order's index for it ("+ 0" keeps the index off).
  const ref = (column: 'product.id' | 'product.sort') => (narrowed ? sql`${sql.ref(column)} + 0` : sql.ref(column));
  let ids = q.select('product.id');
  if (ask.order === 'sort') ids = ids.orderBy(ref('product.sort'), 'desc');
  return {
    count: q.select((eb) => eb.fn.countAll<number | string>().as('n')),
    ids: ids
      .orderBy(ref('product.id'), 'desc')
      .limit(ask.size)
      .offset((ask.page - 1) * ask.size),
  };
}

/** One page of the catalogue, newest first or in the shop's order; only the page's own rows are read. */
export async function listCatalogue(db: DB, ask: ProductListAsk): Promise<AdminPaged<CatalogueProductRow>> {
  const queries = catalogueQueries(db, ask);
  const total = Number((await queries.count.executeTakeFirstOrThrow()).n);
  if ((ask.page - 1) * ask.size >= total) return { rows: [], total };
  const ids = (await queries.ids.execute()).map((r) => r.id);
  if (!ids.length) return { rows: [], total };

  const [products, prices] = await Promise.all([
    db
      .selectFrom('product')
      .leftJoin('category', 'category.id', 'product.category_id')
      .select([
        'product.id',
        'product.title',
        'product.main_pic',
        'product.category_id',
        'category.name as category_name',
        'product.sales',
        'product.status',
        'product.sort',
        'product.created_at',
      ])
      .where('product.id', 'in', ids)
      .execute(),
    db
      .selectFrom('sku')
      .select((eb) => [
        'sku.product_id',
        eb.fn.min<number | string>('sku.price_cents').as('low'),
        eb.fn.max<number | string>('sku.price_cents').as('high'),
        eb.fn.sum<number | string>('sku.stock').as('stock'),
      ])
      .where('sku.product_id', 'in', ids)
      .where('sku.retired', '=', 0)
      .groupBy('sku.product_id')
      .execute(),
  ]);
  const byId = new Map(products.map((p) => [p.id, p]));
  const priced = new Map(prices.map((p) => [p.product_id, p]));
  const rows = ids.flatMap((id): CatalogueProductRow[] => {
    const p = byId.get(id);
    if (!p) return [];
    const money = priced.get(id);
    return [
      {
        id,
        title: p.title,
        mainPic: p.main_pic,
        categoryId: p.category_id,
        categoryName: p.category_name ?? '',
        minPriceCents: Number(money?.low ?? 0),
        maxPriceCents: Number(money?.high ?? 0),
        stock: Number(money?.stock ?? 0),
        sales: Number(p.sales),
        onSale: Number(p.status) === PRODUCT_ON_SALE,
        sort: Number(p.sort),
        createdAt: Number(p.created_at),
      },
    ];
  });
  return { rows, total };
}
