import type { CatalogueSku, CatalogueSkuFields, CatalogueSpecGroup } from '@tavrello/protocol/admin';
import { centsOf, yuanText } from '../../common/format.ts';

/** A specification group as the form edits it. */
export interface SpecDraft {
  name: string;
  values: string[];
}

/** One row of the SKU table as the form edits it: the price as typed in yuan, the picture as a list of at most one. */
export interface SkuDraft {
  /** The SKU the row was loaded from; a new combination has none. */
  id?: number;
  values: string[];
  price: string;
  stock: number;
  /** The stock the row was loaded with. */
  stockWas?: number;
  pic: string[];
}

const keyOf = (values: readonly string[]) => JSON.stringify(values);

/** Every combination of one value per group, in group order; none while a group has no value. */
export function combinationsOf(groups: readonly SpecDraft[]): string[][] {
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((c) => g.values.map((v) => [...c, v])), [[]]);
}

/**
 * The SKU table for the groups: one row per combination, in group order. A
 * combination the table had keeps its row (its id, price, stock and
 * picture); a new one starts empty.
 */
export function matrixRows(groups: readonly SpecDraft[], previous: readonly SkuDraft[]): SkuDraft[] {
  const had = new Map(previous.map((r) => [keyOf(r.values), r]));
  return combinationsOf(groups).map((values) => had.get(keyOf(values)) ?? { values, price: '', stock: 0, pic: [] });
}

/** The rows of a product loaded for editing. */
export function draftsOf(skus: readonly CatalogueSku[]): SkuDraft[] {
  return skus.map((s) => ({
    id: s.id,
    values: [...s.values],
    price: yuanText(s.priceCents),
    stock: s.stock,
    stockWas: s.stock,
    pic: s.pic ? [s.pic] : [],
  }));
}

/** The groups a product was loaded with. */
export function specDraftsOf(specs: readonly CatalogueSpecGroup[]): SpecDraft[] {
  return specs.map((g) => ({ name: g.name, values: [...g.values] }));
}

/** What the server takes of the rows; a row whose price is not an amount in yuan is named instead. */
export function skuFieldsOf(rows: readonly SkuDraft[]): { skus: CatalogueSkuFields[] } | { wrong: string } {
  const skus: CatalogueSkuFields[] = [];
  for (const r of rows) {
    const priceCents = centsOf(r.price);
    if (priceCents === null) return { wrong: `${r.values.join(' ') || '默认规格'} 的价格格式有误` };
    skus.push({ id: r.id, values: r.values, priceCents, stock: r.stock, stockWas: r.stockWas, pic: r.pic[0] ?? '' });
  }
  return { skus };
}

/** Gives every row the price and the stock typed once for all; an empty price or a missing stock leaves that column as it is. */
export function fillRows(rows: readonly SkuDraft[], price: string, stock: number | undefined | null): SkuDraft[] {
  return rows.map((r) => ({ ...r, price: price.trim() === '' ? r.price : price.trim(), stock: stock ?? r.stock }));
}
