import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { GoodsEntry, GoodsSortField, Paged, SortDirection } from '@tavrello/protocol';
import type { DB } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { ListingCache, PagePosition } from './listingCache.ts';
import { KeptMatches, MATCH_COLUMNS } from './keptMatches.ts';
import { listingSql, unpackColumns, type ListOrderColumn, type OrderPlace } from '../db/listingSql.ts';
import { PreparedFamily, runOnce, type BuildStatement, type Slots } from '../db/prepared.ts';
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
 * The conditions on `product` of the products on sale in the category whose
 * titles have every search word, as `filtered` applies them.
 */
function searchConditions(
  db: DB,
  catId: number,
  words: string[],
  route: SearchRoute,
): { conditions: Expression<SqlBool>[]; narrowed: boolean } {
  const conditions: Expression<SqlBool>[] = [onSale];
  if (catId > 0) conditions.push(sql<SqlBool>`${sql.ref('product.category_id')} = ${catId}`);
  if (words.length === 0) return { conditions, narrowed: false };
  const search = titleSearch(db);
  const long = words.filter(isLong);
  const [first, ...others] = words as [string, ...string[]];
  if (route === 'order') {
    if (!long.length) conditions.push(search.begins(first));
    for (const word of long.length ? words : others) conditions.push(search.contains(word));
    return { conditions, narrowed: false };
  }
  conditions.push(long.length ? search.pieces(long) : search.startsWith(first));
  for (const word of long.length ? words : others) conditions.push(search.contains(word));
  return { conditions, narrowed: true };
}

/**
 * The products on sale in the category whose titles have every search word.
 * Through the title index, the scan is bounded by it: the words of two or
 * more characters go through the title index; without one, the titles must
 * begin with the first word (the lower-case title index), and the other words
 * of one character narrow what these found. The exact test of each word has
 * the last word. `narrowed`: the title index found the products, not the order.
 */
export function filtered(db: DB, catId: number, words: string[], route: SearchRoute = 'titles'): { q: ProductQuery; narrowed: boolean } {
  const { conditions, narrowed } = searchConditions(db, catId, words, route);
  const q = conditions.reduce((qq: ProductQuery, c) => qq.where(c), db.selectFrom('product'));
  return { q, narrowed };
}

/**
 * A search counts its products up to this many and says this many when there
 * are more: counting every match of a common word would read them all, and
 * no member pages through a thousand results.
 */
export const SEARCH_COUNT_LIMIT = 1000;

/** The products on sale of every category, or of one: kept by each category as they change. */
const categoryCounts = new PreparedFamily<{ catId: number }, { n: number | string | null }>();

