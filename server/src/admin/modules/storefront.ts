/*
 * Registers the console calls for the storefront's entries. Lists are read straight from the
 * services, each kind has its own save call, and showing, moving and deleting are shared calls
 * that take the `kind` in the request. Every change is audited under the target `entryTarget`
 * builds from kind and id.
 */
import type { AdminModule } from '../registry.ts';
import {
  deleteEntry,
  entryTarget,
  listBanners,
  listHotWordRows,
  listNewsTexts,
  moveEntry,
  saveBanner,
  saveHotWord,
  saveNews,
  showEntry,
} from '../../services/storefrontEditing.ts';

/** What the member app shows around the products: banners and adverts, the news line, hot words (admins only). */
export const storefrontModule: AdminModule = (registry) => {
  registry.handle('storefront/banners', async ({ area, ...page }, ctx) => listBanners(ctx.deps.db, area, page));
  registry.handle('storefront/news', async (page, ctx) => listNewsTexts(ctx.deps.db, page));
  registry.handle('storefront/hot-words', async (page, ctx) => listHotWordRows(ctx.deps.db, page));

  registry.handle('storefront/banner-save', async (fields, ctx) => {
    // One call both creates and changes, so the id is taken from the service's result and sent
    // back.
    const { id, before, after } = await saveBanner(ctx.deps.db, fields);
    ctx.audit({ target: entryTarget('banner', id), before, after });
    return { id };
  });
  registry.handle('storefront/news-save', async (fields, ctx) => {
    const { id, before, after } = await saveNews(ctx.deps.db, fields, ctx.deps.clock.now());
    ctx.audit({ target: entryTarget('news', id), before, after });
    return { id };
  });
  registry.handle('storefront/hot-word-save', async (fields, ctx) => {
    const { id, before, after } = await saveHotWord(ctx.deps.db, fields);
    ctx.audit({ target: entryTarget('hot-word', id), before, after });
    return { id };
  });

  registry.handle('storefront/show', async ({ kind, id, shown }, ctx) => {
    // Arguments are evaluated first, so `showEntry` has finished before `ctx.audit` runs, and a
    // throw there leaves nothing audited. Its result is spread beside the target.
    ctx.audit({ target: entryTarget(kind, id), ...(await showEntry(ctx.deps.db, kind, id, shown)) });
    return {};
  });
  registry.handle('storefront/move', async ({ kind, id, up }, ctx) => {
    ctx.audit({ target: entryTarget(kind, id), ...(await moveEntry(ctx.deps.db, kind, id, up)) });
    return {};
  });
  registry.handle('storefront/delete', async ({ kind, id }, ctx) => {
    ctx.audit({ target: entryTarget(kind, id), ...(await deleteEntry(ctx.deps.db, kind, id)) });
    return {};
  });
};
