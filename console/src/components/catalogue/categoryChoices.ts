import type { CatalogueCategoryRow } from '@tavrello/protocol/admin';

/** One option of a category select. */
export interface CategoryChoice {
  id: number;
  /** "服饰 / 男装" for a category under another. */
  label: string;
  /** Under another category: drawn indented. */
  nested: boolean;
  /** A category with others under it: products cannot go in it. */
  disabled: boolean;
}

/** The categories in the tree's order (as the server gives them), as options of a select. */
export function categoryChoices(rows: readonly CatalogueCategoryRow[]): CategoryChoice[] {
  const names = new Map(rows.map((r) => [r.id, r.name]));
  return rows.map((r) => {
    const parent = r.parentId ? names.get(r.parentId) : undefined;
    return { id: r.id, label: parent ? `${parent} / ${r.name}` : r.name, nested: parent !== undefined, disabled: r.children > 0 };
  });
}
