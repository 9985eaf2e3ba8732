/*
 * Follows an existing address through loading, editing and deleting. openEdit opens the page for
 * Id 6, whose form is filled from the Address/Detail answer, and the tests then change inputs,
 * save or delete, and compare the requests sent. Both successful paths go back after a delay that
 * is stepped on a fake clock. The fake clock starts only after the form has loaded and, in the
 * save test, after the picker has been used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { entry, tap, type } from './address-fixtures.ts';

let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/**
 * The answer carries the address twice, and the detail copy lacks Default. The form can therefore
 * learn the state of its switch only from the data copy.
 */
const detail = (Default: number) => {
  const { Default: _d, ...shown } = entry(6);
  return { status: 'ok', detail: shown, data: { ...entry(6, Default), FullAddress: '', CreateTime: '' } };
};

async function openEdit(shop: FakeShop) {
  app = await startTestApp({ shop, store: { token: 't' } });
  await app.open('/pages/my/address/edit?Id=6');
}

const value = (testId: string) => (app.find(`[data-test="${testId}"]`) as HTMLInputElement).value;
/**
 * Returns the attribute as text, so the expected values are the strings 'true' and 'false'.
 */
const switchedOn = () => app.find('[data-test="default"]').getAttribute('aria-checked');
/**
 * Leaves only the fields the edit screen itself adds, so the comparisons below also fail on an
 * unexpected extra field.
 */
const own = (fields: Record<string, unknown>) => {
  const { Ver: _v, ApiKey: _a, InviteCode: _i, Channel: _c, DeviceId: _d, ...rest } = fields;
  return rest;
};

describe('address edit', () => {
  it.each([
    { Default: 2, on: 'true' },
    { Default: 1, on: 'false' },
  ])('fills the form from the loaded address (Default $Default)', async ({ Default, on }) => {
    await openEdit(new FakeShop().on('Address/Detail', detail(Default)));
    // The Id comes from the page's query and is sent on as text, hence '6' and not 6.
    expect(own(app.shop.last('Address/Detail')!.fields)).toEqual({ Id: '6' });
    expect([value('recipient'), value('mobile'), value('region-text'), value('street')]).toEqual([
      '收货人6',
      '13800138006',
      '上海市  上海市  黄浦区',
      '南京东路6号',
    ]);
    expect(switchedOn()).toBe(on);
  });

  it('starts the picker at the loaded region and saves with "编辑成功", going back 3000 ms later', async () => {
    const shop = new FakeShop().on('Address/Detail', detail(1)).on('address/edit', { status: 'ok', info: '' });
    await openEdit(shop);
    await tap(app, '[data-test="region"]');
    await vi.waitFor(() => app.find('.van-picker__confirm'), { timeout: 5000 });
    // Confirmed without scrolling, so the result is the picker's starting position. If the loaded
    // region were not found, countyCode would fall back to the start region and the field would
    // change to 北京市.
    await tap(app, '.van-picker__confirm');
    expect(value('region-text')).toBe('上海市  上海市  黄浦区');
    await type(app, 'street', '南京东路100号');
    vi.useFakeTimers();
    await tap(app, '[data-test="save"]');
    // Unlike the add request, the edit request has an Id and no Area.
    expect(own(shop.last('address/edit')!.fields)).toEqual({
      Id: '6',
      Recipient: '收货人6',
      Mobile: '13800138006',
      Province: '上海市',
      City: '上海市',
      County: '黄浦区',
      Address: '南京东路100号',
      Default: 1,
    });
    expect(app.platform.ui.lastToast()).toBe('编辑成功');
    // At 2999 ms the edit page must still be on top; the next millisecond completes the 3000 ms
    // delay, longer than the add form's 2000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/address/edit');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });

  it('runs the same checks as the add form', async () => {
    await openEdit(new FakeShop().on('Address/Detail', detail(1)));
    await type(app, 'mobile', '1380013');
    await tap(app, '[data-test="save"]');
    expect(app.platform.ui.lastToast()).toBe('请输入正确的手机号');
    // The mobile is still malformed here, so seeing the name's message proves that the empty
    // checks come before the format check.
    await type(app, 'recipient', '');
    await tap(app, '[data-test="save"]');
    expect(app.platform.ui.lastToast()).toBe('姓名不得为空');
    expect(app.shop.calls('address/edit')).toEqual([]);
  });

  it('deletes only after 确定 in the dialog, then goes back 3000 ms after the toast', async () => {
    const shop = new FakeShop().on('Address/Detail', detail(1)).on('address/Destroy', { status: 'ok', info: '删除成功' });
    await openEdit(shop);
    // Sets how the fake platform answers the next dialog. Cancelling must still show the dialog
    // once but send no request.
    app.platform.ui.modalAnswer = 'cancel';
    await tap(app, '[data-test="delete"]');
    expect(app.platform.ui.modals).toEqual([{ title: '删除地址', content: '您确定要删除这个地址吗？' }]);
    expect(shop.calls('address/Destroy')).toEqual([]);

    app.platform.ui.modalAnswer = 'confirm';
    // Needed before the confirmed delete, because the return is scheduled once the answer is in
    // and is then reached by advancing the clock.
    vi.useFakeTimers();
    await tap(app, '[data-test="delete"]');
    expect(own(shop.last('address/Destroy')!.fields)).toEqual({ Id: '6' });
    expect(app.platform.ui.lastToast()).toBe('删除成功');
    await vi.advanceTimersByTimeAsync(3000);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });
});
