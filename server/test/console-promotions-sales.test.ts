/*
 * Takes flash sales through their life in the console: adding, editing, hiding, paging and
 * deleting, with the member's listing and orders checked alongside. Each test starts from a new
 * shop with three products and an admin client. saleFields gives a valid running sale whose fields
 * a test alters before sending it, while listing, buy and saleRow show what members and the
 * console then get. Time comes from the shop's own clock, which tests advance to make a sale end.
 * Sold items bound the quantity, fix the SKU and block deletion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminRequestOf } from '@tavrello/protocol/admin';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, type ConsoleClient } from './consoleClient.ts';
import { addProducts, stockOf } from './fixtures/products.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type SaleFields = AdminRequestOf<'promotions/saleAdd'>;

let shop: TestShop;
let admin: ConsoleClient;
/** A product on sale with two SKUs (99.00 and 59.00), and a withdrawn one. */
let goods: { productId: number; skuIds: number[] };
/**
 * On sale like the first product; its SKU serves the case that pairs a product with a SKU not its
 * own.
 */
let other: { productId: number; skuIds: number[] };
/**
 * Created with status 0, which must keep it out of both the goods picker and new sales.
 */
let withdrawn: { productId: number; skuIds: number[] };

beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production' });
  admin = await consoleOperator(shop);
  [goods, other, withdrawn] = (await addProducts(shop.deps.db, [
    {
      title: '秒杀用蓝牙耳机',
      skus: [
        { name: '黑色', priceCents: 9900, stock: 30 },
        { name: '白色', priceCents: 5900, stock: 30 },
      ],
    },
    { title: '另一件商品', skus: [{ priceCents: 8800, stock: 10 }] },
    { title: '已下架商品', status: 0, skus: [{ priceCents: 8800, stock: 10 }] },
  ])) as [typeof goods, typeof goods, typeof goods];
});
afterEach(() => shop.close());

/** A sale of the first SKU running for an hour from a minute ago, at 19.90, 10 items. */
function saleFields(over: Partial<SaleFields> = {}): SaleFields {
  // Read at each call, so fields built after the clock has moved describe a sale running at the
  // new time. A test that edits an upcoming sale must pass startsAt and endsAt again, or the edit
  // would make it a running one.
  const now = shop.clock.now();
  return {
    productId: goods.productId,
    skuId: goods.skuIds[0]!,
    name: '耳机限时秒杀',
    finalCents: 1990,
    startsAt: now - MINUTE,
    endsAt: now + HOUR,
    quantity: 10,
    memberLimit: 1,
    sort: 0,
    shown: true,
    ...over,
  };
}

const listing = async () => {
  const res = await shop.call('Index/SeckillListing', { Page: 1, Limit: 20 });
  if (res.status !== 'ok') throw new Error(res.info);
  return res.list;
};
const buy = (saleId: number, token: string) => shop.call('Orders/CreateSeckillOrders', { Id: saleId }, token);
/**
 * Finds one sale among the first hundred rows; undefined when it is gone, which the deletion test
 * relies on.
 */
const saleRow = async (id: number) => (await admin.call('promotions/sales', { page: 1, size: 100 })).rows.find((r) => r.id === id);

