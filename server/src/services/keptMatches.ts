import type { SortDirection } from '@tavrello/protocol';
import type { ListOrderColumn } from '../db/listingSql.ts';

/** The values a search keeps of each product it found, in this order. */
export const MATCH_COLUMNS = ['id', 'category_id', 'price_cents', 'sales', 'sort'] as const;

type ValueColumn = Exclude<ListOrderColumn, 'id'>;

/**
 * Every product a search's words found, column by column in the ascending
 * order of ids, so that the search's pages in every category and order are
 * cut in memory instead of searched again. Each order of all the products is
 * sorted the first time it is asked for, and then parted by category (a
 * category's products together, in that order); both are kept with the
 * matches. A descending order is its ascending one read from the end (ties
 * then by id descending, as the database orders them).
 */
export class KeptMatches {
  readonly #ids: Float64Array;
  readonly #categories: Float64Array;
  readonly #values: Record<ValueColumn, Float64Array>;
  /** Each category's group: its products are places `start` to `start + size − 1` of a parted order. */
  readonly #groups = new Map<number, { start: number; size: number }>();
  /** The group of each place. */
  readonly #groupOf: Int32Array;
  /** Places in id order of every product, in the ascending order of a column. */
  readonly #orders = new Map<ListOrderColumn, Int32Array>();
  /** The same, parted by category. */
  readonly #parted = new Map<ListOrderColumn, Int32Array>();

  /** The columns of MATCH_COLUMNS, each a list of the same length, the rows in any order. */
  constructor(columns: readonly (readonly number[])[]) {
    const [ids = [], categories = [], prices = [], sales = [], sorts = []] = columns;
    const n = ids.length;
    const byId = sortedBy(places(n), Float64Array.from(ids));
    const column = (values: readonly number[]) => {
      const out = new Float64Array(n);
      for (let k = 0; k < n; k += 1) out[k] = values[byId[k]!]!;
      return out;
    };
    this.#ids = column(ids);
    this.#categories = column(categories);
    this.#values = { price_cents: column(prices), sales: column(sales), sort: column(sorts) };
    const sizes = new Map<number, number>();
    for (const c of this.#categories) sizes.set(c, (sizes.get(c) ?? 0) + 1);
    let start = 0;
    const index = new Map<number, number>();
    for (const [c, size] of sizes) {
      index.set(c, index.size);
      this.#groups.set(c, { start, size });
      start += size;
    }
    this.#groupOf = Int32Array.from(this.#categories, (c) => index.get(c)!);
  }

  get size(): number {
    return this.#ids.length;
  }

  /** The products of a category (0: all). */
  count(catId: number): number {
    return catId === 0 ? this.size : (this.#groups.get(catId)?.size ?? 0);
  }

  #ascending(column: ListOrderColumn): Int32Array {
    let order = this.#orders.get(column);
    if (!order) {
      order = column === 'id' ? places(this.size) : sortedBy(places(this.size), this.#values[column]);
      this.#orders.set(column, order);
    }
    return order;
  }

  /** The ascending order of a column with each category's products together, in a counting pass over it. */
  #partedBy(column: ListOrderColumn): Int32Array {
    let parted = this.#parted.get(column);
    if (!parted) {
      const next = Int32Array.from(this.#groups.values(), (g) => g.start);
      parted = new Int32Array(this.size);
      for (const at of this.#ascending(column)) parted[next[this.#groupOf[at]!]!++] = at;
      this.#parted.set(column, parted);
    }
    return parted;
  }

  /** The ids of `limit` products `offset` on in a category's list (0: all) in an order. */
  page(catId: number, column: ListOrderColumn, direction: SortDirection, offset: number, limit: number): number[] {
    const group = catId === 0 ? { start: 0, size: this.size } : this.#groups.get(catId);
    if (!group) return [];
    const order = catId === 0 ? this.#ascending(column) : this.#partedBy(column);
    const ids: number[] = [];
    for (let k = offset; k < Math.min(group.size, offset + limit); k += 1) {
      ids.push(this.#ids[order[group.start + (direction === 'asc' ? k : group.size - 1 - k)]!]!);
    }
    return ids;
  }
}

/** 0, 1, … n − 1. */
function places(n: number): Int32Array {
  const out = new Int32Array(n);
  for (let k = 0; k < n; k += 1) out[k] = k;
  return out;
}

/** Bits of the key sorted by each pass of the radix sort. */
const DIGIT_BITS = 11;
const DIGITS = 1 << DIGIT_BITS;

/**
 * Places sorted by their values (`values[place]`), ties kept in the order the
 * places come in. Whole values whose range fits 32 bits are sorted by their
 * digits, a few passes over the places with no comparison called; any others
 * by comparison.
 */
export function sortedBy(places: Int32Array, values: Float64Array): Int32Array {
  let min = Infinity;
  let max = -Infinity;
  let whole = true;
  for (const at of places) {
    const v = values[at]!;
    if (v < min) min = v;
    if (v > max) max = v;
    if (!Number.isInteger(v)) whole = false;
  }
  const n = places.length;
  if (n < 2) return places.slice();
  if (!whole || !(max - min < 2 ** 32)) {
    const rank = new Map<number, number>();
    places.forEach((at, k) => rank.set(at, k));
    return places.slice().sort((a, b) => values[a]! - values[b]! || rank.get(a)! - rank.get(b)!);
  }
  let from = places.slice();
  let fromKeys = new Uint32Array(n);
  for (let k = 0; k < n; k += 1) fromKeys[k] = values[from[k]!]! - min;
  let to = new Int32Array(n);
  let toKeys = new Uint32Array(n);
  const counts = new Int32Array(DIGITS + 1);
  for (let shift = 0; shift < 32 && (max - min) / 2 ** shift >= 1; shift += DIGIT_BITS) {
    counts.fill(0);
    for (let k = 0; k < n; k += 1) counts[((fromKeys[k]! >>> shift) & (DIGITS - 1)) + 1]! += 1;
    for (let d = 1; d <= DIGITS; d += 1) counts[d]! += counts[d - 1]!;
    for (let k = 0; k < n; k += 1) {
      const at = counts[(fromKeys[k]! >>> shift) & (DIGITS - 1)]!++;
      to[at] = from[k]!;
      toKeys[at] = fromKeys[k]!;
    }
    [from, to] = [to, from];
    [fromKeys, toKeys] = [toKeys, fromKeys];
  }
  return from;
}
