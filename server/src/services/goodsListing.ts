import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { GoodsEntry, GoodsSortField, Paged, SortDirection } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { ListingCache, PagePosition, SearchMatch, SearchMatches } from './listingCache.ts';
import { titleSearch } from '../db/titleSearch.ts';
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
 * How a search finds its products: through the title index (`titles`), or,
 * for a word so common that the products of any page lie close together in
 * every order, by walking the order's index and testing each title (`order`).
 */
export type SearchRoute = 'titles' | 'order';

/**
 * The products on sale in the category whose titles have every search word.
 * Through the title index, the scan is bounded by it: the words of two or
 * more characters go through the title index; without one, the titles must
 * begin with the first word (the lower-case title index), and the other words
 * of one character narrow what these found. The exact test of each word has
 * the last word. `narrowed`: the title index found the products, not the order.
 */
export function filtered(db: DB, catId: number, words: string[], route: SearchRoute = 'titles'): { q: ProductQuery; narrowed: boolean } {
  let q: ProductQuery = db.selectFrom('product').where(onSale);
  if (catId > 0) q = q.where('product.category_id', '=', catId);
  if (words.length === 0) return { q, narrowed: false };
  const search = titleSearch(db);
  const long = words.filter(isLong);
  const [first, ...others] = words as [string, ...string[]];
  if (route === 'order') {
    if (!long.length) q = q.where(search.begins(first));
    for (const word of long.length ? words : others) q = q.where(search.contains(word));
    return { q, narrowed: false };
  }
  q = long.length ? q.where(search.pieces(long)) : q.where(search.startsWith(first));
  for (const word of long.length ? words : others) q = q.where(search.contains(word));
  return { q, narrowed: true };
}

/**
 * A search counts its products up to this many and says this many when there
 * are more: counting every match of a common word would read them all, and
 * no member pages through a thousand results.
 */
export const SEARCH_COUNT_LIMIT = 1000;

/** Matching products: kept per category without a search, counted up to the limit with one. */
async function countGoods(db: DB, catId: number, words: string[]): Promise<number> {
  if (words.length === 0) {
    let q = db.selectFrom('category').select((eb) => eb.fn.sum<number | string | null>('products_on_sale').as('n'));
    if (catId > 0) q = q.where('id', '=', catId);
    return Number((await q.executeTakeFirst())?.n ?? 0);
  }
  const hits = filtered(db, catId, words)
    .q.select('product.id')
    .limit(SEARCH_COUNT_LIMIT + 1)
    .as('hit');
  const row = await db
    .selectFrom(hits)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Math.min(SEARCH_COUNT_LIMIT, Number(row?.n ?? 0));
}

/**
 * One page of the products on sale, filtered by category and search words and
 * in the asked order (default: the shop's own order, newest first). `count` is
 * the number of matching products (a search's at most SEARCH_COUNT_LIMIT); a
 * page past the end has an empty list. Picture addresses are made absolute
 * with `origin`. The reply is shared between callers and must not be changed.
 */
