/*
 * Tests the address book through its endpoints and then the address that an order keeps. Two
 * members are made for each test: a owns the entries, and b tries to reach them from outside. The
 * book keeps one default entry and gives a changed entry a new id while the old id still leads to
 * it. The order tests rely on that separation: they change the book between showing an order and
 * paying it, and expect the order to keep what was shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '@tavrello/protocol';
import { testShop, type TestShop } from './shop.ts';
import { addProduct, setWallet } from './fixtures/products.ts';
import { addAddressFor, buyNow, HOME, payByBalance } from './fixtures/shopping.ts';

describe('address book', () => {
  let shop: TestShop;
  let a: { id: number; token: string };
  let b: { id: number; token: string };
  beforeEach(async () => {
    shop = await testShop();
    a = await shop.member();
    b = await shop.member();
  });
  afterEach(() => shop.close());

  // Returns id and Default in the order of the listing, so one comparison covers both the marks
  // and the sorting. In these values 2 means default and 1 means not.
  async function defaults(token: string): Promise<Array<[number, number]>> {
    const res = await shop.call('Address/Listing', {}, token);
    if (res.status !== 'ok') throw new Error(res.info);
    return res.list.map((r) => [r.Id, r.Default]);
  }

  it('keeps exactly one default address through adding, editing and deleting', async () => {
    // The entry asks not to be the default but becomes it, because the first address in an empty
    // book has to be.
    const first = await addAddressFor(shop, a.token, { Default: 1 });
    expect(await defaults(a.token)).toEqual([[first, 2]]);

    const second = await addAddressFor(shop, a.token, { Recipient: '李四', Default: 1 });
    // Asking for the default moves the mark here: first drops from 2 to 1 in the listing below.
    const third = await addAddressFor(shop, a.token, { Recipient: '王五', Default: 2 });
    // The default first, then the newest.
    expect(await defaults(a.token)).toEqual([
      [third, 2],
      [second, 1],
      [first, 1],
    ]);

    // Turning the switch off on the default address is refused, and nothing of that edit is kept.
    expect(await shop.call('address/edit', { ...HOME, Id: third, Recipient: '王五五', Default: 1 }, a.token)).toEqual({
      status: 'no',
      info: '至少保留一个默认地址',
    });
    expect(await defaults(a.token)).toEqual([
      [third, 2],
      [second, 1],
      [first, 1],
    ]);
    // The refused edit also carried a new recipient. Finding the old name proves that the edit was
    // dropped as a whole and not just its switch.
    expect(await shop.call('Address/Detail', { Id: third }, a.token)).toMatchObject({ detail: { Recipient: '王五' } });

    // Making another entry the default is the allowed way to take the mark from third. The entry
    // keeps its id here, unlike the edits of the street address further down.
    expect(await shop.call('address/edit', { ...HOME, Id: first, Default: 2 }, a.token)).toMatchObject({ status: 'ok' });
    expect((await defaults(a.token)).filter(([, d]) => d === 2)).toEqual([[first, 2]]);

    expect(await shop.call('address/Destroy', { Id: first }, a.token)).toEqual({ status: 'ok', info: '删除成功' });
    // Deleting the default passes the mark to a remaining entry, here third, the newer of the two.
    expect(await defaults(a.token)).toEqual([
      [third, 2],
      [second, 1],
    ]);
  });

  it('keeps a mobile number as its 11 digits and the stored record carries Default', async () => {
    // The leading 86 is cut from the 13 digits, which leaves 13812345678, and the blanks around
    // the street address are trimmed.
    const id = await addAddressFor(shop, a.token, { Mobile: '8613812345678', Address: '  景山前街4号  ' });
    const res = await shop.call('Address/Detail', { Id: id }, a.token);
    // FullAddress joins province, city, county and street without separators. 北京市 appears twice
    // because it is both province and city here.
    expect(res).toMatchObject({
      status: 'ok',
      detail: {
        Id: id,
        Recipient: '张三',
        Mobile: '13812345678',
        Province: '北京市',
        City: '北京市',
        County: '东城区',
        Address: '景山前街4号',
        Default: 2,
      },
      data: { Default: 2, FullAddress: '北京市北京市东城区景山前街4号' },
    });
  });

  // The first row leaves everything empty and so fixes which check comes first; its recipient is a
  // single blank, which counts as empty. The two length rows are one character over their limits,
  // 16 against 15 and 51 against 50.
  it.each<[string, Partial<RequestOf<'address/add'>>, string]>([
    [
      'every field empty: the recipient first',
      { Recipient: ' ', Mobile: '', Province: '', City: '', County: '', Address: '' },
      '请输入收货人姓名',
    ],
    ['no mobile number', { Mobile: '' }, '请输入收货人手机号码'],
    ['a mobile number beginning with 10', { Mobile: '10812345678' }, '请输入正确的手机号'],
    ['no region', { County: '' }, '请选择城市'],
    ['no street address', { Address: '' }, '请输入详细的收货地址'],
    ['a recipient longer than 15 characters', { Recipient: '张'.repeat(16) }, '收货人姓名最多15个字'],
    ['a street address longer than 50 characters', { Address: '路'.repeat(51) }, '收货地址最多50个字'],
  ])('refuses %s', async (_label, fields, info) => {
    // The row's fields come last in the spread and override the valid ones from HOME, so each
    // request is wrong only in what its row names.
    expect(await shop.call('address/add', { ...HOME, ...fields }, a.token)).toEqual({ status: 'no', info });
    expect(await defaults(a.token)).toEqual([]);
  });

  it("answers another member's address exactly like a missing one and leaves it alone", async () => {
    const id = await addAddressFor(shop, a.token);
    // The loop runs once with a's real id and once with an id that does not exist. Equal answers
    // keep b from finding out which ids are in use.
    for (const Id of [id, id + 1000]) {
      const answers = [
        await shop.call('Address/Detail', { Id }, b.token),
        await shop.call('address/edit', { ...HOME, Id, Recipient: '冒名' }, b.token),
        await shop.call('address/Destroy', { Id }, b.token),
      ];
      for (const answer of answers) expect(answer).toEqual({ status: 'no', info: '收货地址不存在' });
    }
    expect(await defaults(b.token)).toEqual([]);
    // Read again as the owner, because the refusals alone would not show that the edit and the
    // delete had no effect.
    expect(await shop.call('Address/Detail', { Id: id }, a.token)).toMatchObject({ status: 'ok', detail: { Recipient: '张三' } });
  });
  describe('an edited address', () => {
    it("takes the old entry's place under a new id, and the old id still leads to it in the book", async () => {
      // Added first, this entry is the default and stays at the top, so the edited one is expected
      // in second place.
      const other = await addAddressFor(shop, a.token, { Recipient: '李四' });
      const home = await addAddressFor(shop, a.token);
      expect(await shop.call('address/edit', { ...HOME, Id: home, Address: '新街口1号' }, a.token)).toEqual({
        status: 'ok',
        info: '编辑成功',
      });
      const listed = await shop.call('Address/Listing', {}, a.token);
      const entries: Array<[number, string]> = listed.status === 'ok' ? listed.list.map((r) => [r.Id, r.Address]) : [];
      expect(entries).toEqual([
        [other, '景山前街4号'],
        [expect.any(Number), '新街口1号'],
      ]);
      // The comparison above has already proved that there are two entries, so the second one
      // exists.
      const current = entries[1]![0];
      expect(current).not.toBe(home);
      // The request names the old id, but the detail that comes back carries the new one.
      expect(await shop.call('Address/Detail', { Id: home }, a.token)).toMatchObject({ detail: { Id: current, Address: '新街口1号' } });

      // A second save from a screen that still holds the old id changes the current entry.
      expect(await shop.call('address/edit', { ...HOME, Id: home, Address: '新街口2号' }, a.token)).toMatchObject({ status: 'ok' });
      const again = await shop.call('Address/Listing', {}, a.token);
      // Still two entries: the second save replaced the current one and did not add a copy beside
      // it.
      expect(again.status === 'ok' && again.list.map((r) => r.Address)).toEqual(['景山前街4号', '新街口2号']);

      // Deleting by the oldest id removes the entry as it stands now. After that neither id may
      // lead anywhere.
      expect(await shop.call('address/Destroy', { Id: home }, a.token)).toEqual({ status: 'ok', info: '删除成功' });
      expect(await defaults(a.token)).toEqual([[other, 2]]);
      for (const Id of [home, current]) {
        expect(await shop.call('Address/Detail', { Id }, a.token)).toEqual({ status: 'no', info: '收货地址不存在' });
      }
    });
  });

  describe("an order's delivery address", () => {
    type Shown = { Id: number; Recipient: string; Address: string };
    // What the member does in the book while the confirmation screen is open; returns the address the screen then shows.
    const changes: Array<[string, (shown: Shown) => Promise<Shown>]> = [
      [
        'the shown entry is edited in the book',
        async (shown) => {
          await shop.call('address/edit', { ...HOME, Id: shown.Id, Recipient: '王五', Address: '新街口1号', Default: 2 }, a.token);
          // Returns the address as it was loaded, since the open screen has not seen the edit.
          return shown;
        },
      ],
      [
        'the shown entry is deleted from the book',
        async (shown) => {
          // Adds another entry first, so the book still has an address to offer after the
          // deletion. Payment must not switch to that one.
          await addAddressFor(shop, a.token, { Recipient: '李四' });
          await shop.call('address/Destroy', { Id: shown.Id }, a.token);
          return shown;
        },
      ],
      [
        'the shown entry is edited and then chosen again',
        async (shown) => {
          await shop.call('address/edit', { ...HOME, Id: shown.Id, Recipient: '王五', Address: '新街口1号', Default: 2 }, a.token);
          const listed = await shop.call('Address/Listing', {}, a.token);
          if (listed.status !== 'ok') throw new Error(listed.info);
          // Here the member picks the entry afresh, so the screen shows the edited text. It is the
          // sole entry in the book and therefore the first in the list.
          return listed.list[0]!;
        },
      ],
    ];

    it.each(changes)('is paid and shipped as the screen showed it when %s', async (_label, change) => {
      const { productId, skuId } = await addProduct(shop.deps.db, 500, 5);
      await setWallet(shop.deps.db, a.id, 10_000);
      await addAddressFor(shop, a.token);
      const parentId = await buyNow(shop, a.token, productId, skuId);
      // Loaded before the book changes: this is the address on the confirmation screen, against
      // which the paid order is measured.
      const loaded = await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, a.token);
      if (loaded.status !== 'ok' || !loaded.address) throw new Error('the order has no address');

      const shown = await change(loaded.address);
      // In the first two cases this id no longer stands for a current entry of the book. Payment
      // must accept it all the same and take the text the screen showed.
      expect(await payByBalance(shop, a.token, parentId, shown.Id)).toEqual({ status: 'ok', info: '支付成功' });
      const paid = await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, a.token);
      expect(paid).toMatchObject({ status: 'ok', address: { Id: shown.Id, Recipient: shown.Recipient, Address: shown.Address } });
      // Later changes of the book leave the paid order alone.
      await shop.call('address/edit', { ...HOME, Id: shown.Id, Recipient: '赵六', Default: 2 }, a.token);
      // Compares the text alone after one more edit. An order that looked its address up in the
      // book again would now show 赵六.
      expect(await shop.call('Orders/ParentOrdersDetail', { ParentId: parentId }, a.token)).toMatchObject({
        address: { Recipient: shown.Recipient, Address: shown.Address },
      });
    });
  });
});
