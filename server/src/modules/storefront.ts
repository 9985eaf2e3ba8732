/*
 * Answers the storefront's reading calls, which work for visitors as well as members. Lists go
 * straight from service to envelope, except the goods listing, whose page object is also the key
 * to its prepared JSON. The product detail is the one call here that also writes, adding the
 * product to a member's history.
 */
import { no, ok, preparedFor, type PreparedReply } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { listGoods } from '../services/goodsListing.ts';
import { earnBackRate, findGoodsDetail } from '../services/goodsDetail.ts';
import { recordView } from '../services/history.ts';
import { listCategories, listFlash, listHotWords, listNews } from '../services/storefront.ts';
import { centsToText } from '../lib/money.ts';

/** The storefront: product lists, banners, categories, news, hot words and the product detail. */
export const storefrontModule: ShopModule = (r, deps) => {
  const { db, clock } = deps;
  // Listing pages are cached and shared; each is turned into JSON once.
  const preparedPages = new WeakMap<object, PreparedReply>();

  r.handle('Index/GoodsListing', async (f, ctx) => {
    const query = { catId: f.CatId, searchKey: f.SearchKey, sort: f.Sort, page: f.Page, limit: f.Limit };
    // The map goes by the identity of the page object, not its content, so the JSON is reused only
    // while `listGoods` hands back the same object.
    return preparedFor(preparedPages, await listGoods(deps.reads, deps.listings, query, ctx.origin));
  });

  r.handle('Index/FlashListing', async (f, ctx) => ok(await listFlash(db, ctx.origin, f.Area, { page: f.Page, limit: f.Limit })));
  r.handle('Index/CatListing', async (f, ctx) => ok(await listCategories(db, ctx.origin, { page: f.Page, limit: f.Limit })));
  r.handle('Index/News', async () => ok(await listNews(db)));
  r.handle('Index/Hot', async () => ok(await listHotWords(db)));

  r.handle('Index/GoodsDetail', async (f, ctx) => {
    const found = await findGoodsDetail(db, ctx.origin, f.Id, ctx.member?.id);
    if (!found) return no('商品不存在或已下架');
    // Comes after the check above, so an id that finds no product leaves no history. The write is
    // awaited, and if it fails the call fails too.
    if (ctx.member) await recordView(db, ctx.member.id, f.Id, clock.now());
    // `award` is just a flag for the earnings: 250 cents and 1 cent both give 1, while 0 gives 0.
    return ok({
      detail: found.detail,
      collected: found.collected,
      fission: centsToText(found.fissionCents),
      award: found.fissionCents > 0 ? 1 : 0,
      rate: earnBackRate(found.fissionCents, found.priceCents),
    });
  });
};
