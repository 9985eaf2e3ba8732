/*
 * Connects the console's category and product calls to the editing services and keeps no state
 * between calls. The dispatcher has already parsed the fields, so a handler only splits them up,
 * awaits its service and shapes the reply. Writes call ctx.audit after the service has returned,
 * so a service that throws leaves no entry behind. The dispatcher stores the entry once the
 * handler is done. An addition is logged with only an after, a deletion with only a before.
 */
import type { AdminModule } from '../registry.ts';
import { addCategory, deleteCategory, editCategory, listCategoryTree, moveCategory } from '../../services/categoryEditing.ts';
import { listCatalogue } from '../../services/catalogueEditingSearch.ts';
import { addProduct, editProduct, loadProduct, setProductOnSale } from '../../services/productEditing.ts';

/** Categories and products (admins only). */
export const catalogueModule: AdminModule = (registry) => {
  registry.handle('catalogue/categories', async (_fields, ctx) => ({ rows: await listCategoryTree(ctx.deps.db) }));
  registry.handle('catalogue/category-add', async (fields, ctx) => {
    const after = await addCategory(ctx.deps, fields);
    ctx.audit({ target: `category ${after.id}`, after });
    return { id: after.id };
  });
  // The id is taken out of the fields because it picks the category, while the remainder is passed
  // on as the edit.
  registry.handle('catalogue/category-edit', async ({ id, ...fields }, ctx) => {
    const { before, after } = await editCategory(ctx.deps, id, fields);
    ctx.audit({ target: `category ${id}`, before, after });
    return {};
  });
  registry.handle('catalogue/category-move', async ({ id, up }, ctx) => {
    const { before, after } = await moveCategory(ctx.deps, id, up);
    ctx.audit({ target: `category ${id}`, before: { sorts: before }, after: { sorts: after } });
    return {};
  });
  registry.handle('catalogue/category-delete', async ({ id }, ctx) => {
    const before = await deleteCategory(ctx.deps, id);
    ctx.audit({ target: `category ${id}`, before });
    return {};
  });

  registry.handle('catalogue/products', async (ask, ctx) => listCatalogue(ctx.deps.db, ask));
  registry.handle('catalogue/product', async ({ id }, ctx) => ({ product: await loadProduct(ctx.deps.db, id) }));
  // onSale goes to addProduct as its own argument, apart from the product's fields. The audit
  // target needs the returned id, since the request carries none.
  registry.handle('catalogue/product-add', async ({ onSale, ...fields }, ctx) => {
    const after = await addProduct(ctx.deps, fields, onSale);
    ctx.audit({ target: `product ${after.id}`, after });
    return { id: after.id };
  });
  registry.handle('catalogue/product-edit', async ({ id, ...fields }, ctx) => {
    const { before, after } = await editProduct(ctx.deps, id, fields);
    ctx.audit({ target: `product ${id}`, before, after });
    return {};
  });
  registry.handle('catalogue/product-status', async ({ id, onSale }, ctx) => {
    const { before, after } = await setProductOnSale(ctx.deps, id, onSale);
    ctx.audit({ target: `product ${id}`, before, after });
    return {};
  });
};
