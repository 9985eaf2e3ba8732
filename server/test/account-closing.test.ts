/*
 * Calls the member-closing endpoint on a test shop and checks what blocks it, what it erases and
 * what it leaves behind. A fresh shop and one member with a known password are set up before each
 * test and shared through shop and a. The refusal cases bring the member into one blocking state,
 * often by writing tables directly, and compare the account with a snapshot taken just before the
 * call. The later tests close the member first and then look at tables, sessions, picture files,
 * the mobile number and the invitation id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { sendCode } from './codes.ts';
import { addProduct, setWallet } from './fixtures/products.ts';
import { addAddressFor, buyNow, payByBalance } from './fixtures/shopping.ts';
import { clientDigest } from '../src/services/passwords.ts';
import { checkLedger } from '../src/services/ledger.ts';
import { CLOSED_NICKNAME } from '../src/services/accountClosing.ts';
import { png } from './fixtures/pictures.ts';
import { multipart } from './fixtures/multipart.ts';

const PASSWORD = 'secret123';
/**
 * The tests compare whole replies with toEqual, so both texts have to match the server's wording
 * character for character. This one stands for unfinished business, the next for money left over.
 */
const BUSY = '您还有未完成的订单，暂不能注销';
const MONEY = '您的账户还有余额或奖金，请先处理后再注销';

