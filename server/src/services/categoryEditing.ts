import type { CatalogueCategoryRow } from '@tavrello/protocol/admin';
import type { DB } from '../db/database.ts';
import type { Deps } from '../deps.ts';
import { forUpdate } from '../db/dialect.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';
import { isShopUpload } from './shopUploads.ts';

export const CATEGORY_NOT_FOUND = '分类不存在';
export const PARENT_NOT_FOUND = '上级分类不存在';
export const PARENT_NOT_TOP = '只能放在一级分类下（分类至多两级）';
export const PARENT_HAS_PRODUCTS = '该分类下已有商品，不能再添加子分类';
export const PARENT_IS_SELF = '不能把分类放在自己下面';
export const HAS_CHILDREN_CANNOT_NEST = '该分类下有子分类，不能再放到其他分类下';
export const NAME_TAKEN = '同一级已有同名分类';
export const HAS_CHILDREN_CANNOT_DELETE = '该分类下还有子分类，不能删除';
export const hasProductsCannotDelete = (n: number) => `该分类下还有${n}件商品（含已下架），不能删除`;
export const NOT_A_LEAF = '商品只能放在末级分类（没有子分类的分类）';
export const ICON_NOT_UPLOADED = '图片须通过后台上传';

/** What a category form sends. */
export interface CategoryFields {
  name: string;
  icon: string;
  sort: number;
  parentId: number;
}

/** A category as the audit log keeps it. */
type CategoryRecord = Pick<CatalogueCategoryRow, 'id' | 'name' | 'icon' | 'sort' | 'parentId'>;

const asRecord = (r: { id: number; name: string; icon: string; sort: number; parent_id: number }): CategoryRecord => ({
  id: r.id,
  name: r.name,
  icon: r.icon,
  sort: Number(r.sort),
  parentId: Number(r.parent_id),
});

/** The siblings' order, the same as the app's: higher sort first, then the older. */
const bySort = (a: CategoryRecord, b: CategoryRecord) => b.sort - a.sort || a.id - b.id;

/**
 * Every category in the tree's order: each top category followed by those
 * under it, siblings in the shop's order. With how many products each holds.
 */
