/*
 * Asks Member/MemberInfo for the summary of a member whose invitee has invited someone in turn,
 * and compares the full reply. The data comes partly from rows written straight to the database
 * and partly from orders bought through the API. A new shop is set up before a test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, setWallet } from './fixtures/products.ts';
import { buyNow } from './fixtures/shopping.ts';

describe('member summary', () => {
  let shop: TestShop;
  beforeEach(async () => {
    shop = await testShop();
  });
  afterEach(() => shop.close());

  it('reports the member, the wallet, the counters and the order counts of the member and the team', async () => {
    const me = await shop.member();
    const direct = await shop.member();
    const teamMember = await shop.member();
    const { db } = shop.deps;
    await db.updateTable('member').set({ inviter_id: me.id }).where('id', '=', direct.id).execute();
    // Puts teamMember two steps below me. Both invitees buy one order, yet fansOrdersNum expects
    // Wait 1, so the two levels are not added together.
    await db.updateTable('member').set({ inviter_id: direct.id }).where('id', '=', teamMember.id).execute();
    await db.updateTable('member').set({ nickname: '小林', vip: 2, coins: 35 }).where('id', '=', me.id).execute();
    // Amounts go in as cents: 123456 comes back as '1234.56' and 7801 as '78.01'.
    await setWallet(db, me.id, 123456, 7801);
    const { productId, skuId } = await addProduct(db, 100, 10);
    await buyNow(shop, me.token, productId, skuId);
    await buyNow(shop, teamMember.token, productId, skuId);
    await buyNow(shop, direct.token, productId, skuId);
    await db.insertInto('collect').values({ member_id: me.id, product_id: productId, created_at: 0 }).execute();

    const res = await shop.call('Member/MemberInfo', {}, me.token);
    expect(res).toEqual({
      status: 'ok',
      detail: { Avatar: '', NickName: '小林', Id: me.id, Vip: 2, Balance: '1234.56', Award: '78.01', Score: 35 },
      myOrdersNum: { Wait: 1, Pay: 0, Deliver: 0, Evaluate: 0, Service: 0 },
      goodsNum: { Collect: 1, Invite: 1, Fans: 1, Trace: 0 },
      data: expect.objectContaining({ Id: me.id, Balance: '1234.56', InviterId: 0 }),
      fansOrdersNum: { Wait: 1, Pay: 0, Deliver: 0, Evaluate: 0, Service: 0 },
    });
    // The matcher for data lets extra fields through, so the whole reply is searched as text for
    // credential fields.
    expect(JSON.stringify(res)).not.toMatch(/password|salt/i);
  });

  it('asks for a login without a session', async () => {
    expect((await shop.call('Member/MemberInfo', {})).status).toBe('unlogin');
  });
});
