/*
 * Drives the console's calls for the prize wheel, the upgrade bag with its showcase and gift
 * goods, and the sign-in rewards, and checks results from the member's side too. A new shop and
 * admin client are made before each test. A test typically writes through the admin client, then
 * reads back through a console call, a member call or the audit log. Refusals are compared with
 * the message text, so changing those texts breaks these tests. The last group sends calls as
 * staff and expects 403.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminCallName, AdminRequestOf } from '@tavrello/protocol/admin';
import { testShop, type TestShop } from './shop.ts';
import { consoleOperator, type ConsoleClient } from './consoleClient.ts';
import { addProducts } from './fixtures/products.ts';
import { addGiftGoods, addPrizes, setLevel } from './fixtures/rewards.ts';
import { offerOf } from '../src/services/coinExchange.ts';

const DAY = 24 * 60 * 60 * 1000;

let shop: TestShop;
let admin: ConsoleClient;
beforeEach(async () => {
  shop = await testShop({ SHOP_MODE: 'production', SHOP_GIFT_PRICE: '128.00' });
  admin = await consoleOperator(shop);
});
afterEach(() => shop.close());

/** New products on sale, one SKU each (10.00, stock given); answers their SKU ids. */
async function skus(stocks: number[]): Promise<number[]> {
  const made = await addProducts(
    shop.deps.db,
    stocks.map((stock, i) => ({ title: `转盘奖品商品${i + 1}`, skus: [{ priceCents: 1000, stock }] })),
  );
  // The ids keep the order of the stocks, which callers rely on when they destructure: skus([5, 5,
  // 5, 0]) gives the SKU without stock last.
  return made.map((p) => p.skuIds[0]!);
}

/**
 * Sends a call that must fail with 400 and answers its message for the caller to compare. The type
 * parameter ties the fields to the call's name. A refusal without a message answers an empty text,
 * so the caller's comparison fails.
 */
async function refusal<N extends AdminCallName>(name: N, fields: AdminRequestOf<N>): Promise<string> {
  const res = await admin.send(name, fields);
  expect(res.status).toBe(400);
  return res.body.message ?? '';
}

