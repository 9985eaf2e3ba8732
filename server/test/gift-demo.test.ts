/*
 * Checks the rewards that the demo seed sets up, as a logged-in demo member meets them: the
 * upgrade bag, the gifts, the prize wheel, their PDF rules and the app package. Each test gets a
 * newly seeded shop and a session created straight in the database, without a login. Documents are
 * fetched from the addresses that the API replies give, so the links are tested along with the
 * files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { seedDemoShop } from '../src/demo/index.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';
import { DUMMY_PACKAGE_BYTES } from '../src/demo/update.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { createSession } from '../src/services/sessions.ts';
import { testShop, type TestShop } from './shop.ts';

/** The text of a PDF's first page. */
async function pdfText(bytes: Buffer): Promise<{ pages: number; text: string }> {
  // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array first.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  // Items without a str only mark structure and add nothing. The pieces are joined without
  // separators, so a heading runs straight into the next line, and expected texts have to be
  // written that way.
  return { pages: doc.numPages, text: content.items.map((i) => ('str' in i ? i.str : '')).join('') };
}

describe('the demo shop rewards', () => {
  let shop: TestShop;
  let token: string;
  beforeEach(async () => {
    shop = await testShop();
    await seedDemoShop(shop.deps);
    // Seeding a second time must add nothing; duplicates would break the exact counts below, such
    // as four gifts or eight prizes.
    await seedDemoShop(shop.deps);
    token = await createSession(shop.deps.db, DEMO_MEMBER_ID, shop.clock.now());
  });
  afterEach(() => shop.close());

  it('sells a bag of 399.00 with its rights, a rules document and three showcase entries; four gifts to claim', async () => {
    const config = await shop.call('Gift/GiftConfig', {}, token);
    expect(config).toMatchObject({ status: 'ok', config: { Price: '399.00', Description: expect.stringContaining('会员等级') } });
    if (config.status !== 'ok') return;
    expect(config.goods).toHaveLength(3);
    const goods = await shop.call('Gift/GoodsListing', {});
    // One comparison pins both the number of gifts and that each has a title and a price above
    // zero.
    expect(goods.status === 'ok' && goods.list.map((g) => g.Title.length > 0 && Number(g.Price) > 0)).toEqual([true, true, true, true]);

    // The reply holds an absolute URL, while the injected request needs only its path.
    const doc = await shop.app.inject({ method: 'GET', url: new URL(config.config.FilePath).pathname });
    expect(doc.headers['content-type']).toBe('application/pdf');
    expect(await pdfText(doc.rawPayload)).toMatchObject({ pages: 1, text: expect.stringContaining('会员权益规则一、升级福袋') });
  });

  it('buys a bag from the balance and claims a gift with it, the ledger adding up', async () => {
    expect(await shop.call('Gift/GiftPay', { TradeAccount: 1, TradeClient: 3 }, token)).toEqual({ status: 'ok', info: '购买成功' });
    // The allowance is read after the purchase, with nothing claimed yet, so both numbers are
    // equal.
    expect(await shop.call('Gift/Gift', {}, token)).toMatchObject({ status: 'ok', allowGet: 2, surplusGet: 2 });
    const goods = await shop.call('Gift/GoodsListing', {});
    if (goods.status !== 'ok') throw new Error(goods.info);
    expect(await shop.call('Gift/GetGift', { GiftGoodsId: goods.list[0]!.Id }, token)).toMatchObject({ status: 'ok' });
    // An empty list means that the check found no problem.
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it('has eight wheel prizes, each a product on sale, and its rules document', async () => {
    const prizes = await shop.call('Luck/GoodsListing', {});
    expect(prizes.status === 'ok' && prizes.list.map((p) => p.Title)).toEqual([
      '毛绒小熊',
      '中性笔',
      '挂耳咖啡',
      '蓝牙耳机',
      '手工饼干',
      '纯棉毛巾',
      '智能手表',
      '瑜伽垫',
    ]);
    const terms = await shop.call('Luck/LuckConfig', {}, token);
    if (terms.status !== 'ok') throw new Error(terms.info);
    expect(terms).toMatchObject({ allow: 1, pay: 0, config: { Price: '9.90' } });
    const doc = await shop.app.inject({ method: 'GET', url: new URL(terms.config.FilePath).pathname });
    expect((await pdfText(doc.rawPayload)).text).toContain('Miravo转盘活动规则');
    const won = await shop.call('Luck/Luck', {}, token);
    // The draw may land on any prize, so the test asks only that the winner is one of those
    // listed.
    expect(won.status === 'ok' && prizes.status === 'ok' && prizes.list.some((p) => p.Id === won.Id)).toBe(true);
  });

  it('serves a dummy package of 1 MB, announced only when the settings say so', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/demo/app-update.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(DUMMY_PACKAGE_BYTES);
    expect(res.headers['content-length']).toBe(String(DUMMY_PACKAGE_BYTES));
    // With the default test settings, even a very old app version is told that there is no update,
    // although the package itself can be downloaded.
    expect(await shop.call('common/update', { Ver: '0.0.1' })).toMatchObject({ update: 0 });
    expect((await shop.app.inject({ method: 'GET', url: '/static/docs/other.pdf' })).statusCode).toBe(404);
  });
});
