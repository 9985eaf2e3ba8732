import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { findSeckillDetail, listSeckills } from '../services/seckill.ts';
import { createSeckillOrder } from '../services/seckillOrders.ts';

/** Flash sales: the list of current and coming sales, one sale's detail, and its order. */
export const seckillModule: ShopModule = (r, deps) => {
  const { db, clock } = deps;

  r.handle('Index/SeckillListing', async (f, ctx) => ok(await listSeckills(db, ctx.origin, clock.now(), { page: f.Page, limit: f.Limit })));

  r.handle('Index/SeckillDetail', async (f, ctx) => ok(await findSeckillDetail(db, ctx.origin, f.Id, clock.now())));

  r.handle('Orders/CreateSeckillOrders', async (f, ctx) =>
    ok({ parentId: await createSeckillOrder(db, ctx.member.id, f.Id, clock.now()) }),
  );
};
