import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { destroyHistory, listHistory } from '../services/history.ts';

/** Browsing history: the member's list of opened products and removing an entry of it. */
export const traceModule: ShopModule = (r, { db }) => {
  r.handle('Trace/Listing', async (f, ctx) => ok(await listHistory(db, ctx.origin, ctx.member.id, f.Page, f.Limit)));

  r.handle('Trace/Destroy', async (f, ctx) => {
    await destroyHistory(db, ctx.member.id, f.Id);
    return ok({}, '删除成功');
  });
};
