/*
 * Checks sortedBy and KeptMatches against plain array sorts, without a database. Both groups draw
 * values from a seeded generator, so every run sees the same data. The first group sorts places by
 * value and looks at ties; the second turns 5000 rows into columns, builds one KeptMatches from
 * them and compares its counts and pages with the same rows filtered and sorted directly.
 */
import { describe, expect, it } from 'vitest';
import { KeptMatches, sortedBy } from '../src/services/keptMatches.ts';
import type { ListOrderColumn } from '../src/db/listingSql.ts';

/** A fixed sequence of pseudo-random numbers from 0 to 1, so that a failure repeats. */
function numbers(seed: number): () => number {
  // The remainder stays below 2 ** 31, so results can be 0 but never reach 1, and
  // Math.floor(random() * 4) gives 0 to 3.
  let x = seed;
  return () => (x = (x * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
}

describe('sorting places by their values', () => {
  // The cases draw from this one sequence in the order written, so inserting or moving a case
  // changes the values of those after it.
  const random = numbers(11);
  const cases: [string, number[]][] = [
    ['nothing', []],
    ['one', [5]],
    ['all alike', Array.from({ length: 50 }, () => 3)],
    ['few values, many ties', Array.from({ length: 3000 }, () => Math.floor(random() * 4))],
    ['negative values', Array.from({ length: 500 }, () => Math.floor(random() * 2000) - 1000)],
    ['values using every digit of 32 bits', Array.from({ length: 3000 }, () => Math.floor(random() * 2 ** 32))],
    ['a range wider than 32 bits', Array.from({ length: 500 }, () => Math.floor(random() * 2 ** 45) - 2 ** 44)],
    ['fractions', Array.from({ length: 500 }, () => Math.floor(random() * 50) / 4)],
  ];
  it.each(cases)('sorts stably: %s', (_label, list) => {
    const values = Float64Array.from(list);
    // The places come in an order of their own (every third first), which ties must keep.
    const places = Int32Array.from([...list.keys()].sort((a, b) => (a % 3) - (b % 3) || a - b));
    // Where each place stood on arrival. For five values the places arrive as 0, 3, 1, 4, 2, so
    // equal values at 1 and 3 must come out as 3, then 1.
    const comesAt = new Map([...places].map((at, k) => [at, k]));
    const want = [...places].sort((a, b) => values[a]! - values[b]! || comesAt.get(a)! - comesAt.get(b)!);
    expect([...sortedBy(places, values)]).toEqual(want);
  });
});

type Row = [id: number, category: number, price: number, sales: number, sort: number];

/** What the database gives: the order's column, ties by id in the same direction. */
function expected(rows: Row[], catId: number, column: ListOrderColumn, direction: 'asc' | 'desc'): number[] {
  const at = ({ id: 0, price_cents: 2, sales: 3, sort: 4 } as const)[column];
  const sign = direction === 'asc' ? 1 : -1;
  return rows
    .filter((r) => catId === 0 || r[1] === catId)
    .sort((a, b) => sign * (a[at] - b[at] || a[0] - b[0]))
    .map((r) => r[0]);
}

describe('pages of kept search matches', () => {
  const random = numbers(7);
  // Ids in no order, prices, sales and the shop's order repeating, eleven categories.
  const rows = Array.from({ length: 5000 }, (_, i): Row => [
    1 + ((i * 7919) % 5000),
    1 + (i % 11),
    100 * Math.floor(random() * 40),
    Math.floor(random() * 9),
    (i % 5) - 1,
  ]);
  // Takes columns rather than rows: five arrays in the order of the Row fields, where one index
  // means the same row in each.
  const kept = new KeptMatches([0, 1, 2, 3, 4].map((c) => rows.map((r) => r[c]!)));

  it.each(['id', 'price_cents', 'sales', 'sort'] as const)('are cut in the order of %s in every category, both ways', (column) => {
    expect(kept.size).toBe(rows.length);
    // Categories run from 1 to 11; 0 stands for all of them and 99 matches nothing, which must
    // give a count of 0 and empty pages.
    for (const catId of [0, 1, 6, 11, 99]) {
      for (const direction of ['asc', 'desc'] as const) {
        const all = expected(rows, catId, column, direction);
        expect(kept.count(catId)).toBe(all.length);
        expect(kept.page(catId, column, direction, 0, all.length + 5)).toEqual(all);
        expect(kept.page(catId, column, direction, 37, 20)).toEqual(all.slice(37, 57));
        expect(kept.page(catId, column, direction, all.length, 20)).toEqual([]);
      }
    }
  });
});
