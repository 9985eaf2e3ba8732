/*
 * Registers the console calls that read and change the shop's promotions. A handler passes the
 * fields, with the database or the whole deps, to a service that does the work, and keeps no state
 * of its own. Changes follow one order: await the service, then give `ctx.audit` what it returned,
 * so a service that throws never reaches the audit call. An add answers the new id; an edit or a
 * delete answers an empty object.
 */
import type { AdminModule } from '../registry.ts';
import { pickGoods } from '../../services/promotionGoods.ts';
import { addSale, deleteSale, editSale, listSales, setSaleShown } from '../../services/seckillEditing.ts';
import {
  addGiftGoods,
  addShowcase,
  deleteGiftGoods,
  deleteShowcase,
  editGiftGoods,
  editShowcase,
  giftOverview,
  setGiftDescription,
} from '../../services/giftEditing.ts';
import { addPrize, deletePrize, editPrize, wheelOverview } from '../../services/wheelEditing.ts';
import { rewardValues } from '../../services/rewardValues.ts';

/** Flash sales, the upgrade bag, the wheel's prizes, and the sign-in and coin values (admins only). */
export const promotionsModule: AdminModule = (registry) => {
  registry.handle('promotions/goods', async (ask, ctx) => ({ rows: await pickGoods(ctx.deps.db, ask) }));

  registry.handle('promotions/sales', async (ask, ctx) => {
    const now = ctx.deps.clock.now();
    // `now` is read once, used for the list and sent with it, so the reader can compare the rows
    // with the very instant the service used. Standing after the spread, it wins over a field of
    // the same name.
    return { ...(await listSales(ctx.deps.db, ask, now)), now };
  });
  registry.handle('promotions/saleAdd', async (fields, ctx) => {
    const after = await addSale(ctx.deps, fields, ctx.deps.clock.now());
    // An add has no earlier state, so the entry carries `after` alone; the id comes from the
    // service's result.
    ctx.audit({ target: `seckill ${after.id}`, after });
    return { id: after.id };
  });
  // `id` is split off so that the service gets it as the row to change and `fields` holds only the
  // rest. A request with id 7 is audited as `seckill 7`.
  registry.handle('promotions/saleEdit', async ({ id, ...fields }, ctx) => {
    const { before, after } = await editSale(ctx.deps, id, fields, ctx.deps.clock.now());
    ctx.audit({ target: `seckill ${id}`, before, after });
    return {};
  });
  registry.handle('promotions/saleShown', async ({ id, shown }, ctx) => {
    const { before, after } = await setSaleShown(ctx.deps.db, id, shown, ctx.deps.clock.now());
    ctx.audit({ target: `seckill ${id}`, before, after });
    return {};
  });
  registry.handle('promotions/saleDelete', async ({ id }, ctx) => {
    const before = await deleteSale(ctx.deps.db, id, ctx.deps.clock.now());
    // `after: null` records that the row is gone, the mirror of an add, which has no `before`.
    ctx.audit({ target: `seckill ${id}`, before, after: null });
    return {};
  });

  registry.handle('promotions/gifts', async (_fields, ctx) => giftOverview(ctx.deps));
  registry.handle('promotions/giftTerms', async ({ description }, ctx) => {
    const { before, after } = await setGiftDescription(ctx.deps.db, description);
    // The service returns the old and new values themselves; they are wrapped under `description`
    // so the entry names what changed. The target is fixed because the call takes no id.
    ctx.audit({ target: 'reward-terms gift', before: { description: before }, after: { description: after } });
    return {};
  });
  registry.handle('promotions/showcaseAdd', async (fields, ctx) => {
    const after = await addShowcase(ctx.deps, fields);
    ctx.audit({ target: `gift-showcase ${after.id}`, after });
    return { id: after.id };
  });
  registry.handle('promotions/showcaseEdit', async ({ id, ...fields }, ctx) => {
    const { before, after } = await editShowcase(ctx.deps, id, fields);
    ctx.audit({ target: `gift-showcase ${id}`, before, after });
    return {};
  });
  registry.handle('promotions/showcaseDelete', async ({ id }, ctx) => {
    const before = await deleteShowcase(ctx.deps.db, id);
    ctx.audit({ target: `gift-showcase ${id}`, before, after: null });
    return {};
  });
  registry.handle('promotions/giftGoodsAdd', async (fields, ctx) => {
    const after = await addGiftGoods(ctx.deps.db, fields);
    ctx.audit({ target: `gift-goods ${after.id}`, after });
    return { id: after.id };
  });
  registry.handle('promotions/giftGoodsEdit', async ({ id, ...fields }, ctx) => {
    const { before, after } = await editGiftGoods(ctx.deps.db, id, fields);
    ctx.audit({ target: `gift-goods ${id}`, before, after });
    return {};
  });
  registry.handle('promotions/giftGoodsDelete', async ({ id }, ctx) => {
    const before = await deleteGiftGoods(ctx.deps.db, id);
    ctx.audit({ target: `gift-goods ${id}`, before, after: null });
    return {};
  });

  registry.handle('promotions/wheel', async (_fields, ctx) => wheelOverview(ctx.deps.db));
  registry.handle('promotions/prizeAdd', async (fields, ctx) => {
    const after = await addPrize(ctx.deps, fields);
    ctx.audit({ target: `luck-prize ${after.id}`, after });
    return { id: after.id };
  });
  // `closeWheel` is taken out along with `id`: it reaches `editPrize` as its own argument and must
  // not end up among the prize's fields.
  registry.handle('promotions/prizeEdit', async ({ id, closeWheel, ...fields }, ctx) => {
    const { before, after } = await editPrize(ctx.deps, id, fields, closeWheel);
    ctx.audit({ target: `luck-prize ${id}`, before, after });
    return {};
  });
  registry.handle('promotions/prizeDelete', async ({ id, closeWheel }, ctx) => {
    const before = await deletePrize(ctx.deps.db, id, closeWheel);
    ctx.audit({ target: `luck-prize ${id}`, before, after: null });
    return {};
  });

  registry.handle('promotions/rewards', () => rewardValues());
};