export async function listCategoryTree(db: DB): Promise<CatalogueCategoryRow[]> {
  const [cats, counts] = await Promise.all([
    db.selectFrom('category').select(['id', 'name', 'icon', 'sort', 'parent_id', 'products_on_sale']).execute(),
    db
      .selectFrom('product')
      .select(['category_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('category_id')
      .execute(),
  ]);
  const held = new Map(counts.map((c) => [c.category_id, Number(c.n)]));
  const rows: CatalogueCategoryRow[] = cats.map((c) => ({
    ...asRecord(c),
    children: cats.filter((k) => k.parent_id === c.id).length,
    products: held.get(c.id) ?? 0,
    productsOnSale: Number(c.products_on_sale),
  }));
  const ids = new Set(rows.map((r) => r.id));
  // A category whose parent is gone is shown at the top, where the app shows it too.
  const tops = rows.filter((r) => r.parentId === 0 || !ids.has(r.parentId)).sort(bySort);
  return tops.flatMap((t) => [t, ...rows.filter((r) => r.parentId === t.id).sort(bySort)]);
}

async function lockedCategory(trx: DB, id: number) {
  return forUpdate(
    trx,
    trx.selectFrom('category').select(['id', 'name', 'icon', 'sort', 'parent_id']).where('id', '=', id),
  ).executeTakeFirst();
}

const childCount = async (trx: DB, id: number) =>
  Number(
    (
      await trx
        .selectFrom('category')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('parent_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  );

const productCount = async (trx: DB, id: number) =>
  Number(
    (
      await trx
        .selectFrom('product')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('category_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A category products may be put in: one with none under it. Locked until
 * the transaction ends, so that no category is put under it meanwhile
 * (adding one locks the parent first as well).
 */
export async function requireLeafCategory(trx: DB, id: number): Promise<{ id: number; name: string }> {
  const cat = await lockedCategory(trx, id);
  if (!cat) throw new Refusal(CATEGORY_NOT_FOUND);
  if ((await childCount(trx, id)) > 0) throw new Refusal(NOT_A_LEAF);
  return { id: cat.id, name: cat.name };
}

/** A parent a category may be put under: a top category without products of its own, locked. */
async function requireParent(trx: DB, parentId: number): Promise<void> {
  const parent = await lockedCategory(trx, parentId);
  if (!parent) throw new Refusal(PARENT_NOT_FOUND);
  if (parent.parent_id !== 0) throw new Refusal(PARENT_NOT_TOP);
  if ((await productCount(trx, parentId)) > 0) throw new Refusal(PARENT_HAS_PRODUCTS);
}

async function requireFreeName(trx: DB, name: string, parentId: number, except = 0): Promise<void> {
  const same = await trx
    .selectFrom('category')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('name', '=', name)
    .where('id', '<>', except)
    .executeTakeFirst();
  if (same) throw new Refusal(NAME_TAKEN);
}

/** An icon the form may keep: none, the one the category had, or one uploaded through the console. */
async function acceptIcon(deps: Pick<Deps, 'db'>, icon: string, had?: string): Promise<void> {
  if (icon === '' || icon === had) return;
  if (!(await isShopUpload(deps, icon))) throw new Refusal(ICON_NOT_UPLOADED);
}

export async function addCategory(deps: Pick<Deps, 'db'>, fields: CategoryFields): Promise<CategoryRecord> {
  await acceptIcon(deps, fields.icon);
  return inTransaction(deps.db, async (trx) => {
    if (fields.parentId !== 0) await requireParent(trx, fields.parentId);
    await requireFreeName(trx, fields.name, fields.parentId);
    const row = await trx
      .insertInto('category')
      .values({ name: fields.name, icon: fields.icon, sort: fields.sort, parent_id: fields.parentId })
      .returning(['id', 'name', 'icon', 'sort', 'parent_id'])
      .executeTakeFirstOrThrow();
    return asRecord(row);
  });
}

/** Changes a category's name, icon, order or parent; answers it before and after. */
export async function editCategory(
  deps: Pick<Deps, 'db'>,
  id: number,
  fields: CategoryFields,
): Promise<{ before: CategoryRecord; after: CategoryRecord }> {
  return inTransaction(deps.db, async (trx) => {
    const had = await lockedCategory(trx, id);
    if (!had) throw new Refusal(CATEGORY_NOT_FOUND);
    const before = asRecord(had);
    await acceptIcon({ db: trx }, fields.icon, before.icon);
    if (fields.parentId !== before.parentId && fields.parentId !== 0) {
      if (fields.parentId === id) throw new Refusal(PARENT_IS_SELF);
      if ((await childCount(trx, id)) > 0) throw new Refusal(HAS_CHILDREN_CANNOT_NEST);
      await requireParent(trx, fields.parentId);
    }
    await requireFreeName(trx, fields.name, fields.parentId, id);
    const row = await trx
      .updateTable('category')
      .set({ name: fields.name, icon: fields.icon, sort: fields.sort, parent_id: fields.parentId })
      .where('id', '=', id)
      .returning(['id', 'name', 'icon', 'sort', 'parent_id'])
      .executeTakeFirst();
    if (!row) throw new Refusal(CATEGORY_NOT_FOUND);
    return { before, after: asRecord(row) };
  });
}

/**
 * Moves a category one place up or down among its siblings. The siblings
 * are numbered again in their new order (10, 20, … from the last), so that
 * equal sorts never keep a move from showing. Answers their sorts before
 * and after; nothing changes for the first moved up or the last moved down.
 */
export async function moveCategory(
  deps: Pick<Deps, 'db'>,
  id: number,
  up: boolean,
): Promise<{ before: Record<number, number>; after: Record<number, number> }> {
  return inTransaction(deps.db, async (trx) => {
    const had = await lockedCategory(trx, id);
    if (!had) throw new Refusal(CATEGORY_NOT_FOUND);
    const siblings = (
      await forUpdate(
        trx,
        trx.selectFrom('category').select(['id', 'name', 'icon', 'sort', 'parent_id']).where('parent_id', '=', had.parent_id),
      ).execute()
    )
      .map(asRecord)
      .sort(bySort);
    const before = Object.fromEntries(siblings.map((s) => [s.id, s.sort]));
    const at = siblings.findIndex((s) => s.id === id);
    const to = up ? at - 1 : at + 1;
    if (to < 0 || to >= siblings.length) return { before, after: before };
    const order = [...siblings];
    [order[at], order[to]] = [order[to]!, order[at]!];
    const after: Record<number, number> = {};
    for (const [i, s] of order.entries()) {
      const sort = (order.length - i) * 10;
      after[s.id] = sort;
      if (s.sort !== sort) await trx.updateTable('category').set({ sort }).where('id', '=', s.id).execute();
    }
    return { before, after };
  });
}

/** Deletes a category with no products (on sale or not) and none under it. */
export async function deleteCategory(deps: Pick<Deps, 'db'>, id: number): Promise<CategoryRecord> {
  return inTransaction(deps.db, async (trx) => {
    const had = await lockedCategory(trx, id);
    if (!had) throw new Refusal(CATEGORY_NOT_FOUND);
    const res = await trx
      .deleteFrom('category')
      .where('id', '=', id)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('product').select('product.id').where('product.category_id', '=', id))))
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('category as k').select('k.id').where('k.parent_id', '=', id))))
      .executeTakeFirst();
    if (Number(res.numDeletedRows) !== 1) {
      const products = await productCount(trx, id);
      if (products > 0) throw new Refusal(hasProductsCannotDelete(products));
      throw new Refusal(HAS_CHILDREN_CANNOT_DELETE);
    }
    return asRecord(had);
  });
}