describe('wheel prizes in the console', () => {
  type PrizeFields = AdminRequestOf<'promotions/prizeAdd'>;
  // Smallest set of fields for a prize. active and pic are left out unless given in over, so the
  // server's defaults apply to them; over is spread last and wins.
  const prize = (skuId: number, over: Partial<PrizeFields> = {}): PrizeFields => ({ skuId, title: `奖品${skuId}`, weight: 1, ...over });
  const wheel = () => admin.call('promotions/wheel', {});
  // The prize ids as the member call lists them, read without a token. Throwing on any other
  // status reports the shop's reason and narrows the type for the list.
  const memberPrizes = async () => {
    const res = await shop.call('Luck/GoodsListing', {});
    if (res.status !== 'ok') throw new Error(res.info);
    return res.list.map((p) => p.Id);
  };

  it('opens the wheel to members once it has three prizes, with each chance by weight among those in stock', async () => {
    const [a, b, c, d] = await skus([5, 5, 5, 0]);
    const ids: number[] = [];
    for (const [skuId, weight] of [
      [a, 1],
      [b, 3],
    ] as const)
      ids.push((await admin.call('promotions/prizeAdd', prize(skuId!, { weight }))).id);
    // Two prizes are one short of the three an open wheel needs, so members get an empty list
    // though both are active and in stock.
    expect(await memberPrizes()).toEqual([]);
    expect((await wheel()).open).toBe(false);

    ids.push((await admin.call('promotions/prizeAdd', prize(c!, { weight: 4 }))).id);
    ids.push((await admin.call('promotions/prizeAdd', prize(d!, { weight: 50 }))).id);
    expect(await memberPrizes()).toEqual(ids);
    // The weights in stock are 1, 3 and 4, which add up to 8, so b's chance is 3 / 8. The 50 of d
    // must stay out of that sum; counted in, it would make b's chance 3 / 58.
    const shown = await wheel();
    expect(shown.open).toBe(true);
    // d has no stock: on the wheel, never drawn.
    expect(shown.prizes.map((p) => [p.id, p.onWheel, p.chance])).toEqual([
      [ids[0], true, 1 / 8],
      [ids[1], true, 3 / 8],
      [ids[2], true, 4 / 8],
      [ids[3], true, 0],
    ]);
  });

  it('never draws a prize made inactive, however heavy', async () => {
    // Twenty of each is more than the eight draws below, so no kept prize can run out.
    const [a, b, c, heavy] = await skus([20, 20, 20, 20]);
    const kept: number[] = [];
    for (const skuId of [a, b, c]) kept.push((await admin.call('promotions/prizeAdd', prize(skuId!))).id);
    const { id: heavyId } = await admin.call('promotions/prizeAdd', prize(heavy!, { weight: 1_000_000 }));
    // Three prizes stay active, so this edit does not close the wheel and needs no closeWheel.
    // Were the heavy one still drawn, its share would be 1,000,000 of 1,000,003 and eight draws
    // would almost surely hit it.
    await admin.call('promotions/prizeEdit', { id: heavyId, ...prize(heavy!, { weight: 1_000_000, active: false }) });
    expect((await wheel()).prizes.find((p) => p.id === heavyId)).toMatchObject({ active: false, onWheel: false, chance: 0 });
    expect(await memberPrizes()).toEqual(kept);

    const member = await shop.member();
    const won: number[] = [];
    for (let day = 0; day < 8; day += 1) {
      const res = await shop.call('Luck/Luck', {}, member.token);
      if (res.status !== 'ok') throw new Error(res.info);
      won.push(res.Id);
      // Puts each draw of the one member on a different day; a refused draw would throw above.
      shop.clock.advance(DAY);
    }
    expect(won.every((id) => kept.includes(id))).toBe(true);
  });

  it('refuses to close an open wheel unless told to, and members may not draw once it is closed', async () => {
    const [a, b, c] = await skus([5, 5, 5]);
    const ids: number[] = [];
    for (const skuId of [a, b, c]) ids.push((await admin.call('promotions/prizeAdd', prize(skuId!))).id);
    const last = ids[2]!;

    // Three active prizes less one leaves two, below the minimum, so both the edit and the delete
    // are refused and the wheel stays open.
    expect(await refusal('promotions/prizeEdit', { id: last, ...prize(c!, { active: false }) })).toBe(
      '转盘至少需要3个启用且商品在售的奖品，此操作会使转盘关闭；确需关闭请确认后再操作',
    );
    expect(await refusal('promotions/prizeDelete', { id: last })).toMatch(/转盘至少需要3个/);
    expect((await wheel()).open).toBe(true);

    await admin.call('promotions/prizeEdit', { id: last, ...prize(c!, { active: false }), closeWheel: true });
    expect((await wheel()).open).toBe(false);
    const member = await shop.member();
    expect(await shop.call('Luck/Luck', {}, member.token)).toMatchObject({ status: 'no', info: '活动暂未开放' });
    // A closed wheel may be changed further without asking.
    await admin.call('promotions/prizeDelete', { id: last });
  });

  it('keeps a drawn prize: its SKU stays and it cannot be deleted, but it can be made inactive', async () => {
    const [a, b, c, d, e] = await skus([5, 5, 5, 5, 5]);
    // Three prizes from the fixture and two added below make five, so one can go inactive later
    // and four remain. With only three, the refusal about closing the wheel would get in the way.
    const prizes = await addPrizes(shop.deps.db, [
      { weight: 1, stock: 5 },
      { weight: 1, stock: 5 },
      { weight: 1, stock: 5 },
    ]);
    for (const skuId of [a, b]) await admin.call('promotions/prizeAdd', prize(skuId!));
    const member = await shop.member();
    const drawn = await shop.call('Luck/Luck', {}, member.token);
    if (drawn.status !== 'ok') throw new Error(drawn.info);
    const row = (await wheel()).prizes.find((p) => p.id === drawn.Id)!;

    expect(await refusal('promotions/prizeEdit', { id: row.id, ...prize(e!, { title: row.title }) })).toBe(
      '已被抽中过的奖品不能更换商品，可停用后另行添加',
    );
    expect(await refusal('promotions/prizeDelete', { id: row.id })).toBe('已被抽中过的奖品不能删除，可改为停用');
    // Sending the row's own SKU is accepted: a drawn prize may be edited as long as its SKU stays
    // the same.
    await admin.call('promotions/prizeEdit', { id: row.id, ...prize(row.skuId, { title: row.title, active: false }) });
    expect(await memberPrizes()).not.toContain(row.id);
    // One never drawn can be deleted, and may change its SKU.
    const undrawn = prizes.find((p) => p.id !== row.id)!;
    // undrawn is sure to be found, since the single draw can have taken at most one of the three
    // fixture prizes.
    await admin.call('promotions/prizeEdit', { id: undrawn.id, ...prize(c!) });
    expect((await wheel()).prizes.find((p) => p.id === undrawn.id)?.skuId).toBe(c);
    const { id: spare } = await admin.call('promotions/prizeAdd', prize(d!));
    await admin.call('promotions/prizeDelete', { id: spare });
    expect((await wheel()).prizes.map((p) => p.id)).not.toContain(spare);
  });

  it('holds at most twelve active prizes', async () => {
    const made = await skus(Array.from({ length: 13 }, () => 5));
    for (const skuId of made.slice(0, 12)) await admin.call('promotions/prizeAdd', prize(skuId));
    expect(await refusal('promotions/prizeAdd', prize(made[12]!))).toBe('转盘最多12个启用的奖品');
    // Inactive prizes do not count towards the twelve, so the thirteenth can be added this way.
    const { id } = await admin.call('promotions/prizeAdd', prize(made[12]!, { active: false }));
    // No active field is sent here, and the edit is refused as if it switched the prize on:
    // leaving active out means active.
    expect(await refusal('promotions/prizeEdit', { id, ...prize(made[12]!) })).toBe('转盘最多12个启用的奖品');
    expect((await wheel()).prizes.filter((p) => p.active)).toHaveLength(12);
  });

  it('takes the SKU picture for no picture, an uploaded one, never one from elsewhere; and keeps each change in the log', async () => {
    const [a] = await skus([5]);
    const { id } = await admin.call('promotions/prizeAdd', prize(a!));
    const first = (await wheel()).prizes[0]!;
    expect(first.pic).toMatch(/^\/static\/test\/product-\d+\.png$/);
    expect(await refusal('promotions/prizeEdit', { id, ...prize(a!, { pic: 'http://elsewhere.example/x.png' }) })).toBe(
      '图片须通过后台上传',
    );
    const pic = await admin.upload();
    await admin.call('promotions/prizeEdit', { id, ...prize(a!, { pic, weight: 7 }) });
    expect((await wheel()).prizes[0]).toMatchObject({ pic, weight: 7 });

    const log = await admin.call('audit/list', { target: `luck-prize ${id}` });
    // Newest first, and only two rows: the refused edit with the outside picture left none.
    expect(log.rows.map((r) => r.action)).toEqual(['promotions/prizeEdit', 'promotions/prizeAdd']);
    expect(JSON.parse(log.rows[0]!.before ?? '{}')).toMatchObject({ weight: 1, pic: first.pic });
    expect(JSON.parse(log.rows[0]!.after ?? '{}')).toMatchObject({ weight: 7, pic });
  });
});

