/*
 * Checks what demo seeding and demo mode add to a shop. The first suite seeds a member and its
 * team through the services, then reads the result back through the API with a session made for
 * that member. The second starts the application twice, once with the default test settings and
 * once in production mode, and compares the answers for one picture address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { seedDemoMember } from '../src/demo/member.ts';
import { seedDemoTeam } from '../src/demo/team.ts';
import { createSession } from '../src/services/sessions.ts';

describe("the demo member's team", () => {
  let shop: TestShop;
  afterEach(() => shop.close());

  it('has direct invitees and a team below them, each list longer than one page, seeded once', async () => {
    shop = await testShop();
    const memberId = await seedDemoMember(shop.deps);
    const first = await seedDemoTeam(shop.deps, memberId);
    // A repeat that made new members would return other ids than the first run.
    expect(await seedDemoTeam(shop.deps, memberId)).toEqual(first);
    const token = await createSession(shop.deps.db, memberId, shop.clock.now());
    for (const [Invite, ids] of [
      [1, first.direct],
      [2, first.team],
    ] as const) {
      // With a limit of 20, a page 2 that is not empty means at least 21 rows.
      const page2 = await shop.call('Member/Fans', { Invite, Page: 2, Limit: 20, load: 'more' }, token);
      expect(page2).toMatchObject({ status: 'ok', count: ids.length });
      expect(page2.status === 'ok' && page2.list.length).toBeGreaterThan(0);
    }
    const info = await shop.call('Member/MemberInfo', {}, token);
    expect(info.status === 'ok' && info.goodsNum).toMatchObject({ Invite: first.direct.length, Fans: first.team.length });
  });
});

describe('the demo invitation poster', () => {
  let shop: TestShop;
  afterEach(() => shop.close());

  it('is served at /images/invite.png as a drawing, in demo mode only', async () => {
    shop = await testShop();
    const res = await shop.app.inject({ method: 'GET', url: '/images/invite.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('邀请好友');
    // Closed by hand because afterEach closes only the shop the variable holds last.
    await shop.close();
    shop = await testShop({ SHOP_MODE: 'production' });
    expect((await shop.app.inject({ method: 'GET', url: '/images/invite.png' })).statusCode).toBe(404);
  });
});
