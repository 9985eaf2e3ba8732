import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely';
import type { GoodsEntry, GoodsSortField, Paged, SortDirection } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { ListingCache } from './listingCache.ts';
import { centsToText } from '../lib/money.ts';
import { absoluteUrl } from '../lib/links.ts';
import { onSale } from './onSale.ts';
import { Refusal } from './refusal.ts';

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

/** A search text with no letter or digit in it: it could only be answered by reading every title. */
export const NO_SEARCH_WORD = '请输入有效的搜索词';

/** Anything but a letter or a digit parts two search words, just as the title index parts its pieces. */
const WORD_BREAK = /[^\p{L}\p{N}]+/u;

/**
 * The search words of a search text: the runs of letters and digits, lower
 * case, at most five. Signs and blanks only separate words ("0%纯棉" is "0"
 * and "纯棉"); a text of signs alone has no words.
 */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(WORD_BREAK)
    .filter((w) => w !== '')
    .slice(0, MAX_WORDS)
    .map((w) => Array.from(w).slice(0, MAX_WORD_LENGTH).join(''));
}

/** The words of a search text; refuses a text that has something in it but no word. */
export function searchWordsOrRefuse(text: string): string[] {
  const words = searchWords(text);
  if (words.length === 0 && text.trim() !== '') throw new Refusal(NO_SEARCH_WORD);
  return words;
}

/** A LIKE pattern that finds the word anywhere, with its own % and _ taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const isLong = (word: string) => Array.from(word).length >= 2;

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

/**
 * The full-text query that finds titles containing every word of two or more
 * characters: each word as the phrase of its overlapping two-character
 * pieces, the way titles are indexed. Words are runs of letters and digits,
 * so every piece is a token of the index.
 */
export function titleMatch(words: string[]): string | null {
  const phrases = words.filter(isLong).map((w) => {
    const chars = Array.from(w);
    return `"${chars
      .slice(1)
      .map((c, i) => `${chars[i]}${c}`)
      .join(' ')}"`;
  });
  return phrases.length ? phrases.join(' AND ') : null;
}

/** The lower-case titles that begin with `char` lie between it and the next character. */
function prefixRange(char: string): [string, string] {
  return [char, String.fromCodePoint(char.codePointAt(0)! + 1)];
}

/**
 * The products on sale in the category whose titles have every search word.
 * The scan is always bounded by an index: the words of two or more characters
 * go through the title index; without one, the titles must begin with the
 * first word (a range of the lower-case title index), and the other words of
 * one character narrow what these found. PostgreSQL has no title index yet
 * and compares the titles with LIKE alone.
 */
export function filtered(db: DB, catId: number, words: string[]): { q: ProductQuery; narrowed: boolean } {
  let q: ProductQuery = db.selectFrom('product').where(onSale);
  if (catId > 0) q = q.where('product.category_id', '=', catId);
  if (words.length === 0) return { q, narrowed: false };
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // PostgreSQL's LIKE minds letter case; SQLite's does not.
  const like = sql.raw(postgres ? 'ILIKE' : 'LIKE');
  const prefixOnly = !words.some(isLong);
  const [first] = words as [string, ...string[]];
  if (prefixOnly && postgres) {
    q = q.where(sql<boolean>`${sql.ref('product.title')} ILIKE ${`${first}%`}`);
  } else if (prefixOnly) {
    const [from, to] = prefixRange(first);
    q = q.where(sql<boolean>`${sql.ref('product.id')} IN (SELECT id FROM product WHERE lower(title) >= ${from} AND lower(title) < ${to})`);
  } else if (!postgres) {
    q = q.where(
      sql<boolean>`${sql.ref('product.id')} IN (SELECT rowid FROM product_search WHERE product_search MATCH ${titleMatch(words)})`,
    );
  }
  // The index only narrows the products down; LIKE has the last word.
  for (const word of prefixOnly ? words.slice(1) : words) {
    q = q.where(sql<boolean>`${sql.ref('product.title')} ${like} ${containsPattern(word)} ESCAPE '\\'`);
  }
  return { q, narrowed: !postgres };
}

/**
 * One page of the products on sale, filtered by category and search words and
 * in the asked order (default: the shop's own order, newest first). `count` is
 * the number of matching products; a page past the end has an empty list.
 * Picture addresses are made absolute with `origin`. The reply is shared
 * between callers and must not be changed.
 */
export async function listGoods(db: DB, cache: ListingCache, query: GoodsQuery, origin = ''): Promise<Paged<ListedGoods>> {
  const words = searchWordsOrRefuse(query.searchKey);
  // Keyed by the words, not the text: "手机", " 手机 " and "手机!" are one search.
  const replyKey = JSON.stringify([origin, query.catId, query.page, query.limit, query.sort, words]);
  const ready = cache.replies.get(replyKey) ?? cache.pending.get(replyKey);
  if (ready) return ready;
  const generation = cache.generation;
  const making = findGoods(db, cache, { ...query, words }, generation)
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

async function findGoods(
  db: DB,
  cache: ListingCache,
  query: GoodsQuery & { words: string[] },
  generation: number,
): Promise<Paged<ListedGoods>> {
  const current = () => cache.generation === generation;
  const { words } = query;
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
    const { q: base, narrowed } = filtered(db, query.catId, words);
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
    q = q.orderBy(narrowed ? sql`${sql.ref(column)} + 0` : sql.ref(column), direction).orderBy('product.id', direction);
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