describe('the upgrade bag in the console', () => {
  type ShowcaseFields = AdminRequestOf<'promotions/showcaseAdd'>;
  const gifts = () => admin.call('promotions/gifts', {});
  const config = async () => {
    const res = await shop.call('Gift/GiftConfig', {});
    if (res.status !== 'ok') throw new Error(res.info);
    return res;
  };
  const memberGifts = async () => {
    const res = await shop.call('Gift/GoodsListing', {});
    if (res.status !== 'ok') throw new Error(res.info);
    return res.list.map((g) => g.Id);
  };

  it('shows the price from its environment setting, as members pay it, and changes the rights text', async () => {
    const overview = await gifts();
    // The console names the environment variable beside the value, and the member call must give
    // the same 128.00 that the setup passed in.
    expect(overview.fixed[0]).toEqual({ label: '福袋售价（元）', value: '128.00', setting: 'SHOP_GIFT_PRICE' });
    expect((await config()).config.Price).toBe('128.00');

    // This first text gives the second change something to replace, so that the newest log row has
    // a known before.
    await admin.call('promotions/giftTerms', { description: '买福袋，升一级' });
    expect((await config()).config.Description).toBe('买福袋，升一级');
    await admin.call('promotions/giftTerms', { description: '新的权益说明' });
    expect((await gifts()).description).toBe('新的权益说明');
    const log = await admin.call('audit/list', { target: 'reward-terms gift' });
    expect(JSON.parse(log.rows[0]!.before ?? '{}')).toEqual({ description: '买福袋，升一级' });
    expect(JSON.parse(log.rows[0]!.after ?? '{}')).toEqual({ description: '新的权益说明' });
  });

  it('adds, edits and deletes showcase entries that members see, with uploaded pictures only', async () => {
    const pic = await admin.upload();
    const entry = (over: Partial<ShowcaseFields> = {}): ShowcaseFields => ({
      title: '智能手表',
      subTitle: '健康监测',
      pic,
      priceCents: 59900,
      sort: 1,
      ...over,
    });
    const { id } = await admin.call('promotions/showcaseAdd', entry());
    // Added second but with the lower sort, 0 against 1, so members must see it first. 19900 cents
    // is shown as 199.00.
    const { id: first } = await admin.call('promotions/showcaseAdd', entry({ title: '蓝牙耳机', sort: 0, priceCents: 19900 }));
    expect((await config()).goods.map((g) => [g.Title, g.Price, g.GoodsPic])).toEqual([
      ['蓝牙耳机', '199.00', `https://shop.test${pic}`],
      ['智能手表', '599.00', `https://shop.test${pic}`],
    ]);

    // A path on the shop's own server is not enough: the picture must come from an upload.
    expect(await refusal('promotions/showcaseAdd', entry({ pic: '/static/goods/any.png' }))).toBe('图片须通过后台上传');
    expect(await refusal('promotions/showcaseAdd', entry({ pic: '' }))).toBe('请上传图片');
    await admin.call('promotions/showcaseEdit', { id, ...entry({ title: '智能手表 Pro' }) });
    await admin.call('promotions/showcaseDelete', { id: first });
    expect((await gifts()).showcase.map((s) => [s.id, s.title])).toEqual([[id, '智能手表 Pro']]);
  });

  it('adds gift goods once per SKU, hides an inactive one from members, and keeps a claimed one', async () => {
    const [a, b] = await skus([5, 5]);
    const { id } = await admin.call('promotions/giftGoodsAdd', { skuId: a!, subTitle: '每日坚果' });
    expect(await refusal('promotions/giftGoodsAdd', { skuId: a! })).toBe('该规格已是礼包商品');
    expect(await memberGifts()).toEqual([id]);

    const member = await shop.member();
    await setLevel(shop.deps.db, member.id, 1);
    expect((await shop.call('Gift/GetGift', { GiftGoodsId: id }, member.token)).status).toBe('ok');
    expect(await refusal('promotions/giftGoodsEdit', { id, skuId: b! })).toBe('已有会员领取的礼包商品不能更换规格，可停用后另行添加');
    expect(await refusal('promotions/giftGoodsDelete', { id })).toBe('已有会员领取的礼包商品不能删除，可改为停用');

    await admin.call('promotions/giftGoodsEdit', { id, skuId: a!, subTitle: '每日坚果', active: false });
    expect(await memberGifts()).toEqual([]);
    // This member has the same level as the first and no claim yet, so the refusal comes from the
    // gift being inactive and not from an earlier claim.
    const other = await shop.member();
    await setLevel(shop.deps.db, other.id, 1);
    expect(await shop.call('Gift/GetGift', { GiftGoodsId: id }, other.token)).toMatchObject({ status: 'no', info: '该礼包已下架' });
  });

  it('changes the SKU of an unclaimed gift and deletes it, but never to a SKU that is a gift already', async () => {
    const [a, b, c] = await skus([5, 5, 5]);
    // A second gift whose SKU is already taken; it must also survive the deletion of the other one
    // below.
    const [existing] = await addGiftGoods(shop.deps.db, [5]);
    const { id } = await admin.call('promotions/giftGoodsAdd', { skuId: a! });
    expect(await refusal('promotions/giftGoodsEdit', { id, skuId: existing!.skuId })).toBe('该规格已是礼包商品');
    await admin.call('promotions/giftGoodsEdit', { id, skuId: b!, subTitle: '换了规格', sort: 3 });
    expect((await gifts()).goods.find((g) => g.id === id)).toMatchObject({ skuId: b, subTitle: '换了规格', sort: 3, active: true });
    await admin.call('promotions/giftGoodsDelete', { id });
    expect((await gifts()).goods.map((g) => g.id)).toEqual([existing!.id]);
    // An id 1000 above the last of the three SKUs, which no SKU in this shop has.
    expect(await refusal('promotions/giftGoodsAdd', { skuId: c! + 1000 })).toBe('商品规格不存在');
  });
});