describe('closing an account', () => {
  let shop: TestShop;
  let a: { id: number; token: string; mobile: string };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member(undefined, PASSWORD);
  });
  afterEach(() => shop.close());

  // The default is evaluated at each call, so it picks up the token of the member made for the
  // current test.
  const destroy = (token = a.token) => shop.call('Member/MemberDestroy', {}, token);
  const detailWorks = async (token: string) => (await shop.call('Member/Detail', {}, token)).status === 'ok';
  // Throws when the row is missing, so the tests that read it after closing also prove that the
  // member row is kept and not deleted.
  const memberRow = () => shop.deps.db.selectFrom('member').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
  // Tables with a member_id column that must hold no row of the member after closing. The union
  // types rowsOf, but it does not force the erased array further down to be complete: a table
  // added here has to be added there too.
  type Erased =
    | 'address'
    | 'cart_line'
    | 'collect'
    | 'trace'
    | 'member_cert'
    | 'withdraw_account'
    | 'session'
    | 'wechat_identity'
    | 'spread_member_info';
  const rowsOf = async (table: Erased) =>
    (await shop.deps.db.selectFrom(table).select('member_id').where('member_id', '=', a.id).execute()).length;

  // Buys one product and then writes the wanted status straight into the tables, skipping payment
  // and shipping. Parent order and lines get the same status by default, so a case that needs them
  // to differ changes the lines afterwards.
  async function orderIn(status: number, linesToo = true): Promise<number> {
    const { productId, skuId } = await addProduct(shop.deps.db, 500, 10);
    const parentId = await buyNow(shop, a.token, productId, skuId);
    await shop.deps.db.updateTable('parent_order').set({ status }).where('id', '=', parentId).execute();
    if (linesToo) await shop.deps.db.updateTable('order_line').set({ status }).where('parent_id', '=', parentId).execute();
    return parentId;
  }

  // Builds a refund row for a whole order: line_id is null. The cases vary the state alone, and
  // decided_at stays null until a caller overrides it for a decided refund.
  const refund = (orderId: number, state: 'pending' | 'refunding' | 'approved') => ({
    order_id: orderId,
    line_id: null,
    member_id: a.id,
    refund_type: 2,
    reason_type: 1,
    amount_cents: 500,
    explanation: '',
    state,
    status_before: ORDER_STATUS.shipped,
    pay_account: 1,
    payment_id: null,
    created_at: 0,
    decided_at: null,
  });

  // Columns that withdrawal and coin_exchange have in common. Each insert spreads them and adds
  // member_id and state, plus spend for a coin exchange.
  const payout = { amount_cents: 100, payee_account: 'x@example.com', payee_name: '张三', created_at: 0, decided_at: null };

  describe('is refused, leaving account and session as they were', () => {
    // The arrange steps are functions because this list is built while tests are collected, before
    // beforeEach has set shop and a. Reading a.id here directly would fail on undefined.
    const cases: { name: string; info: string; arrange: () => Promise<unknown> }[] = [
      { name: 'a balance', info: MONEY, arrange: () => setWallet(shop.deps.db, a.id, 1, 0) },
      { name: 'a bonus', info: MONEY, arrange: () => setWallet(shop.deps.db, a.id, 0, 1) },
      { name: 'an order paid, not shipped', info: BUSY, arrange: () => orderIn(ORDER_STATUS.paid) },
      { name: 'an order shipped, not received', info: BUSY, arrange: () => orderIn(ORDER_STATUS.shipped) },
      { name: 'a refund under way', info: BUSY, arrange: () => orderIn(ORDER_STATUS.refunding) },
      {
        name: 'one line of an order in refund',
        info: BUSY,
        arrange: async () => {
          const parentId = await orderIn(ORDER_STATUS.received);
          // The parent stays at received, which blocks nothing by itself, as the refund cases
          // below rely on. Only a check that looks at the lines can refuse here.
          await shop.deps.db.updateTable('order_line').set({ status: ORDER_STATUS.refunding }).where('parent_id', '=', parentId).execute();
        },
      },
      ...(['pending', 'refunding'] as const).map((state) => ({
        name: `a refund ${state}`,
        info: BUSY,
        // Generates one case per open refund state, so both waiting for a decision and being paid
        // back count as unfinished.
        arrange: async () => {
          // The order itself already finished: only the refund keeps the account open.
          const orderId = await orderIn(ORDER_STATUS.received);
          await shop.deps.db.insertInto('refund').values(refund(orderId, state)).execute();
        },
      })),
      {
        name: 'a withdrawal waiting',
        info: BUSY,
        arrange: () =>
          shop.deps.db
            .insertInto('withdrawal')
            .values({ ...payout, member_id: a.id, state: 'pending' })
            .execute(),
      },
      {
        name: 'a withdrawal being paid',
        info: BUSY,
        // A payout already in progress blocks just like one still waiting. Rejected and paid ones
        // do not, as the allowed case below shows.
        arrange: () =>
          shop.deps.db
            .insertInto('withdrawal')
            .values({ ...payout, member_id: a.id, state: 'paying' })
            .execute(),
      },
      {
        name: 'a coin exchange waiting',
        info: BUSY,
        arrange: () =>
          shop.deps.db
            .insertInto('coin_exchange')
            .values({ ...payout, member_id: a.id, spend: 100, state: 'pending' })
            .execute(),
      },
    ];
    it.each(cases)('while the member has $name', async ({ info, arrange }) => {
      await arrange();
      // Taken after arrange, so the wallet change made by the money cases is part of the snapshot
      // and the comparison shows only what the refused call did.
      const before = await memberRow();
      expect(await destroy()).toEqual({ status: 'no', info });
      expect(await memberRow()).toEqual(before);
      // Comparing the row cannot reveal a session that was ended by mistake, so the token is tried
      // as well.
      expect(await detailWorks(a.token)).toBe(true);
    });
  });

  // The counterpart of the refusals: one record of each kind in a state that no longer blocks.
  // They are all present together, so a single status wrongly treated as open makes the call
  // answer no.
  it('is allowed once orders are finished or unpaid and payouts decided', async () => {
    await orderIn(ORDER_STATUS.completed);
    const refunded = await orderIn(ORDER_STATUS.refunded);
    await shop.deps.db
      .insertInto('refund')
      .values({ ...refund(refunded, 'approved'), decided_at: 0 })
      .execute();
    // An unpaid order holds no money of the member, so it does not stand in the way, unlike the
    // paid one among the refusals.
    await orderIn(ORDER_STATUS.awaitingPayment);
    await shop.deps.db
      .insertInto('withdrawal')
      .values({ ...payout, member_id: a.id, state: 'rejected' })
      .execute();
    await shop.deps.db
      .insertInto('coin_exchange')
      .values({ ...payout, member_id: a.id, spend: 100, state: 'paid' })
      .execute();
    expect(await destroy()).toEqual({ status: 'ok', info: '注销成功' });
  });

  it('closes the member: personal data gone, every session ended, orders and ledger still the member own', async () => {
    const { productId, skuId } = await addProduct(shop.deps.db, 500, 10);
    // A second member serves as the control. The address added for this member is what the Listing
    // count of 1 near the end relies on.
    const other = await shop.member();
    const addressId = await addAddressFor(shop, a.token);
    await addAddressFor(shop, other.token);
    expect((await shop.call('Car/Add', { SkuId: skuId, Num: 1 }, a.token)).status).toBe('ok');
    expect((await shop.call('Collect/Add', { GoodsId: productId }, a.token)).status).toBe('ok');
    // Rows for the following tables are written directly, so that the later zero counts prove a
    // deletion and not just an empty table.
    await shop.deps.db.insertInto('trace').values({ member_id: a.id, product_id: productId, viewed_at: 0 }).execute();
    await shop.deps.db
      .insertInto('member_cert')
      .values({ member_id: a.id, real_name: '张三', id_masked: '110***1234', id_hash: 'h', created_at: 0, updated_at: 0 })
      .execute();
    await shop.deps.db
      .insertInto('withdraw_account')
      .values({ member_id: a.id, alipay: 'x@example.com', created_at: 0, updated_at: 0 })
      .execute();
    await shop.deps.db
      .updateTable('member')
      .set({ avatar: '/uploads/avatar/a.png', wx_openid: 'openid-a' })
      .where('id', '=', a.id)
      .execute();
    // Money came in and went out on an order: the records stay behind the closed member.
    await setWallet(shop.deps.db, a.id, 500, 0);
    // The wallet holds 500 and the order has to use up exactly that. A remainder of even 1 would
    // make the close below answer with the money refusal.
    const orderId = await buyNow(shop, a.token, productId, skuId);
    expect((await payByBalance(shop, a.token, orderId, addressId)).status).toBe('ok');
    // Payment leaves the order in a state that blocks closing, so parent and lines are moved on to
    // completed by hand.
    await shop.deps.db.updateTable('parent_order').set({ status: ORDER_STATUS.completed }).where('id', '=', orderId).execute();
    await shop.deps.db.updateTable('order_line').set({ status: ORDER_STATUS.completed }).where('parent_id', '=', orderId).execute();
    // Opens a second session besides a.token. Closing has to end both, not just the one that made
    // the call.
    const second = await shop.call('Common/Login', { Mobile: a.mobile, Key: '', Code: '', UserPwd: clientDigest(PASSWORD) });
    expect(second.status).toBe('ok');

    expect(await destroy()).toEqual({ status: 'ok', info: '注销成功' });

    const closed = await memberRow();
    // closed_at can be compared exactly because the shop runs on a test clock that moves only when
    // a test advances it.
    expect(closed).toMatchObject({
      nickname: CLOSED_NICKNAME,
      avatar: '',
      wx_openid: null,
      password_hash: '',
      closed_at: shop.clock.now(),
    });
    // The row survives, so its mobile has to be replaced for the number to become free again.
    expect(closed.mobile).not.toBe(a.mobile);
    const erased: Erased[] = [
      'address',
      'cart_line',
      'collect',
      'trace',
      'member_cert',
      'withdraw_account',
      'session',
      'wechat_identity',
      'spread_member_info',
    ];
    for (const table of erased) {
      // The table name is passed as the message, so a failure tells which table still has rows.
      expect(await rowsOf(table), table).toBe(0);
    }
    expect(await detailWorks(a.token)).toBe(false);
    // The condition only narrows the reply type so that token can be read. The status itself was
    // asserted right after the login.
    if (second.status === 'ok') expect(await detailWorks(second.token)).toBe(false);
    // An ended session answers unlogin, which is a different status from the no of a refused
    // request.
    expect(await shop.call('Member/Detail', {}, a.token)).toMatchObject({ status: 'unlogin' });
    // Someone else's data is untouched.
    expect(await detailWorks(other.token)).toBe(true);
    expect(await shop.call('Address/Listing', {}, other.token)).toMatchObject({ status: 'ok', count: 1 });

    const order = await shop.deps.db.selectFrom('parent_order').select('member_id').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(order.member_id).toBe(a.id);
    const records = await shop.deps.db.selectFrom('ledger').select('member_id').where('member_id', '=', a.id).execute();
    // Two records: the 500 that came in and the 500 that paid the order. They keep the member's id
    // after closing.
    expect(records).toHaveLength(2);
    // An empty list means the ledger check found nothing to report, so erasing personal data did
    // not disturb the bookkeeping.
    expect(await checkLedger(shop.deps.db)).toEqual([]);
  });

  it("takes the member's avatar pictures away, and nobody else's", async () => {
    const other = await shop.member();
    const upload = async (token: string) => {
      const { body, headers } = multipart([
        { name: 'Dir', value: 'avatar' },
        { name: 'Pic', value: png(1, 1), filename: 'a.png' },
      ]);
      const res = await shop.app.inject({ method: 'POST', url: '/api/mini.main/UploadPic', payload: body, headers: { ...headers, token } });
      // src comes back as a full URL, and new URL would throw on a bare path. The injected GET
      // below needs just the path part.
      return new URL((res.json() as { src: string }).src).pathname;
    };
    const served = async (path: string) => (await shop.app.inject({ method: 'GET', url: path })).statusCode;
    // Member a uploads twice. The profile can show one picture at a time, so this proves that both
    // files are removed and not merely the current one.
    const [mine, earlier, theirs] = [await upload(a.token), await upload(a.token), await upload(other.token)];

    expect(await destroy()).toEqual({ status: 'ok', info: '注销成功' });

    expect([await served(mine), await served(earlier), await served(theirs)]).toEqual([404, 404, 200]);
  });

  it('frees the mobile: the old password logs in no more, and the number registers again as a new member', async () => {
    expect((await destroy()).status).toBe('ok');
    // The closed member's number gets the same answer as a wrong password, so the reply does not
    // reveal that an account was closed.
    expect(await shop.call('Common/Login', { Mobile: a.mobile, Key: '', Code: '', UserPwd: clientDigest(PASSWORD) })).toEqual({
      status: 'no',
      info: '手机号或密码错误',
    });
    const { key, code } = await sendCode(shop, a.mobile, 1);
    const again = await shop.call('common/reg', {
      Mobile: a.mobile,
      Key: key,
      Code: code,
      UserPwd: clientDigest('another1'),
      InviteId: '',
      OpenId: '',
    });
    expect(again).toMatchObject({ status: 'ok', user: { Mobile: a.mobile } });
    if (again.status !== 'ok') return;
    // A new id shows that registration made a new row and did not reopen the closed one, whose
    // orders and ledger therefore stay apart.
    expect(again.user.Id).not.toBe(a.id);
    expect(await shop.call('Member/Detail', {}, again.token)).toMatchObject({
      status: 'ok',
      detail: { Mobile: a.mobile, Id: again.user.Id },
    });
  });

  it('is no inviter any more once closed', async () => {
    expect((await destroy()).status).toBe('ok');
    const mobile = '13911112222';
    const { key, code } = await sendCode(shop, mobile, 1);
    expect(
      await shop.call('common/reg', {
        Mobile: mobile,
        Key: key,
        Code: code,
        UserPwd: clientDigest('another1'),
        InviteId: a.id,
        OpenId: '',
      }),
    ).toEqual({
      status: 'no',
      info: '邀请码不存在',
    });
  });

  it('closes once when asked twice at the same time', async () => {
    // Both requests start before either has answered. Exactly one may succeed; the test leaves
    // open how the other is refused.
    const answers = await Promise.all([destroy(), destroy()]);
    expect(answers.filter((r) => r.status === 'ok')).toHaveLength(1);
    expect((await memberRow()).closed_at).toBe(shop.clock.now());
  });
});
