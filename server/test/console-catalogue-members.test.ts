/*
 * Follows a product from the console's form to what members see of it: listings, search, the
 * detail page, carts and orders. Each test has its own shop, admin and uploaded picture, and saves
 * products through the console calls. It then reads them back through the member calls, where
 * prices are decimal strings instead of cents. The edits start from a loaded product turned back
 * into form fields, because the SKU ids and the stock in that form decide what a save keeps. The
 * last tests cover refused edits and the audit log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminRequestOf, CatalogueProduct } from '@tavrello/protocol/admin';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, type ConsoleClient } from './consoleClient.ts';
import { buyNow } from './fixtures/shopping.ts';
import { PRODUCT_GONE } from '../src/services/stock.ts';

let shop: TestShop;
let admin: ConsoleClient;
let pic: string;
// The order matters: the upload is made by the signed-in admin, who needs the shop.
beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production' });
  admin = await consoleOperator(shop);
  pic = await admin.upload();
});
afterEach(() => shop.close());

const category = async (name: string) => (await admin.call('catalogue/category-add', { name })).id;

type ProductFields = AdminRequestOf<'catalogue/product-add'>;
/**
 * Two colours by two sizes, so four SKUs, with 23 pieces in all and 5900 as the lowest price. The
 * overrides replace whole properties: a test that passes skus has to give the full list, matching
 * the specs.
 */
const shirt = (categoryId: number, fields: Partial<ProductFields> = {}): ProductFields => ({
  title: '纯棉短袖T恤 夏季新款',
  categoryId,
  mainPic: pic,
  pics: [pic],
  descPics: [pic],
  specs: [
    { name: '颜色', values: ['红', '蓝'] },
    { name: '尺码', values: ['S', 'M'] },
  ],
  skus: [
    { values: ['红', 'S'], priceCents: 5900, stock: 10 },
    { values: ['红', 'M'], priceCents: 6900, stock: 10 },
    { values: ['蓝', 'S'], priceCents: 5900, stock: 0 },
    { values: ['蓝', 'M'], priceCents: 6900, stock: 3, pic },
  ],
  originalPriceCents: 9900,
  fissionCents: 300,
  sort: 0,
  onSale: true,
  ...fields,
});

/** The form's fields of a saved product, as the edit screen sends them back. */
const formOf = (p: CatalogueProduct): AdminRequestOf<'catalogue/product-edit'> => ({
  id: p.id,
  title: p.title,
  categoryId: p.categoryId,
  mainPic: p.mainPic,
  pics: p.pics,
  descPics: p.descPics,
  specs: p.specs,
  skus: p.skus.map((s) => ({ id: s.id, values: s.values, priceCents: s.priceCents, stock: s.stock, stockWas: s.stock, pic: s.pic })),
  originalPriceCents: p.originalPriceCents,
  fissionCents: p.fissionCents,
  sort: p.sort,
});

const load = async (id: number) => (await admin.call('catalogue/product', { id })).product;

/**
 * Asks without a token, as a visitor would. The throw turns a refusal into a test failure with the
 * shop's message, and narrows the reply to its ok form for the line after.
 */
async function listing(fields: { CatId?: number; SearchKey?: string }) {
  const reply = await shop.call('Index/GoodsListing', fields);
  if (reply.status !== 'ok') throw new Error(reply.info);
  return { count: reply.count, ids: reply.list.map((g) => g.Id) };
}

/**
 * Gives null for a refusal, because a product that is not shown is an expected answer in these
 * tests.
 */
async function detail(id: number) {
  const reply = await shop.call('Index/GoodsDetail', { Id: id });
  return reply.status === 'ok' ? reply.detail : null;
}