/** Matching products: kept per category without a search, counted up to the limit with one. */
async function countGoods(db: DB, catId: number, words: string[]): Promise<number> {
  if (words.length === 0) {
    const one = catId > 0;
    const rows = await categoryCounts
      .of(one ? 'one' : 'all', (d, v) => {
        const q = d.selectFrom('category').select((eb) => eb.fn.sum<number | string | null>('products_on_sale').as('n'));
        return (one ? q.where('id', '=', v.catId) : q).compile();
      })
      .run(db, { catId });
    return Number(rows[0]?.n ?? 0);
  }
  const hits = filtered(db, catId, words)
    .q.select('product.id')
    .limit(listingSql(db).rowLimit(SEARCH_COUNT_LIMIT + 1))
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

/** What a list shows of a product. */
interface ListedRow {
  id: number;
  title: string;
  main_pic: string;
  price_cents: number;
  original_price_cents: number;
  fission_cents: number;
}

/** A product row of a page, with its value of the page's order (where the page ends is taken from it). */
interface PageRow extends ListedRow {
  value: number;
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

/** The column a list is ordered by: one a member asked for, or the shop's own order. */
type SortColumn = GoodsSortOrder['column'] | 'product.sort';

/** The column of `product` of each order. */
const ORDER_COLUMN = {
  'product.id': 'id',
  'product.price_cents': 'price_cents',
  'product.sales': 'sales',
  'product.sort': 'sort',
} as const satisfies Record<SortColumn, ListOrderColumn>;

const reverse = (direction: SortDirection): SortDirection => (direction === 'desc' ? 'asc' : 'desc');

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
    const { conditions, narrowed } = searchConditions(db, query.catId, words, route);
    let rows: PageRow[];
    if (narrowed) {
      // With a search word the index finds few products: sorting those beats
      // walking the whole order index, so the order column is kept off it ("+ 0").
      rows = await conditions
        .reduce((q: ProductQuery, c) => q.where(c), db.selectFrom('product'))
        .select([...LISTED_COLUMNS, sql<number>`${sql.ref(column)}`.as('value')])
        .orderBy(sql`${sql.ref(column)} + 0`, direction)
        .orderBy('product.id', direction)
        .limit(listingSql(db).rowLimit(query.limit))
        .offset(offset)
        .execute();
    } else {
      // Otherwise the order index is walked, and the page after a page seen
      // lately starts where that one ended; any other page counts its way there
      // along the index alone and reads only its own rows.
      const along = new OrderList(db, query.catId, words.length ? conditions : null, ORDER_COLUMN[column]);
      const after = query.page === 1 ? undefined : cache.positions.get(`${orderKey}#${query.page - 1}`);
      const marksKey = (walk: SortDirection) => JSON.stringify([query.catId, column, walk]);
      rows = after
        ? await along.page(direction, direction, after, 0, query.limit)
        : words.length === 0
          ? await categoryPage(along, cache, marksKey, direction, offset, query.limit, count)
          : await along.page(direction, direction, undefined, offset, query.limit);
    }
    list = rows.map(listed);
    const last = rows[rows.length - 1];
    if (current()) {
      cache.pages.set(pageKey, list);
      if (last && !narrowed) cache.positions.set(pageKey, { value: last.value, id: last.id });
    }
  }
  return { count, list };
}

/** What a list shows of each product, read by the page statements. */
const LISTED_COLUMNS = [
  'product.id',
  'product.title',
  'product.main_pic',
  'product.price_cents',
  'product.original_price_cents',
  'product.fission_cents',
] as const;

/** The values of a walk's statements; a statement leaves out those of its shape's choices not taken. */
interface WalkValues {
  catId: number;
  value: number;
  id: number;
  limit: number;
  offset: number;
}

const DIRECTION = { asc: sql.raw('asc'), desc: sql.raw('desc') } as const;

/** Marks laid along an order. */
const markStatements = new PreparedFamily<WalkValues, OrderPlace>();
/** The product rows of the places of a walk, listed in one direction or the other. */
const pageStatements = new PreparedFamily<WalkValues, PageRow>();

/**
 * A product list along one column's order, in either direction: the products
 * on sale, of a category or all, and of search words or none. Without words
 * the statements keep one shape per category choice and order and are
 * prepared once; with words, whose conditions differ from search to search,
 * each is built for its request.
 */
class OrderList {
  constructor(
    private readonly db: DB,
    private readonly catId: number,
    /** The conditions of a search; null without search words. */
    private readonly search: Expression<SqlBool>[] | null,
    private readonly column: ListOrderColumn,
  ) {}