export async function listGoods(db: DB, cache: ListingCache, query: GoodsQuery, origin = ''): Promise<Paged<ListedGoods>> {
  const words = searchWordsOrRefuse(query.searchKey);
  // Keyed by the words, not the text: "手机", " 手机 " and "手机!" are one search.
  const replyKey = JSON.stringify([origin, query.catId, query.page, query.limit, query.sort, words]);
  const ready = cache.replies.get(replyKey) ?? cache.pending.get(replyKey);
  if (ready) {
    cache.hits += 1;
    return ready;
  }
  cache.misses += 1;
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

interface ListedRow {
  id: number;
  title: string;
  main_pic: string;
  price_cents: number;
  original_price_cents: number;
  fission_cents: number;
}

/** A product row as a list shows it. */
const listed = (r: ListedRow): ListedGoods => ({
  Id: r.id,
  Title: r.title,
  MainPic: r.main_pic,
  Price: centsToText(r.price_cents),
  OriginalPrice: centsToText(r.original_price_cents),
  Fission: centsToText(r.fission_cents),
});

/** What a list reads of each product: what it shows, and the values of its orders. */
const LISTED_COLUMNS = [
  'product.id',
  'product.title',
  'product.main_pic',
  'product.price_cents',
  'product.original_price_cents',
  'product.fission_cents',
  'product.sales',
  'product.sort',
] as const;

/** The column a list is ordered by: one a member asked for, or the shop's own order. */
type SortColumn = GoodsSortOrder['column'] | 'product.sort';

/** The column a page's position is taken from, for each order. */
const POSITION_VALUE = {
  'product.id': 'id',
  'product.price_cents': 'price_cents',
  'product.sales': 'sales',
  'product.sort': 'sort',
} as const;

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

  if (words.length > 0) {
    const matches = await searchMatches(db, cache, words, current);
    if (matches) return pageOfMatches(db, matches, order, query);
  }

  let count = cache.counts.get(filterKey);
  if (count === undefined) {
    count = await countGoods(db, query.catId, words);
    if (current()) cache.counts.set(filterKey, count);
  }
  const offset = (query.page - 1) * query.limit;
  const bounded = words.length > 0 && count >= SEARCH_COUNT_LIMIT;
  if (offset >= count && !bounded) return { count, list: [] };

  const orderKey = JSON.stringify([query.catId, words, order?.column ?? '', order?.direction ?? '', query.limit]);
  const pageKey = `${orderKey}#${query.page}`;
  let list = cache.pages.get(pageKey);
  if (!list) {
    const column = order?.column ?? 'product.sort';
    const direction = order?.direction ?? 'desc';
    // A search with more products than it counts meets them often along the
    // shop's order, the ids or the sales. Not along the prices: a word names
    // a kind of product, and its products gather at one end of the prices.
    const route = bounded && column !== 'product.price_cents' ? 'order' : 'titles';
    const { q: base, narrowed } = filtered(db, query.catId, words, route);
    let q = base.select(LISTED_COLUMNS);
    // With a search word the index finds few products: sorting those beats
    // walking the whole order index, so the order column is kept off it ("+ 0").
    q = q.orderBy(narrowed ? sql`${sql.ref(column)} + 0` : sql.ref(column), direction).orderBy('product.id', direction);
    // Otherwise the order index is walked, and the page after a page seen
    // lately starts where that one ended; any other page counts its way there
    // along the index alone, its ids first, and reads only its own rows.
    const after = narrowed || query.page === 1 ? undefined : cache.positions.get(`${orderKey}#${query.page - 1}`);
    const seek = (conditions: Expression<SqlBool>[], n: number) =>
      conditions
        .reduce((qq, c) => qq.where(c), q)
        .limit(n)
        .execute();
    const byIds = (ids: ReturnType<typeof pageIds> | number[]) =>
      // The ids found are read by id alone: the category's conditions again
      // would send the planner along the category's index instead.
      (Array.isArray(ids) ? db.selectFrom('product').where(onSale).select(LISTED_COLUMNS) : q.clearOrderBy())
        .where('product.id', 'in', ids)
        .orderBy(sql`${sql.ref(column)} + 0`, direction)
        .orderBy(sql`${sql.ref('product.id')} + 0`, direction)
        .execute();
    const rows = after
      ? await pageAfter(seek, column, direction, after, query.limit)
      : narrowed
        ? await q.limit(query.limit).offset(offset).execute()
        : words.length === 0
          ? await anchoredIds(
              db,
              base,
              cache,
              JSON.stringify([query.catId, column, direction]),
              column,
              direction,
              offset,
              query.limit,
            ).then((ids) =>
              ids === null ? byIds(pageIds(base, column, direction, offset, query.limit, count)) : ids.length ? byIds(ids) : [],
            )
          : await byIds(pageIds(base, column, direction, offset, query.limit));
    list = rows.map(listed);
    const last = rows[rows.length - 1];
    if (current()) {
      cache.pages.set(pageKey, list);
      if (last && !narrowed) cache.positions.set(pageKey, { value: last[POSITION_VALUE[column]], id: last.id });
    }
  }
  return { count, list };
}

