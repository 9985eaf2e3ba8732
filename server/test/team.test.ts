/*
 * Tests the two lists behind Member/Fans, direct invitees for Invite 1 and the invitees of those
 * for Invite 2, together with the counters in Member/MemberInfo and the masking of real names.
 * Each list test begins with a new shop and one member, `me`, whose token the list requests carry.
 * Other members are registered first and then given their inviter and joining time in the
 * database, so the expected order rests on the test clock and not on how fast the test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { maskRealName } from '../src/services/team.ts';

const MINUTE = 60 * 1000;

describe('team lists', () => {
  let shop: TestShop;
  let me: { id: number; token: string; mobile: string };
  beforeEach(async () => {
    shop = await testShop();
    me = await shop.member();
  });
  afterEach(() => shop.close());

  /** A member invited by `inviter`, joined `minutesAgo` before now. */
  const invitee = async (inviter: number, nickname: string, minutesAgo: number, extra: { vip?: number; closed?: boolean } = {}) => {
    // An ordinary member is made first, then the update overwrites its inviter, name and joining
    // time. `minutesAgo` counts back from the test clock: 30 puts created_at 1,800,000 ms before
    // it.
    const m = await shop.member();
    await shop.deps.db
      .updateTable('member')
      .set({
        inviter_id: inviter,
        nickname,
        vip: extra.vip ?? 0,
        created_at: shop.clock.t - minutesAgo * MINUTE,
        closed_at: extra.closed ? shop.clock.t : null,
      })
      .where('id', '=', m.id)
      .execute();
    return m;
  };
  const fans = (Invite: 1 | 2, Page = 1, Limit = 20) =>
    shop.call('Member/Fans', { Invite, Page, Limit, load: Page === 1 ? 'new' : 'more' }, me.token);
  const names = (res: Awaited<ReturnType<typeof fans>>): string[] => {
    // Throwing here shows the server's own message when a call is refused, instead of a failed
    // comparison of names.
    if (res.status !== 'ok') throw new Error(res.info);
    return res.list.map((r) => r.NickName);
  };

  it('lists the direct invitees and the team below them, newest first, closed accounts left out of lists and counters', async () => {
    const a = await invitee(me.id, 'a', 30, { vip: 2 });
    const b = await invitee(me.id, 'b', 10);
    // Must vanish from the direct list, yet stays the inviter of 'under-closed', which the team
    // list still has to show.
    const closedDirect = await invitee(me.id, 'closed-direct', 5, { closed: true });
    await invitee(me.id, 'c', 20);
    await invitee(a.id, 'a1', 40);
    await invitee(b.id, 'b1', 1);
    await invitee(b.id, 'b2-closed', 2, { closed: true });
    // Still of the team: the closed one between only invited it.
    await invitee(closedDirect.id, 'under-closed', 3);
    const a1Child = (await shop.deps.db.selectFrom('member').select('id').where('nickname', '=', 'a1').executeTakeFirstOrThrow()).id;
    // Three steps below `me`, by way of a and a1. It joined last of all, so it would head the team
    // list if the depth were not held to two.
    await invitee(a1Child, 'third-level', 0);
    const stranger = await shop.member();
    await invitee(stranger.id, 'not-mine', 0);

    const direct = await fans(1);
    // They joined 10, 20 and 30 minutes ago, while the rows were made in the order a, b, c.
    expect(names(direct)).toEqual(['b', 'c', 'a']);
    expect(direct.status === 'ok' && direct.count).toBe(3);
    const team = await fans(2);
    expect(names(team)).toEqual(['b1', 'under-closed', 'a1']);
    expect(team.status === 'ok' && team.count).toBe(3);

    const info = await shop.call('Member/MemberInfo', {}, me.token);
    expect(info.status === 'ok' && info.goodsNum).toMatchObject({ Invite: 3, Fans: 3 });
  });

  it("shows only a row's picture, masked name, nickname, joining time and level, nothing private", async () => {
    const verified = await invitee(me.id, '小张', 0, { vip: 3 });
    await shop.deps.db
      .updateTable('member')
      .set({ avatar: '/uploads/avatar/z.png', balance_cents: 98765, bonus_cents: 4321, wx_openid: 'openid-z' })
      .where('id', '=', verified.id)
      .execute();
    await shop.deps.db
      .insertInto('member_cert')
      .values({ member_id: verified.id, real_name: '张三', id_masked: '110***1234', id_hash: 'h', created_at: 0, updated_at: 0 })
      .execute();
    await invitee(me.id, '无名', 1);

    const res = await fans(1);
    expect(res.status).toBe('ok');
    if (res.status !== 'ok') return;
    // toEqual also fails on an additional field, so a new column that slipped into the rows would
    // be caught here.
    expect(res.list).toEqual([
      {
        Avatar: expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/avatar\/z\.png$/),
        RealName: '张*',
        NickName: '小张',
        CreateTime: '2026-12-01 10:00:00',
        Vip: 3,
      },
      { Avatar: '', RealName: '', NickName: '无名', CreateTime: '2026-12-01 09:59:00', Vip: 0 },
    ]);
    const text = JSON.stringify(res);
    // Searches the whole answer, not just the rows. The two wallet amounts are looked for as
    // decimals, 98765 cents being 987.65.
    for (const secret of [verified.mobile, '张三', '110***1234', '987.65', '43.21', 'openid-z']) expect(text).not.toContain(secret);
  });

  it('pages through a stable order, joining times alike broken by id, and an empty page past the end', async () => {
    // m00 to m09 join at the same moment; from m10 on each joins `i` minutes ago, so m10 is the
    // newest of the rest and m24 the oldest.
    for (let i = 0; i < 25; i += 1) await invitee(me.id, `m${String(i).padStart(2, '0')}`, i < 10 ? 0 : i);
    const first = names(await fans(1, 1));
    const second = names(await fans(1, 2));
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(5);
    // The ten who joined at the same moment come newest id first, then the rest by joining time.
    expect(first.slice(0, 10)).toEqual(['m09', 'm08', 'm07', 'm06', 'm05', 'm04', 'm03', 'm02', 'm01', 'm00']);
    // One page of 100 must equal the two pages of 20 and 5 joined together, so that no row is
    // skipped or shown twice at the page border.
    expect([...first, ...second]).toEqual(names(await fans(1, 1, 100)));
    expect(new Set([...first, ...second]).size).toBe(25);
    expect(await fans(1, 3)).toEqual({ status: 'ok', count: 25, list: [] });
  });

  it('asks for a login and refuses an unknown list', async () => {
    expect((await shop.call('Member/Fans', { Invite: 1 })).status).toBe('unlogin');
    const res = await shop.raw('Member/Fans', JSON.stringify({ Invite: 3 }), { 'content-type': 'application/json', token: me.token });
    expect((res.json() as { status: string }).status).toBe('no');
  });
});

describe('masked real names', () => {
  // The first character stays and each further one becomes a star, with at least one star for a
  // name that is not empty. Outer spaces are dropped first. 𠀋 takes two UTF-16 units, so masking
  // by units would cut it in half or add a star too many.
  it.each([
    ['张三', '张*'],
    ['欧阳娜娜', '欧***'],
    ['李', '李*'],
    [' 王五 ', '王*'],
    ['', ''],
    ['𠀋一', '𠀋*'],
  ])('masks %j as %j', (name, masked) => {
    expect(maskRealName(name)).toBe(masked);
  });
});