describe('sign-in rewards and coin offers in the console', () => {
  it('shows the coins a sign-in earns, as a member then earns them', async () => {
    const values = await admin.call('promotions/rewards', {});
    // A new member's first sign-in must bring the balance to exactly the first of the listed sign
    // values. This relies on the member starting with no coins.
    const daily = Number(values.sign[0]!.value);
    const member = await shop.member();
    expect((await shop.call('Sign/Add', {}, member.token)).status).toBe('ok');
    const coins = await shop.deps.db.selectFrom('member').select('coins').where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(Number(coins.coins)).toBe(daily);
    expect(values.sign.every((v) => v.setting === '')).toBe(true);
  });

  it('shows the exchange offers as an exchange then pays them', async () => {
    const { offers } = await admin.call('promotions/rewards', {});
    // Without this, an empty list would let the loop below pass with nothing compared.
    expect(offers.length).toBeGreaterThan(0);
    // offerOf is the service's own lookup and takes the spend as text; the console's figures must
    // match it in both cents and whileFewerThan.
    for (const o of offers) expect(offerOf(String(o.spend))).toMatchObject({ cents: o.cents, whileFewerThan: o.whileFewerThan });
  });
});

describe('promotions are for admins', () => {
  it('refuses staff every call of the bag, the wheel and the rewards', async () => {
    const staff = await consoleOperator(shop, 'staff');
    // Functions, so that nothing is sent until the loop calls each in turn. The ids name no prize
    // or SKU made in this test, which does not matter, as 403 is expected on the role alone.
    const tries: [string, () => Promise<{ status: number }>][] = [
      ['gifts', () => staff.send('promotions/gifts', {})],
      ['giftTerms', () => staff.send('promotions/giftTerms', { description: 'x' })],
      ['showcaseAdd', () => staff.send('promotions/showcaseAdd', { title: 'x', pic: 'x', priceCents: 1 })],
      ['giftGoodsAdd', () => staff.send('promotions/giftGoodsAdd', { skuId: 1 })],
      ['wheel', () => staff.send('promotions/wheel', {})],
      ['prizeAdd', () => staff.send('promotions/prizeAdd', { skuId: 1, title: 'x', weight: 1 })],
      ['prizeDelete', () => staff.send('promotions/prizeDelete', { id: 1 })],
      ['rewards', () => staff.send('promotions/rewards', {})],
    ];
    for (const [label, send] of tries) expect([label, (await send()).status]).toEqual([label, 403]);
    // The staff call sent 'x' as the description; its absence here shows that the refused call
    // wrote nothing.
    expect((await admin.call('promotions/gifts', {})).description).toBe('');
  });
});