/**
 * The ids of the page at an offset, counted to along the order's index alone.
 * Past the middle of a list whose length is known exactly (`length`: the
 * products of a category, kept as they change), they are counted to from the
 * other end, in the reverse order: no page walks more than half the list.
 */
function pageIds(base: ProductQuery, column: SortColumn, direction: SortDirection, offset: number, limit: number, length?: number) {
  const fromEnd = length !== undefined && offset > length / 2;
  const walk: SortDirection = fromEnd ? (direction === 'desc' ? 'asc' : 'desc') : direction;
  return base
    .select('product.id')
    .orderBy(column, walk)
    .orderBy('product.id', walk)
    .limit(fromEnd ? Math.min(limit, length - offset) : limit)
    .offset(fromEnd ? Math.max(0, length - offset - limit) : offset);
}

/**
 * The positions of `limit` products `offset` places past a position (or past
 * the start), read from the order's index alone: first the rest of the
 * position's own value, then the values beyond it, as in `pageAfter`.
 */
async function positionsFrom(
  db: DB,
  base: ProductQuery,
  column: SortColumn,
  direction: SortDirection,
  at: PagePosition | undefined,
  offset: number,
  limit: number,
): Promise<PagePosition[]> {
  const walk = (q: ProductQuery, skip: number, n: number) =>
    q
      .select([sql<number>`${sql.ref(column)}`.as('value'), 'product.id as id'])
      .orderBy(column, direction)
      .orderBy('product.id', direction)
      .limit(n)
      .offset(skip)
      .execute();
  if (!at) return walk(base, offset, limit);
  const beyond = sql.raw(direction === 'desc' ? '<' : '>');
  const laterId = sql<SqlBool>`${sql.ref('product.id')} ${beyond} ${at.id}`;
  if (column === 'product.id') return walk(base.where(laterId), offset, limit);
  const tied = base.where(sql<SqlBool>`${sql.ref(column)} = ${at.value}`).where(laterId);
  const ties = await walk(tied, offset, limit);
  if (ties.length >= limit) return ties;
  // The ties passed over: all `offset` of them when the page began among them, else counted.
  const passed = ties.length > 0 || offset === 0 ? offset : await countUpTo(db, tied, offset);
  const rest = await walk(base.where(sql<SqlBool>`${sql.ref(column)} ${beyond} ${at.value}`), offset - passed, limit - ties.length);
  return [...ties, ...rest];
}

