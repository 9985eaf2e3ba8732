/*
 * This test seeds the demo shop twice and walks through its flash sales as a visitor and then as
 * the demo member. It reads the state of each sale from the detail call, compares the listing with
 * those states and buys each running sale. The sales are read by id and their states collected in
 * the same order, so the two lists match by position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FLASH_AREA, SECKILL_STATUS } from '@tavrello/protocol';
import { seedDemoShop } from '../src/demo/index.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';
import { createSession } from '../src/services/sessions.ts';
import { testShop, type TestShop } from './shop.ts';

describe('the demo shop flash sales', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop();
    await seedDemoShop(shop.deps);
    await seedDemoShop(shop.deps);
  });
  afterEach(() => shop.close());

  it('has sales in every state by the clock it was seeded at, banners of its own area, and the running ones can be bought', async () => {
    const sales = await shop.deps.db.selectFrom('seckill').select('id').orderBy('id').execute();
    const states: number[] = [];
    for (const { id } of sales) {
      const res = await shop.call('Index/SeckillDetail', { Id: id });
      if (res.status !== 'ok') throw new Error(res.info);
      // Prices arrive as text, and as text '9.90' would rank above '19.90', so they are compared
      // as numbers.
      expect(Number(res.detail.FinalPrice)).toBeLessThan(Number(res.detail.Price));
      expect(res.detail.MainPics.length).toBeGreaterThan(0);
      states.push(res.data.Status);
    }
    // Comparing sets asks for each state at least once, however many sales share it.
    expect(new Set(states)).toEqual(new Set(Object.values(SECKILL_STATUS)));
    // Seeding twice made them once.
    expect(sales).toHaveLength(6);

    const listing = await shop.call('Index/SeckillListing', { load: 'new', Page: 1, Limit: 20 });
    // Coming and sold-out sales still count in the listing; only the ended ones drop out.
    expect(listing.status === 'ok' && listing.count).toBe(states.filter((s) => s !== SECKILL_STATUS.ended).length);
    const banners = await shop.call('Index/FlashListing', { Area: FLASH_AREA.flashSale, Limit: 6 });
    expect(banners.status === 'ok' && banners.count).toBeGreaterThan(0);

    const token = await createSession(shop.deps.db, DEMO_MEMBER_ID, shop.clock.now());
    // Relies on states[i] belonging to sales[i].
    const running = sales.filter((_, i) => states[i] === SECKILL_STATUS.running);
    for (const { id } of running) expect(await shop.call('Orders/CreateSeckillOrders', { Id: id }, token)).toMatchObject({ status: 'ok' });
  });
});