  #filter(v: Slots<WalkValues>): Expression<SqlBool> {
    if (this.search) return sql<SqlBool>`${sql.join(this.search, sql` and `)}`;
    return this.catId > 0 ? sql<SqlBool>`${onSale} and ${sql.ref('product.category_id')} = ${v.catId}` : onSale;
  }

  #run<R>(family: PreparedFamily<WalkValues, R>, shape: string, values: WalkValues, build: BuildStatement<WalkValues, R>): Promise<R[]> {
    if (this.search) return runOnce(this.db, values, build);
    return family.of(`${this.catId > 0 ? 'category' : 'all'} ${this.column} ${shape}`, build).run(this.db, values);
  }

  #values(at: OrderPlace | undefined, offset: number, limit: number): WalkValues {
    return { catId: this.catId, value: at?.value ?? 0, id: at?.id ?? 0, limit, offset };
  }

  /** Up to `count` marks `step` places apart, from a place of the order in a direction (or from its start). */
  marks(direction: SortDirection, at: OrderPlace | undefined, step: number, count: number): Promise<OrderPlace[]> {
    const from = at !== undefined;
    return this.#run(markStatements, `${direction} ${from}`, this.#values(at, step - 1, count), (db, v) =>
      listingSql(db)
        .marks({
          filter: this.#filter(v),
          column: this.column,
          direction,
          after: from ? { value: v.value, id: v.id } : undefined,
          skip: v.offset,
          count: v.limit,
        })
        .compile(db),
    );
  }

  /**
   * The product rows of `limit` places `offset` on from a place of the order
   * (or from its start), walked in the direction `walk` and listed in the
   * direction `listed`: the same, or (a page counted from the end) the reverse.
   */
  page(walk: SortDirection, listed: SortDirection, at: OrderPlace | undefined, offset: number, limit: number): Promise<PageRow[]> {
    const from = at !== undefined;
    const listedIn = DIRECTION[listed];
    return this.#run(pageStatements, `${walk} ${from} ${listed}`, this.#values(at, offset, limit), (db, v) => {
      const w = listingSql(db).walk({
        filter: this.#filter(v),
        column: this.column,
        direction: walk,
        after: from ? { value: v.value, id: v.id } : undefined,
        limit: v.limit,
        offset: v.offset,
      });
      return sql<PageRow>`select p.id, p.title, p.main_pic, p.price_cents, p.original_price_cents, p.fission_cents, w.value
        from (${w}) as w cross join product as p
        where p.id = w.id order by w.value ${listedIn}, w.id ${listedIn}`.compile(db);
    });
  }
}

/**
 * A page of a category's list (or of all products) at an offset. Its length
 * is known exactly (the products of each category, kept as they change), so
 * a page past the middle is read from the other end, in the reverse order:
 * no page lies more than half the list from the end it is found from.
 *
 * It is found from the marks along the order it is read in (see
 * ListingCache.anchors): mark i is the product at place i × step − 1, so that
 * the page is read by seeking to the mark before it and counting fewer than
 * `step` places on. Marks are laid down as pages ask for them, at most
 * `marksPerPage` by one page; a page deeper than that is counted to along the
 * order's index instead.
 */
async function categoryPage(
  along: OrderList,
  cache: ListingCache,
  key: (direction: SortDirection) => string,
  direction: SortDirection,
  offset: number,
  limit: number,
  length: number,
): Promise<PageRow[]> {
  const fromEnd = offset > length / 2;
  const walk = fromEnd ? reverse(direction) : direction;
  const skip = fromEnd ? Math.max(0, length - offset - limit) : offset;
  const n = fromEnd ? Math.min(limit, length - offset) : limit;
  let marks = cache.anchors.get(key(walk));
  if (!marks) cache.anchors.set(key(walk), (marks = []));
  const { step, marksPerPage } = cache.marking;
  const wanted = Math.floor(skip / step);
  if (!(await layMarks(along, cache, marks, walk, Math.min(wanted, marks.length + marksPerPage)))) return [];
  if (marks.length < wanted) return along.page(walk, direction, undefined, skip, n);
  return along.page(walk, direction, marks[wanted - 1], skip - wanted * step, n);
}

/**
 * Lays the marks of a list up to `reach` of them, in one statement; false
 * when the list ends before. Marks another request is laying meanwhile are
 * waited for, not laid again.
 */