describe('flash sales in the console', () => {
  it('adds a running sale that members then see and buy at its price', async () => {
    const { id } = await admin.call('promotions/saleAdd', saleFields());
    const list = await listing();
    expect(list.map((e) => e.Id)).toEqual([id]);
    expect(list[0]).toMatchObject({ SeckillName: '耳机限时秒杀', FinalPrice: '19.90', Price: '99.00' });

    const member = await shop.member();
    const order = await buy(id, member.token);
    if (order.status !== 'ok') throw new Error(order.info);
    const detail = await shop.call('Orders/ParentOrdersDetail', { ParentId: order.parentId }, member.token);
    expect(detail).toMatchObject({ status: 'ok', goods: [{ SkuId: goods.skuIds[0], Price: '19.90' }] });
    expect(await saleRow(id)).toMatchObject({ state: 'running', sold: 1, quantity: 10, skuName: '黑色', productOnSale: true });
  });

  it('tells each state from the server clock, and lists by state', async () => {
    const now = shop.clock.now();
    const upcoming = await admin.call('promotions/saleAdd', saleFields({ startsAt: now + HOUR, endsAt: now + 2 * HOUR }));
    const running = await admin.call('promotions/saleAdd', saleFields());
    const soonOver = await admin.call('promotions/saleAdd', saleFields({ endsAt: now + MINUTE }));
    // After this minute the clock stands exactly at soonOver's end, and it must already count as
    // ended: a sale runs up to its end time, not through it. The other two are 59 minutes away
    // from their next change, one from its start and one from its end.
    shop.clock.advance(MINUTE);
    const states = Object.fromEntries((await admin.call('promotions/sales', {})).rows.map((r) => [r.id, r.state]));
    expect(states).toEqual({ [upcoming.id]: 'upcoming', [running.id]: 'running', [soonOver.id]: 'ended' });
    for (const [state, id] of [
      ['upcoming', upcoming.id],
      ['running', running.id],
      ['ended', soonOver.id],
    ] as const) {
      const page = await admin.call('promotions/sales', { state });
      expect(page.rows.map((r) => r.id)).toEqual([id]);
      expect(page.total).toBe(1);
    }
  });

  it('pages the sales on the server', async () => {
    // The starts lie one millisecond apart, and the sale starting last comes first in the list.
    // With five sales at two a page, page 3 holds the one left over, 秒杀0.
    for (let i = 0; i < 5; i += 1) await admin.call('promotions/saleAdd', saleFields({ name: `秒杀${i}`, startsAt: shop.clock.now() + i }));
    const first = await admin.call('promotions/sales', { page: 1, size: 2 });
    const third = await admin.call('promotions/sales', { page: 3, size: 2 });
    expect(first.total).toBe(5);
    expect(first.rows.map((r) => r.name)).toEqual(['秒杀4', '秒杀3']);
    expect(third.rows.map((r) => r.name)).toEqual(['秒杀0']);
  });

  it('hides a sale from members and shows it again', async () => {
    const { id } = await admin.call('promotions/saleAdd', saleFields());
    await admin.call('promotions/saleShown', { id, shown: false });
    expect(await listing()).toEqual([]);
    const member = await shop.member();
    // A hidden sale answers as if it did not exist, even to a member who knows its id.
    expect(await buy(id, member.token)).toMatchObject({ status: 'no', info: '秒杀活动不存在' });
    await admin.call('promotions/saleShown', { id, shown: true });
    expect((await listing()).map((e) => e.Id)).toEqual([id]);
  });

  it('keeps every write in the audit log with the sale before and after', async () => {
    const { id } = await admin.call('promotions/saleAdd', saleFields());
    await admin.call('promotions/saleEdit', { id, ...saleFields({ finalCents: 2990, name: '改名后的秒杀' }) });
    const log = await admin.call('audit/list', { target: `seckill ${id}` });
    // Newest first, so rows[0] is the edit and rows[1] the add, which has nothing before it.
    expect(log.rows.map((r) => r.action)).toEqual(['promotions/saleEdit', 'promotions/saleAdd']);
    expect(JSON.parse(log.rows[0]!.before ?? '{}')).toMatchObject({ finalCents: 1990, name: '耳机限时秒杀' });
    expect(JSON.parse(log.rows[0]!.after ?? '{}')).toMatchObject({ finalCents: 2990, name: '改名后的秒杀' });
    expect(log.rows[1]!.before).toBeNull();
    expect(JSON.parse(log.rows[1]!.after ?? '{}')).toMatchObject({ id, finalCents: 1990 });
  });

  describe('refuses', () => {
    // The changes are functions because the table is built while tests are collected, before
    // beforeEach has set shop and goods; plain objects would read them too early. The prices sit
    // close to the limits: 9901 is one cent above the first SKU's 9900, and 6000 is above the
    // second's 5900 yet below 9900, so the check must use the chosen SKU.
    it.each<[string, () => Partial<SaleFields>, string]>([
      [
        'an end not after the start',
        () => ({ startsAt: shop.clock.now() + HOUR, endsAt: shop.clock.now() + HOUR }),
        '结束时间须晚于开始时间',
      ],
      ['a sale already over', () => ({ startsAt: shop.clock.now() - 2 * HOUR, endsAt: shop.clock.now() - HOUR }), '结束时间须晚于当前时间'],
      ['a price of nothing', () => ({ finalCents: 0 }), '秒杀价须大于0'],
      ['a price above the SKU price', () => ({ finalCents: 9901 }), '秒杀价不能高于商品规格的售价'],
      [
        'a price above the chosen SKU, though below another',
        () => ({ skuId: goods.skuIds[1]!, finalCents: 6000 }),
        '秒杀价不能高于商品规格的售价',
      ],
      ['a SKU of another product', () => ({ skuId: other.skuIds[0]! }), '商品规格不存在'],
      [
        'a product withdrawn from sale',
        () => ({ productId: withdrawn.productId, skuId: withdrawn.skuIds[0]! }),
        '该商品未上架，不能用于活动',
      ],
      ['a picture from elsewhere', () => ({ pic: 'https://elsewhere.example/a.png' }), '图片须通过后台上传'],
      ['a picture under the upload folder that was never uploaded', () => ({ pic: '/uploads/shop/0abc.png' }), '图片须通过后台上传'],
    ])('%s, adding nothing', async (_label, over, message) => {
      const res = await admin.send('promotions/saleAdd', saleFields(over()));
      expect(res.status).toBe(400);
      expect(res.body.message).toBe(message);
      // Each case starts from a shop without sales, so a total of 0 shows that the refused call
      // stored none.
      expect((await admin.call('promotions/sales', {})).total).toBe(0);
    });

    it('a quantity below the items members hold, a SKU change while running or once ordered, and deleting an ordered sale', async () => {
      const { id } = await admin.call('promotions/saleAdd', saleFields({ quantity: 3, memberLimit: 1 }));
      const [a, b] = [await shop.member(), await shop.member()];
      expect((await buy(id, a.token)).status).toBe('ok');
      expect((await buy(id, b.token)).status).toBe('ok');

      // 990 is far below the second SKU's 5900, so the price cannot be the reason for that
      // refusal.
      const tries: [Partial<SaleFields>, string][] = [
        [{ quantity: 1 }, '秒杀数量不能少于已售出的2件'],
        [{ skuId: goods.skuIds[1]!, finalCents: 990 }, '进行中的秒杀不能更换商品或规格'],
      ];
      for (const [over, message] of tries) {
        const res = await admin.send('promotions/saleEdit', { id, ...saleFields({ quantity: 3, ...over }) });
        expect([res.status, res.body.message]).toEqual([400, message]);
      }
      // Ended, it still holds the members' items: the SKU stays.
      shop.clock.advance(HOUR);
      // The fields sent now describe a window that is running again, but the stored sale ended
      // with the hour. The message is therefore the one about orders, not the one about running
      // sales.
      const ended = await admin.send('promotions/saleEdit', {
        id,
        ...saleFields({ quantity: 3, skuId: goods.skuIds[1]!, finalCents: 990 }),
      });
      expect([ended.status, ended.body.message]).toEqual([400, '已有会员下单的秒杀不能更换商品或规格']);
      const deleting = await admin.send('promotions/saleDelete', { id });
      expect([deleting.status, deleting.body.message]).toEqual([400, '已有会员下单的秒杀不能删除，可改为隐藏']);

      expect(await saleRow(id)).toMatchObject({ quantity: 3, sold: 2, skuId: goods.skuIds[0] });
      // Down to exactly what is held is allowed.
      await admin.call('promotions/saleEdit', { id, ...saleFields({ quantity: 2, endsAt: shop.clock.now() + HOUR }) });
      expect(await saleRow(id)).toMatchObject({ quantity: 2, sold: 2, state: 'running' });
    });
  });

  it('changes the SKU of a sale not yet started, and deletes a sale nobody ordered', async () => {
    const now = shop.clock.now();
    const { id } = await admin.call('promotions/saleAdd', saleFields({ startsAt: now + HOUR, endsAt: now + 2 * HOUR }));
    // Before the start and with nothing sold, the SKU may change together with the price; 2900
    // fits below the new SKU's 5900.
    await admin.call('promotions/saleEdit', {
      id,
      ...saleFields({ skuId: goods.skuIds[1]!, finalCents: 2900, startsAt: now + HOUR, endsAt: now + 2 * HOUR }),
    });
    expect(await saleRow(id)).toMatchObject({ skuId: goods.skuIds[1], skuName: '白色', finalCents: 2900, state: 'upcoming' });
    await admin.call('promotions/saleDelete', { id });
    expect(await saleRow(id)).toBeUndefined();
  });

  it('takes an uploaded picture, keeps the one it had, and otherwise shows the SKU picture', async () => {
    const { id } = await admin.call('promotions/saleAdd', saleFields());
    const row = await saleRow(id);
    // pic is what the sale itself holds and shownPic what is displayed; with no picture of its own
    // the sale falls back to the SKU's.
    expect(row).toMatchObject({ pic: '' });
    expect(row?.shownPic).toMatch(/^\/static\/test\/product-\d+\.png$/);

    const pic = await admin.upload();
    await admin.call('promotions/saleEdit', { id, ...saleFields({ pic }) });
    // The picture the sale already has is accepted again without another upload.
    await admin.call('promotions/saleEdit', { id, ...saleFields({ pic, name: '只改名字' }) });
    expect(await saleRow(id)).toMatchObject({ pic, shownPic: pic, name: '只改名字' });
    expect((await listing())[0]?.SeckillPic).toBe(`https://shop.test${pic}`);
  });

  it('never lets the quantity fall below what members take while it is being edited', async () => {
    const { id } = await admin.call('promotions/saleAdd', saleFields({ quantity: 5, memberLimit: 1 }));
    // One more member than the five items for sale, so at least one purchase must fail whatever
    // the edit does.
    const members = await Promise.all(Array.from({ length: 6 }, () => shop.member()));
    // The purchases and the edit are started together, and either may win. If the edit gets in
    // while two or fewer are sold, the quantity becomes 2 and no more than two members buy; once
    // three are sold it is refused and up to five buy. The checks below hold for each outcome.
    const results = await Promise.all([
      ...members.map((m) => buy(id, m.token)),
      admin.send('promotions/saleEdit', { id, ...saleFields({ quantity: 2 }) }),
    ]);
    // Promise.all keeps the order given, so the first six results are the purchases and results[6]
    // is the edit.
    const bought = results.slice(0, 6).filter((r) => 'status' in r && r.status === 'ok').length;
    const row = await saleRow(id);
    expect(row!.sold).toBe(bought);
    expect(row!.sold).toBeLessThanOrEqual(row!.quantity);
    // Each purchase takes one item from the SKU's 30, and a failed one must take none.
    expect(await stockOf(shop.deps.db, goods.skuIds[0]!)).toBe(30 - bought);
    const edit = results[6] as { status: number; body: { message?: string } };
    expect(row!.quantity).toBe(edit.status === 200 ? 2 : 5);
    if (edit.status !== 200) expect(edit.body.message).toMatch(/^秒杀数量不能少于已售出的\d件$/);
  });

  it('finds goods on sale by product id or by title words, never a withdrawn one', async () => {
    const byId = await admin.call('promotions/goods', { productId: goods.productId });
    expect(byId.rows).toEqual([
      {
        productId: goods.productId,
        title: '秒杀用蓝牙耳机',
        pic: expect.stringMatching(/^\/static\/test\//) as unknown as string,
        skus: [
          expect.objectContaining({ skuId: goods.skuIds[0], name: '黑色', priceCents: 9900, stock: 30 }),
          expect.objectContaining({ skuId: goods.skuIds[1], name: '白色', priceCents: 5900, stock: 30 }),
        ],
      },
    ]);
    expect((await admin.call('promotions/goods', { words: '蓝牙' })).rows.map((r) => r.productId)).toEqual([goods.productId]);
    expect((await admin.call('promotions/goods', { productId: withdrawn.productId })).rows).toEqual([]);
    // The word is in the withdrawn product's title, so it is the status that keeps it out.
    expect((await admin.call('promotions/goods', { words: '下架' })).rows).toEqual([]);
  });

  it('is for admins: staff are refused every call', async () => {
    const staff = await consoleOperator(shop, 'staff');
    // No sale with id 1 has been made in this shop, yet 403 is expected: the role decides before
    // the sale is looked for.
    const calls: [string, () => Promise<{ status: number }>][] = [
      ['list', () => staff.send('promotions/sales', {})],
      ['goods', () => staff.send('promotions/goods', { words: '耳机' })],
      ['add', () => staff.send('promotions/saleAdd', saleFields())],
      ['shown', () => staff.send('promotions/saleShown', { id: 1, shown: false })],
      ['delete', () => staff.send('promotions/saleDelete', { id: 1 })],
    ];
    for (const [label, send] of calls) expect([label, (await send()).status]).toEqual([label, 403]);
    // The staff saleAdd carried valid fields for a running sale; had it gone through, that sale
    // would be listed here.
    expect(await listing()).toEqual([]);
  });
});