describe('a product of the console in the app', () => {
  it('is listed in its category, found by its title words, and shown with its specifications and SKUs', async () => {
    const cat = await category('服饰');
    const other = await category('数码');
    const { id } = await admin.call('catalogue/product-add', shirt(cat));

    expect(await listing({ CatId: cat })).toEqual({ count: 1, ids: [id] });
    expect(await listing({ CatId: other })).toEqual({ count: 0, ids: [] });
    // In turn: a word from inside the title, two words that must both be there, a lower-case t for
    // the T of the title, and the single character it begins with.
    for (const words of ['短袖', '纯棉 新款', 't恤', '纯'])
      expect({ words, ...(await listing({ SearchKey: words })) }).toEqual({ words, count: 1, ids: [id] });
    expect(await listing({ SearchKey: '长袖' })).toEqual({ count: 0, ids: [] });

    const cards = await shop.call('Index/GoodsListing', { CatId: cat });
    if (cards.status !== 'ok') throw new Error(cards.info);
    // The card shows the lowest SKU price, 5900 cents as 59.00, next to the crossed product fields
    // 9900 and 300.
    expect(cards.list[0]).toMatchObject({ Title: '纯棉短袖T恤 夏季新款', Price: '59.00', OriginalPrice: '99.00', Fission: '3.00' });
    const shown = await detail(id);
    // The stock is the sum over the SKUs: 10 + 10 + 0 + 3.
    expect(shown).toMatchObject({
      CatId: cat,
      Price: '59.00',
      Stock: 23,
      Specs: [
        { Name: '颜色', Values: ['红', '蓝'] },
        { Name: '尺码', Values: ['S', 'M'] },
      ],
    });
    expect(shown?.MainPic).toMatch(new RegExp(`${pic}$`));
    // Only 蓝 M was saved with a picture of its own, yet each SKU is shown with one. The shirt uses
    // a single upload throughout, so this tells that a picture is there, not which field it came
    // from.
    expect(shown?.Skus.map((s) => [s.SkuName, s.Values, s.Price, s.Stock, s.Pic.endsWith(pic)])).toEqual([
      ['红 S', ['红', 'S'], '59.00', 10, true],
      ['红 M', ['红', 'M'], '69.00', 10, true],
      ['蓝 S', ['蓝', 'S'], '59.00', 0, true],
      ['蓝 M', ['蓝', 'M'], '69.00', 3, true],
    ]);

    // Made off sale, it is neither listed nor shown, nor can it be bought.
    const offSale = await admin.call('catalogue/product-add', shirt(cat, { title: '羊毛大衣', onSale: false }));
    expect(await listing({ SearchKey: '大衣' })).toEqual({ count: 0, ids: [] });
    expect(await detail(offSale.id)).toBeNull();
  });

  it('keeps the per-category counts right after an add, a move, taking off sale and putting back on', async () => {
    const a = await category('甲');
    const b = await category('乙');
    // The counts members get for 甲, for 乙 and for the whole shop, in that order.
    const counts = async () => [(await listing({ CatId: a })).count, (await listing({ CatId: b })).count, (await listing({})).count];
    expect(await counts()).toEqual([0, 0, 0]);

    const { id } = await admin.call('catalogue/product-add', shirt(a));
    await admin.call('catalogue/product-add', shirt(a, { title: '另一件' }));
    expect(await counts()).toEqual([2, 0, 2]);

    await admin.call('catalogue/product-edit', { ...formOf(await load(id)), categoryId: b });
    expect(await counts()).toEqual([1, 1, 2]);
    expect(await listing({ CatId: b })).toEqual({ count: 1, ids: [id] });

    await admin.call('catalogue/product-status', { id, onSale: false });
    expect(await counts()).toEqual([1, 0, 1]);
    // Taking off what is off already changes nothing.
    await admin.call('catalogue/product-status', { id, onSale: false });
    expect(await counts()).toEqual([1, 0, 1]);
    // The edit form has no onSale field, so moving the product back to 甲 leaves it off sale and
    // the counts as they were. Only the next step adds it to 甲.
    await admin.call('catalogue/product-edit', { ...formOf(await load(id)), categoryId: a });
    expect(await counts()).toEqual([1, 0, 1]);
    await admin.call('catalogue/product-status', { id, onSale: true });
    expect(await counts()).toEqual([2, 0, 2]);

    // The console counts on its own side: products on sale first, then all of them. Both have to
    // agree with the listings after the moves.
    const kept = await admin.call('catalogue/categories', {});
    expect(kept.rows.map((r) => [r.productsOnSale, r.products])).toEqual([
      [2, 2],
      [0, 0],
    ]);
  });

  it('is found under its new title once edited, and no more under the old one', async () => {
    const cat = await category('服饰');
    const { id } = await admin.call('catalogue/product-add', shirt(cat));
    expect((await listing({ SearchKey: '短袖' })).ids).toEqual([id]);
    // Search has to follow the title on an edit; if the old words stayed behind, the first check
    // below would still find the product.
    await admin.call('catalogue/product-edit', { ...formOf(await load(id)), title: '加绒卫衣 冬季' });
    expect(await listing({ SearchKey: '短袖' })).toEqual({ count: 0, ids: [] });
    expect(await listing({ SearchKey: '卫衣' })).toEqual({ count: 1, ids: [id] });
  });
});

