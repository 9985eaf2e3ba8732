import { SKU_COMBINATIONS_MAX, type CatalogueSpecGroup } from '@tavrello/protocol/admin';
import { Refusal } from './refusal.ts';

export const SPEC_NAME_TWICE = (name: string) => `规格名重复：${name}`;
export const SPEC_VALUE_TWICE = (name: string, value: string) => `规格值重复：${name} ${value}`;
export const TOO_MANY_COMBINATIONS = `规格组合至多${SKU_COMBINATIONS_MAX}个，请减少规格值`;
export const COMBINATION_TWICE = (name: string) => `规格组合重复：${name || '默认'}`;
export const COMBINATION_MISSING = (name: string) => `缺少规格组合：${name}`;
export const COMBINATION_UNKNOWN = (name: string) => `规格组合与规格不符：${name || '默认'}`;
export const SKU_ROW_TWICE = '规格数据有误，请刷新页面后重试';

/** A SKU row as the form sends it. */
export interface SkuRow {
  id?: number;
  values: string[];
  priceCents: number;
  stock: number;
  stockWas?: number;
  pic: string;
}

/** A SKU row checked against the groups: its combination's name ("红 S"), in the order the groups make them. */
export type PlacedSku = SkuRow & { name: string; key: string };

/** The text that tells one combination from another: the values in group order. */
export const combinationKey = (values: readonly string[]): string => JSON.stringify(values);

/** What the member sees of a combination, e.g. "红 S"; "" for a product without specifications. */
export const combinationName = (values: readonly string[]): string => values.join(' ');

/** Every combination of one value per group, in group order (a product without groups has the one empty combination). */
export function combinations(groups: readonly CatalogueSpecGroup[]): string[][] {
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((c) => g.values.map((v) => [...c, v])), [[]]);
}

/**
 * Checks the specification groups and the SKU rows against each other: no
 * group name or value twice, and exactly one row for every combination the
 * groups make, none besides. Answers the rows in the groups' order.
 */
export function placeSkus(groups: readonly CatalogueSpecGroup[], rows: readonly SkuRow[]): PlacedSku[] {
  const names = new Set<string>();
  for (const g of groups) {
    if (names.has(g.name)) throw new Refusal(SPEC_NAME_TWICE(g.name));
    names.add(g.name);
    const seen = new Set<string>();
    for (const v of g.values) {
      if (seen.has(v)) throw new Refusal(SPEC_VALUE_TWICE(g.name, v));
      seen.add(v);
    }
  }
  const total = groups.reduce((n, g) => n * g.values.length, 1);
  if (total > SKU_COMBINATIONS_MAX) throw new Refusal(TOO_MANY_COMBINATIONS);

  const ids = new Set<number>();
  const byKey = new Map<string, SkuRow>();
  for (const row of rows) {
    const name = combinationName(row.values);
    const fits = row.values.length === groups.length && row.values.every((v, i) => groups[i]?.values.includes(v));
    if (!fits) throw new Refusal(COMBINATION_UNKNOWN(name));
    const key = combinationKey(row.values);
    if (byKey.has(key)) throw new Refusal(COMBINATION_TWICE(name));
    byKey.set(key, row);
    if (row.id !== undefined) {
      if (ids.has(row.id)) throw new Refusal(SKU_ROW_TWICE);
      ids.add(row.id);
    }
  }
  return combinations(groups).map((values) => {
    const key = combinationKey(values);
    const row = byKey.get(key);
    if (!row) throw new Refusal(COMBINATION_MISSING(combinationName(values)));
    return { ...row, values, name: combinationName(values), key };
  });
}
