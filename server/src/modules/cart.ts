/*
 * Turns cart requests into calls on the cart service, keyed by the member id from the context. The
 * handlers that change the cart await the write before they count, so the carNum they answer
 * already reflects the change.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { addToCart, cartCount, listCart, removeCartLine, setCartQuantity } from '../services/cart.ts';

/** The member's cart. Every change answers the new cart count. */
export const cartModule: ShopModule = (r, { db, clock }) => {
  r.handle('Car/Add', async (f, ctx) => {
    await addToCart(db, ctx.member.id, f.SkuId, f.Num, clock.now());
    // A write that throws skips both the count and the success answer.
    return ok({ carNum: await cartCount(db, ctx.member.id) }, '加入成功');
  });

  r.handle('Car/Listing', async (f, ctx) => ok(await listCart(db, ctx.origin, ctx.member.id, f.Page, f.Limit)));

  r.handle('Car/EditOk', async (f, ctx) => {
    await setCartQuantity(db, ctx.member.id, f.Id, f.Num, clock.now());
    return ok({ carNum: await cartCount(db, ctx.member.id) }, '修改成功');
  });

  r.handle('Car/Destroy', async (f, ctx) => {
    await removeCartLine(db, ctx.member.id, f.Id);
    return ok({ carNum: await cartCount(db, ctx.member.id) }, '删除成功');
  });
};
