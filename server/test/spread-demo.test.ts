/*
 * Seeds the demo shop, seeds it a second time, and checks that the data is still there once and
 * consistent. Database reads cover the ledger, the bills and the task flags, while calls with the
 * demo member's token cover what the pages would show. The shop's clock stamps the session and is
 * also the limit that settlement times are held to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { seedDemoShop } from '../src/demo/index.ts';
import { DEMO_MEMBER_ID } from '../src/demo/member.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { createSession } from '../src/services/sessions.ts';

describe('the demo task centre', () => {
  let shop: TestShop;
  let token: string;
  beforeEach(async () => {
    shop = await testShop();
    await seedDemoShop(shop.deps);
    token = await createSession(shop.deps.db, DEMO_MEMBER_ID, shop.clock.now());
  });
  afterEach(() => shop.close());

  it('has tasks of every kind, results and bills of the member and its team, and a ledger that adds up, seeded once', async () => {
    // Read after the first seeding and before the second; the comparison at the end of the test
    // shows that seeding again credits nothing more.
    const bonusBefore = await shop.deps.db
      .selectFrom('member')
      .select('bonus_cents')
      .where('id', '=', DEMO_MEMBER_ID)
      .executeTakeFirstOrThrow();
    await seedDemoShop(shop.deps);
    expect(await checkLedger(shop.deps.db)).toEqual([]);
    // The length is checked first because an empty list would pass the check for future settlement
    // times without proving anything.
    const settled = await shop.deps.db.selectFrom('spread_bill').select('settled_at').execute();
    expect(settled.length).toBeGreaterThan(0);
    expect(settled.filter((b) => b.settled_at > shop.clock.now())).toEqual([]);
    const tasks = await shop.deps.db.selectFrom('spread_task').selectAll().execute();
    // A second seeding that inserted its tasks again would give more than 4 here.
    expect(tasks).toHaveLength(4);
    for (const flag of ['needs_info', 'takes_reports', 'allows_set_price'] as const) expect(tasks.some((t) => t[flag] === 1)).toBe(true);
    expect(new Set(tasks.map((t) => t.tab))).toEqual(new Set([1, 2]));

    const banners = await shop.call('Index/FlashListing', { Area: 1 });
    expect(banners.status === 'ok' && banners.list.some((b) => b.Param === '/pages/spread/list' && b.IsLogin === '不需要')).toBe(true);

    // The flag checks above may be met by different tasks, so this needs one task with both flags;
    // without it, reading withForm.id throws.
    const withForm = tasks.find((t) => t.needs_info === 1 && t.takes_reports === 1)!;
    const detail = await shop.call('Spread/Detail', { Id: withForm.id }, token);
    if (detail.status !== 'ok') throw new Error(detail.info);
    const values = [detail.data.Tips1Value, detail.data.Tips2Value, detail.data.Tips3Value, detail.data.Tips4Value];
    // Exactly one of the four values is blank, so the demo also covers a key figure that has no
    // value.
    expect(values.filter((v) => v === '')).toHaveLength(1);
    expect(detail.teach.some((s) => s.Pic1 !== '')).toBe(true);
    const template = await shop.call('Spread/RecordParam', { SpreadId: withForm.id }, token);
    expect(template.status === 'ok' && template.detail.Field1Name !== '' && template.detail.Example1 !== '').toBe(true);

    const reply = (Class: number) =>
      shop.call('Spread/AchieveList', { SpreadId: tasks[0]!.id, Class, load: 'new', Page: 1, Limit: 20 }, token);
    for (const Class of [1, 2])
      expect(await reply(Class)).toMatchObject({ status: 'ok', count: expect.any(Number), list: { length: expect.any(Number) } });
    const [mine, theirs] = [await reply(1), await reply(2)];
    expect(mine.status === 'ok' && theirs.status === 'ok' && mine.count > 0 && theirs.count > 0).toBe(true);
    const bills = await shop.call('Spread/DataBillList', { load: 'new', Page: 1, Limit: 20 }, token);
    if (bills.status !== 'ok') throw new Error(bills.info);
    // Comparing sets ignores order and repeats: both kinds must occur among the first 20 bills,
    // and no third kind may.
    expect(new Set(bills.list.map((b) => b.Type))).toEqual(new Set(['任务收益', '下级抽成']));
    const bonusAfter = await shop.deps.db
      .selectFrom('member')
      .select('bonus_cents')
      .where('id', '=', DEMO_MEMBER_ID)
      .executeTakeFirstOrThrow();
    expect(bonusAfter).toEqual(bonusBefore);
  });
});