describe('editing a product members hold', () => {
  it('keeps the SKUs carts and orders name, retires a combination taken off and brings it back by its id', async () => {
    const cat = await category('服饰');
    const { id } = await admin.call('catalogue/product-add', shirt(cat));
    const saved = await load(id);
    // Looks in the product as first saved, also when it is called after later edits. That is how
    // the end of the test can compare new ids with the original ones.
    const skuOf = (values: string[]) => saved.skus.find((s) => s.values.join() === values.join())!;
    const [redS, blueM] = [skuOf(['红', 'S']), skuOf(['蓝', 'M'])];

    const member = await shop.member();
    expect((await shop.call('Car/Add', { SkuId: redS.id, Num: 2 }, member.token)).status).toBe('ok');
    expect((await shop.call('Car/Add', { SkuId: blueM.id, Num: 1 }, member.token)).status).toBe('ok');
    // Bought directly, not out of the cart, so the cart still has its line for 蓝 M afterwards.
    const order = await buyNow(shop, member.token, id, blueM.id, 1);

    // 红 S repriced, the size M taken off (with 蓝 M, which an order and a cart name), a size L added.
    const form = formOf(saved);
    // Rows that stay carry their id, new combinations have none. The two M rows are left out
    // altogether, which is what retires them.
    await admin.call('catalogue/product-edit', {
      ...form,
      specs: [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'L'] },
      ],
      skus: [
        { ...form.skus.find((s) => s.id === redS.id)!, priceCents: 4900 },
        { ...form.skus.find((s) => s.values.join() === '蓝,S')! },
        { values: ['红', 'L'], priceCents: 7900, stock: 5 },
        { values: ['蓝', 'L'], priceCents: 7900, stock: 5 },
      ],
    });
    const edited = await load(id);
    expect(edited.priceCents).toBe(4900);
    expect(edited.skus.map((s) => s.values.join(' '))).toEqual(['红 S', '蓝 S', '红 L', '蓝 L']);
    expect(edited.skus.find((s) => s.values.join() === '红,S')?.id).toBe(redS.id);

    const cart = await shop.call('Car/Listing', {}, member.token);
    if (cart.status !== 'ok') throw new Error(cart.info);
    // The line of the retired SKU stays in the cart, marked off sale and with stock 0, although 2
    // of its 3 pieces were left after the order. 红 S follows its new price, and being in a cart
    // has taken nothing from its stock.
    expect(cart.list.map((l) => [l.SkuId, l.SkuName, l.Price, l.Stock, l.OnSale])).toEqual([
      [blueM.id, '蓝 M', '69.00', 0, 0],
      [redS.id, '红 S', '49.00', 10, 1],
    ]);
    const placed = await shop.call('Orders/ParentOrdersDetail', { ParentId: order }, member.token);
    if (placed.status !== 'ok') throw new Error(placed.info);
    // The order keeps the name and price it was placed with.
    expect(placed.goods.map((g) => [g.SkuId, g.SkuName, g.Price])).toEqual([[blueM.id, '蓝 M', '69.00']]);

    // The app offers the combinations on sale only, and the one taken off cannot be bought.
    expect((await detail(id))?.Skus.map((s) => s.SkuName)).toEqual(['红 S', '蓝 S', '红 L', '蓝 L']);
    const refused = await shop.call('Orders/CreateBuyOrders', { GoodsId: id, SkuId: blueM.id, Num: 1 }, member.token);
    expect(refused).toMatchObject({ status: 'no', info: PRODUCT_GONE });
    expect((await shop.call('Car/Add', { SkuId: blueM.id, Num: 1 }, member.token)).status).toBe('no');
    const [row] = (await admin.call('catalogue/products', {})).rows;
    // Retired SKUs count neither in the price range nor in the stock.
    expect(row).toMatchObject({ minPriceCents: 4900, maxPriceCents: 7900, stock: 10 + 0 + 5 + 5 });

    // 蓝 M back: the same SKU, with the stock the form gives it.
    const again = formOf(edited);
    // Both M rows are sent without an id, so the shop has to recognise them by their values.
    await admin.call('catalogue/product-edit', {
      ...again,
      specs: [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M', 'L'] },
      ],
      skus: [...again.skus, { values: ['红', 'M'], priceCents: 6900, stock: 1 }, { values: ['蓝', 'M'], priceCents: 6900, stock: 4 }],
    });
    const back = await load(id);
    expect(back.skus.find((s) => s.values.join() === '蓝,M')).toMatchObject({ id: blueM.id, stock: 4 });
    expect(back.skus.find((s) => s.values.join() === '红,M')?.id).toBe(skuOf(['红', 'M']).id);
    // Two colours by the three sizes ever used make six rows. A seventh would mean that a
    // combination was added anew when it came back.
    expect(await shop.deps.db.selectFrom('sku').select('id').where('product_id', '=', id).execute()).toHaveLength(6);
    expect((await shop.call('Car/Add', { SkuId: blueM.id, Num: 1 }, member.token)).status).toBe('ok');
  });

  it('sets the stock typed, and keeps what members bought since where the form still shows the stock it loaded', async () => {
    const cat = await category('服饰');
    const { id } = await admin.call('catalogue/product-add', shirt(cat));
    const loaded = await load(id);
    const redS = loaded.skus[0]!;
    const member = await shop.member();
    // Happens after the form was loaded: 红 S goes from 10 to 8 while the form still says 10.
    await buyNow(shop, member.token, id, redS.id, 2);

    const form = formOf(loaded);
    // Stock and stockWas are both 10 in this row, so nobody typed a new stock and the 8 stays.
    // Writing the 10 back would bring two sold pieces back to the shelf.
    await admin.call('catalogue/product-edit', { ...form, title: '改了标题' });
    expect((await load(id)).skus[0]).toMatchObject({ id: redS.id, stock: 8 });

    // Here 50 differs from the loaded 10, so it counts as typed and is stored as it is, not
    // lowered by the two pieces sold.
    await admin.call('catalogue/product-edit', { ...form, skus: form.skus.map((s, i) => (i === 0 ? { ...s, stock: 50 } : s)) });
    expect((await load(id)).skus[0]).toMatchObject({ id: redS.id, stock: 50 });
    // Without what it loaded, a row's stock is set as sent.
    await admin.call('catalogue/product-edit', { ...form, skus: form.skus.map((s) => ({ ...s, stockWas: undefined })) });
    expect((await load(id)).skus.map((s) => s.stock)).toEqual([10, 10, 0, 3]);
  });

  it('refuses a SKU id of another product, and changes nothing then', async () => {
    const cat = await category('服饰');
    const first = await admin.call('catalogue/product-add', shirt(cat));
    const second = await admin.call('catalogue/product-add', shirt(cat, { title: '第二件' }));
    const foreign = (await load(second.id)).skus[0]!.id;
    const form = formOf(await load(first.id));
    // A new title travels with the foreign SKU id. That it is not saved either shows that the edit
    // is kept whole or not at all.
    const res = await admin.send('catalogue/product-edit', {
      ...form,
      title: '不该保存',
      skus: form.skus.map((s, i) => (i === 0 ? { ...s, id: foreign } : s)),
    });
    expect(res).toMatchObject({ status: 400, body: { message: '规格已变化，请刷新页面后重试' } });
    expect((await load(first.id)).title).toBe('纯棉短袖T恤 夏季新款');
    expect((await load(second.id)).skus[0]?.id).toBe(foreign);
  });

  it('keeps the product before and after in the audit log', async () => {
    const cat = await category('服饰');
    const { id } = await admin.call('catalogue/product-add', shirt(cat));
    const form = formOf(await load(id));
    await admin.call('catalogue/product-edit', {
      ...form,
      title: '新标题',
      skus: form.skus.map((s) => ({ ...s, priceCents: s.priceCents + 100 })),
    });
    await admin.call('catalogue/product-status', { id, onSale: false });
    // The target names the product by its id, which leaves out the entries for the category and
    // the sign-in.
    const log = (await admin.call('audit/list', { target: `product ${id}` })).rows;
    expect(log.map((r) => r.action)).toEqual(['catalogue/product-status', 'catalogue/product-edit', 'catalogue/product-add']);
    // A status change records just the flag; an edit, checked below, records the product with its
    // title and prices.
    expect(JSON.parse(log[0]!.before ?? '')).toEqual({ onSale: true });
    expect(JSON.parse(log[0]!.after ?? '')).toEqual({ onSale: false });
    const [before, after] = [JSON.parse(log[1]!.before ?? ''), JSON.parse(log[1]!.after ?? '')] as CatalogueProduct[];
    // Each SKU went up by 100, so the lowest price moves from 5900 to 6000.
    expect([before?.title, before?.priceCents, after?.title, after?.priceCents]).toEqual(['纯棉短袖T恤 夏季新款', 5900, '新标题', 6000]);
    expect(JSON.parse(log[2]!.after ?? '')).toMatchObject({ id, skus: expect.any(Array) });
  });
});
