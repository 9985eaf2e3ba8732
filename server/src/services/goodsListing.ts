import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely';
import type { GoodsEntry, GoodsSortField, Paged, SortDirection } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { ListingCache } from './listingCache.ts';
import { centsToText } from '../lib/money.ts';
import { absoluteUrl } from '../lib/links.ts';
import { onSale } from './onSale.ts';

/** The order a product list may ask for; anything else keeps the default order. */
const SORT_COLUMNS = {
  Id: 'product.id',
  Price: 'product.price_cents',
  Sale: 'product.sales',
} as const satisfies Record<GoodsSortField, string>;

export interface GoodsSortOrder {
  column: (typeof SORT_COLUMNS)[GoodsSortField];
  direction: SortDirection;
}

const SORT_PATTERN = /^(Id|Price|Sale) (asc|desc)$/;

/** "Price asc" → the price column, ascending. Only the allowed forms are recognised. */
export function parseGoodsSort(text: string): GoodsSortOrder | null {
  const m = SORT_PATTERN.exec(text.trim());
  if (!m) return null;
  return { column: SORT_COLUMNS[m[1] as GoodsSortField], direction: m[2] as SortDirection };
}

const MAX_WORDS = 5;
const MAX_WORD_LENGTH = 32;

/** The search words of a search text: split at blanks, lower case, at most five. */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/u)
    .filter((w) => w !== '')
    .slice(0, MAX_WORDS)
    .map((w) => w.slice(0, MAX_WORD_LENGTH));
}

/** A LIKE pattern that finds the word anywhere, with its own % and _ taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface GoodsQuery {
  catId: number;
  searchKey: string;
  sort: string;
  page: number;
  limit: number;
}

/** One product row as listed; picture addresses as stored (relative to the shop). */
export type ListedGoods = GoodsEntry;

type ProductQuery = SelectQueryBuilder<Database, 'product', object>;

const INDEXED_WORD = /^[\p{L}\p{N}]{2,}$/u;

/**
 * The full-text query that finds titles containing every indexed word: each
 * word as the phrase of its overlapping two-character pieces, the way titles
 * are indexed. Words of one character or with signs in them are left to LIKE.
 */
export function titleMatch(words: string[]): string | null {
  const phrases = words
    .filter((w) => INDEXED_WORD.test(w))
    .map((w) => {
      const chars = Array.from(w);
      return `"${chars
        .slice(1)
        .map((c, i) => `${chars[i]}${c}`)
        .join(' ')}"`;
    });
  return phrases.length ? phrases.join(' AND ') : null;
}

function filtered(db: DB, catId: number, words: string[]): { q: ProductQuery; indexed: boolean } {
  let q: ProductQuery = db.selectFrom('product').where(onSale);
  if (catId > 0) q = q.where('product.category_id', '=', catId);
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const match = postgres ? null : titleMatch(words);
  // The index narrows the products down; LIKE below has the last word.
  if (match) q = q.where(sql<boolean>`${sql.ref('product.id')} IN (SELECT rowid FROM product_search WHERE product_search MATCH ${match})`);
  // PostgreSQL's LIKE minds letter case; SQLite's does not.
  const like = sql.raw(postgres ? 'ILIKE' : 'LIKE');
  for (const word of words) {
    q = q.where(sql<boolean>`${sql.ref('product.title')} ${like} ${containsPattern(word)} ESCAPE '\\'`);
  }
  return { q, indexed: match !== null };
}

/**
 * One page of the products on sale, filtered by category and search words and
 * in the asked order (default: the shop's own order, newest first). `count` is
 * the number of matching products; a page past the end has an empty list.
 * Picture addresses are made absolute with `origin`. The reply is shared
 * between callers and must not be changed.
 */
export async function listGoods(db: DB, cache: ListingCache, query: GoodsQuery, origin = ''): Promise<Paged<ListedGoods>> {
  const replyKey = JSON.stringify([origin, query.catId, query.page, query.limit, query.sort, query.searchKey]);
  const ready = cache.replies.get(replyKey) ?? cache.pending.get(replyKey);
  if (ready) return ready;
  const generation = cache.generation;
  const making = findGoods(db, cache, query, generation)
    .then(({ count, list }) => {
      const reply = { count, list: origin ? list.map((g) => (g.MainPic ? { ...g, MainPic: absoluteUrl(origin, g.MainPic) } : g)) : list };
      if (cache.generation === generation) cache.replies.set(replyKey, reply);
      return reply;
    })
    .finally(() => {
      if (cache.pending.get(replyKey) === making) cache.pending.delete(replyKey);
    });
  cache.pending.set(replyKey, making);
  return making;
}

async function findGoods(db: DB, cache: ListingCache, query: GoodsQuery, generation: number): Promise<Paged<ListedGoods>> {
  const current = () => cache.generation === generation;
  const words = searchWords(query.searchKey);
  const order = parseGoodsSort(query.sort);
  const filterKey = JSON.stringify([query.catId, words]);

  let count = cache.counts.get(filterKey);
  if (count === undefined) {
    const row = await filtered(db, query.catId, words)
      .q.select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    count = Number(row?.n ?? 0);
    if (current()) cache.counts.set(filterKey, count);
  }
  const offset = (query.page - 1) * query.limit;
  if (offset >= count) return { count, list: [] };

  const pageKey = JSON.stringify([query.catId, words, order?.column ?? '', order?.direction ?? '', query.page, query.limit]);
  let list = cache.pages.get(pageKey);
  if (!list) {
    const { q: base, indexed } = filtered(db, query.catId, words);
    let q = base.select([
      'product.id',
      'product.title',
      'product.main_pic',
      'product.price_cents',
      'product.original_price_cents',
      'product.fission_cents',
    ]);
    // With a search word the index finds few products: sorting those beats
    // walking the whole order index, so the order column is kept off it ("+ 0").
    const column = order?.column ?? 'product.sort';
    const direction = order?.direction ?? 'desc';
    q = q.orderBy(indexed ? sql`${sql.ref(column)} + 0` : sql.ref(column), direction).orderBy('product.id', direction);
    const rows = await q.limit(query.limit).offset(offset).execute();
    list = rows.map((r) => ({
      Id: r.id,
      Title: r.title,
      MainPic: r.main_pic,
      Price: centsToText(r.price_cents),
      OriginalPrice: centsToText(r.original_price_cents),
      Fission: centsToText(r.fission_cents),
    }));
    if (current()) cache.pages.set(pageKey, list);
  }
  return { count, list };
}
