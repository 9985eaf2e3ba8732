/*
 * Adds, removes and lists favourites of the member in the context. Adding first looks the product
 * up among those on sale; removal does no such look-up, so a favourite can still be dropped after
 * its product has left sale.
 */
import { no, ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { addFavourite, listFavourites, removeFavourite } from '../services/favourites.ts';
import { onSale } from '../services/onSale.ts';

/** Favourites: the heart on the product detail and the member's list of them. */
export const favouritesModule: ShopModule = (r, { db, clock }) => {
  r.handle('Collect/Add', async (f, ctx) => {
    const product = await db.selectFrom('product').select('id').where('id', '=', f.GoodsId).where(onSale).executeTakeFirst();
    // An unknown id and a product that fails onSale get the same refusal, before anything is
    // written.
    if (!product) return no('商品不存在或已下架');
    await addFavourite(db, ctx.member.id, f.GoodsId, clock.now());
    return ok({}, '收藏成功');
  });

  r.handle('Collect/Destroy', async (f, ctx) => {
    await removeFavourite(db, ctx.member.id, f.GoodsId);
    return ok({}, '已取消收藏');
  });

  r.handle('Collect/Listing', async (f, ctx) => ok(await listFavourites(db, ctx.origin, ctx.member.id, f.Page, f.Limit)));
};
