/*
 * These tests seed the demo shop twice, open a session for the demo member and read that member's
 * orders, reviews, favourites and history through the shop's calls. The row counts are exact, so
 * anything the second seeding added would show. Where no call gives the needed view, the tables
 * are queried directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { seedDemoShop } from '../src/demo/index.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';
import { createSession } from '../src/services/sessions.ts';

describe("the demo member's reviews, favourites and history", () => {
  let shop: TestShop;
  let token: string;
  beforeEach(async () => {
    shop = await testShop();
    await seedDemoShop(shop.deps);
    // Seeding again adds nothing.
    await seedDemoShop(shop.deps);
    token = await createSession(shop.deps.db, DEMO_MEMBER_ID, shop.clock.now());
  });
  afterEach(() => shop.close());

  it('has a received order to review, and its completed orders hold the reviews that completed them', async () => {
    const waiting = await shop.call('Orders/ParentListing', { load: 'new', Page: 1, Limit: 20, Status: 4 }, token);
    expect(waiting).toMatchObject({ status: 'ok', count: 1 });
    const order = waiting.status === 'ok' ? waiting.list[0]! : null;
    const form = await shop.call('Orders/EvaluateDetail', { ParentId: order!.ParentId }, token);
    // A refused form makes the left side false, which equals no list of ids, so the test fails
    // here too.
    expect(form.status === 'ok' && form.goods.map((g) => g.Id)).toEqual(order!.Goods.map((g) => g.Id));

    // The left join keeps a completed line without a review, with a null title that fails the
    // comparison below; an inner join would drop it unseen.
    const completed = await shop.deps.db
      .selectFrom('order_line')
      .innerJoin('parent_order', 'parent_order.id', 'order_line.parent_id')
      .leftJoin('review', 'review.line_id', 'order_line.id')
      .select(['order_line.id', 'review.title', 'order_line.title as lineTitle'])
      .where('parent_order.member_id', '=', DEMO_MEMBER_ID)
      .where('parent_order.status', '=', ORDER_STATUS.completed)
      .execute();
    // Needed because every() is true for an empty list.
    expect(completed.length).toBeGreaterThan(0);
    expect(completed.every((l) => l.title === l.lineTitle)).toBe(true);
    // The total covers the whole table, so a review outside this member's completed orders would
    // make it larger.
    expect(await shop.deps.db.selectFrom('review').select('id').execute()).toHaveLength(completed.length);
  });

  it('lists favourites and history that the "Me" counters count', async () => {
    const info = await shop.call('Member/MemberInfo', {}, token);
    const favourites = await shop.call('Collect/Listing', { load: 'new', Page: 1, Limit: 20 }, token);
    const history = await shop.call('Trace/Listing', { load: 'new', Page: 1, Limit: 20 }, token);
    expect([favourites, history].map((r) => r.status === 'ok' && [r.count, r.list.length])).toEqual([
      [4, 4],
      [8, 8],
    ]);
    expect(info.status === 'ok' && info.goodsNum).toMatchObject({ Collect: 4, Trace: 8 });
  });
});