/** How many products a query finds, counted along its index up to `limit`. */
async function countUpTo(db: DB, q: ProductQuery, limit: number): Promise<number> {
  const row = await db
    .selectFrom(q.select('product.id').limit(limit).as('found'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Marks along an order of a category (see ListingCache.anchors): mark i is the
 * product at place i × step − 1, so that any page is found by seeking to the
 * mark before it and counting fewer than `step` places on. The marks are laid
 * down as pages ask for them, at most `marksPerPage` by one page; a page deeper
 * than the marks laid so far is counted to along the index, as before.
 */
/** The ids of the page at an offset of a category's order, found from the mark before it; null while the marks do not reach it. */
async function anchoredIds(
  db: DB,
  base: ProductQuery,
  cache: ListingCache,
  key: string,
  column: SortColumn,
  direction: SortDirection,
  offset: number,
  limit: number,
): Promise<number[] | null> {
  let marks = cache.anchors.get(key);
  if (!marks) cache.anchors.set(key, (marks = []));
  const { step, marksPerPage } = cache.marking;
  const wanted = Math.floor(offset / step);
  const reach = Math.min(wanted, marks.length + marksPerPage);
  while (marks.length < reach) {
    const known = marks.length;
    const [next] = await positionsFrom(db, base, column, direction, marks[known - 1], step - 1, 1);
    if (!next) return [];
    // Another request may have laid the same mark meanwhile.
    if (marks.length === known) marks.push(next);
  }
  if (marks.length < wanted) return null;
  const page = await positionsFrom(db, base, column, direction, marks[wanted - 1], offset - wanted * step, limit);
  return page.map((p) => p.id);
}

/**
 * The page after a position, in an order whose ties are broken by id in the
 * same direction: first the rest of the position's own value, then the values
 * beyond it. Two seeks that each use the order's index fully; a comparison of
 * the pair (value, id) seeks on the value alone and reads every tie before it.
 */
async function pageAfter<R>(
  seek: (conditions: Expression<SqlBool>[], limit: number) => Promise<R[]>,
  column: SortColumn,
  direction: SortDirection,
  at: PagePosition,
  limit: number,
): Promise<R[]> {
  const beyond = sql.raw(direction === 'desc' ? '<' : '>');
  const laterId = sql<SqlBool>`${sql.ref('product.id')} ${beyond} ${at.id}`;
  if (column === 'product.id') return seek([laterId], limit);
  const ties = await seek([sql<SqlBool>`${sql.ref(column)} = ${at.value}`, laterId], limit);
  if (ties.length >= limit) return ties;
  const rest = await seek([sql<SqlBool>`${sql.ref(column)} ${beyond} ${at.value}`], limit - ties.length);
  return [...ties, ...rest];
}

/**
 * Search words that find at most this many products keep them all in memory
 * (ids, categories and order values), and their pages in every category and
 * order are cut from them; words that find more are paged through the database.
 */
const MATCHES_KEPT = 20_000;

/** Every product of search words in any category, found once and kept briefly; null when there are too many to keep. */
async function searchMatches(db: DB, cache: ListingCache, words: string[], current: () => boolean): Promise<SearchMatches | null> {
  const key = JSON.stringify(words);
  const kept = cache.matches.get(key);
  if (kept !== undefined) return kept;
  const all: SearchMatch[] = await filtered(db, 0, words)
    .q.select(['product.id', 'product.category_id', 'product.price_cents', 'product.sales', 'product.sort'])
    .limit(MATCHES_KEPT + 1)
    .execute();
  const matches = all.length > MATCHES_KEPT ? null : { all, views: new Map<string, SearchMatch[]>() };
  if (current()) cache.matches.set(key, matches);
  return matches;
}

/** A view of the kept products, made once: `make` is only called the first time. */
function view(matches: SearchMatches, key: string, make: () => SearchMatch[]): SearchMatch[] {
  let found = matches.views.get(key);
  if (!found) matches.views.set(key, (found = make()));
  return found;
}

/** The kept products of a category (0: all). */
const ofCategory = (matches: SearchMatches, catId: number): SearchMatch[] =>
  catId > 0 ? view(matches, String(catId), () => matches.all.filter((m) => m.category_id === catId)) : matches.all;

/** The kept products of a category in an order whose ties are broken by id in the same direction. */
function sortedMatches(matches: SearchMatches, catId: number, order: GoodsSortOrder | null): SearchMatch[] {
  const value = POSITION_VALUE[order?.column ?? 'product.sort'];
  const direction = order?.direction ?? 'desc';
  const sign = direction === 'desc' ? -1 : 1;
  return view(matches, `${catId} ${value} ${direction}`, () =>
    [...ofCategory(matches, catId)].sort((a, b) => sign * (a[value] - b[value] || a.id - b.id)),
  );
}

/** One page of a search's kept products: its ids cut from the order, its rows read by id. */
async function pageOfMatches(db: DB, matches: SearchMatches, order: GoodsSortOrder | null, query: GoodsQuery): Promise<Paged<ListedGoods>> {
  const count = Math.min(SEARCH_COUNT_LIMIT, ofCategory(matches, query.catId).length);
  const offset = (query.page - 1) * query.limit;
  const ids = sortedMatches(matches, query.catId, order)
    .slice(offset, offset + query.limit)
    .map((m) => m.id);
  if (ids.length === 0) return { count, list: [] };
  const rows = await db
    .selectFrom('product')
    .where('product.id', 'in', ids)
    .select(['id', 'title', 'main_pic', 'price_cents', 'original_price_cents', 'fission_cents'])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const list = ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [listed(r)] : [];
  });
  return { count, list };
}