async function layMarks(
  along: OrderList,
  cache: ListingCache,
  marks: PagePosition[],
  walk: SortDirection,
  reach: number,
): Promise<boolean> {
  while (marks.length < reach) {
    const other = cache.laying.get(marks);
    if (other) {
      await other;
      continue;
    }
    const known = marks.length;
    const laying = along.marks(walk, marks[known - 1], cache.marking.step, reach - known).then((laid) => {
      // Marks are only ever added in order, by whichever request lays them first.
      if (marks.length === known) marks.push(...laid);
      return laid.length === reach - known;
    });
    cache.laying.set(marks, laying);
    try {
      if (!(await laying)) return false;
    } finally {
      if (cache.laying.get(marks) === laying) cache.laying.delete(marks);
    }
  }
  return true;
}

/**
 * Search words that find at most this many products keep them all in memory
 * (ids, categories and order values), and their pages in every category and
 * order are cut from them; words that find more are paged through the database.
 */
const MATCHES_KEPT = 20_000;

/**
 * Kept products of search words this old are found again in the background
 * while they still answer, so that words searched every second or so never
 * make a request wait for their search. They are kept for the listing
 * cache's lifetime in all.
 */
const MATCHES_FRESH_MS = 4000;

/** Every product of search words in any category, found once and kept briefly; null when there are too many to keep. */
async function searchMatches(db: DB, cache: ListingCache, words: string[], current: () => boolean): Promise<KeptMatches | null> {
  const key = JSON.stringify(words);
  // Requests for the same words at the same time share one search.
  const find = () => {
    const search = findMatches(db, words)
      .then((matches) => {
        if (current()) cache.matches.set(key, matches);
        return matches;
      })
      .finally(() => {
        if (cache.finding.get(key) === search) cache.finding.delete(key);
      });
    cache.finding.set(key, search);
    return search;
  };
  const kept = cache.matches.get(key);
  if (kept === undefined) return cache.finding.get(key) ?? find();
  // A search made again in the background that fails is made again by the request that next needs it.
  if ((cache.matches.ageOf(key) ?? 0) >= MATCHES_FRESH_MS && !cache.finding.has(key)) find().catch(() => undefined);
  return kept;
}

/** The products of search words in any category; null when there are too many to keep. */
async function findMatches(db: DB, words: string[]): Promise<KeptMatches | null> {
  const found = filtered(db, 0, words)
    .q.select(MATCH_COLUMNS.map((c) => `product.${c}` as const))
    .limit(listingSql(db).rowLimit(MATCHES_KEPT + 1));
  const packed = await listingSql(db).packedColumns(found, MATCH_COLUMNS).execute(db);
  const columns = unpackColumns(packed.rows, MATCH_COLUMNS.length);
  return (columns[0]?.length ?? 0) > MATCHES_KEPT ? null : new KeptMatches(columns);
}

/** Product rows by id, one statement per number of ids. */
const rowsById = new PreparedFamily<number[], ListedRow>();

/** One page of a search's kept products: its ids cut from the order, its rows read by id. */
async function pageOfMatches(db: DB, matches: KeptMatches, order: GoodsSortOrder | null, query: GoodsQuery): Promise<Paged<ListedGoods>> {
  const count = Math.min(SEARCH_COUNT_LIMIT, matches.count(query.catId));
  const column = ORDER_COLUMN[order?.column ?? 'product.sort'];
  const ids = matches.page(query.catId, column, order?.direction ?? 'desc', (query.page - 1) * query.limit, query.limit);
  if (ids.length === 0) return { count, list: [] };
  const rows = await rowsById
    .of(String(ids.length), (d, v) =>
      d
        .selectFrom('product')
        .where(
          'product.id',
          'in',
          ids.map((_, i) => v[i]!),
        )
        .select(LISTED_COLUMNS)
        .compile(),
    )
    .run(db, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const list = ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [listed(r)] : [];
  });
  return { count, list };
}
