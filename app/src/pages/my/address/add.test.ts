/*
 * Drives the new-address form from typing to saving against a scripted FakeShop. Each test opens
 * the page through openAdd, fills inputs with the shared type and tap helpers, picks a region
 * through the real picker, and then reads toasts, recorded requests and the top route. The picker
 * has to be finished before a test switches to fake timers, since its region data is loaded
 * asynchronously in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap, type } from './address-fixtures.ts';

/**
 * Replaced by each openAdd call; the helpers below read it, so they work only after the page has
 * been opened.
 */
let app: TestApp;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function openAdd(shop = new FakeShop()) {
  // The app starts on its default page with a stored token, and the add page is opened on top of
  // it. That start page is where a successful save lands when it goes back.
  app = await startTestApp({ shop, store: { token: 't' } });
  await app.open('/pages/my/address/add');
}

/**
 * The region is shown in an input, so its text is in value rather than in textContent.
 */
const regionText = () => (app.find('[data-test="region-text"]') as HTMLInputElement).value;

/** Opens the region picker and confirms what it shows. */
async function pickRegion(): Promise<void> {
  await tap(app, '[data-test="region"]');
  // The confirm button appears only once the region tree has been imported, so this polls for up
  // to 5 s instead of relying on a single settle.
  await vi.waitFor(() => app.find('.van-picker__confirm'), { timeout: 5000 });
  await tap(app, '.van-picker__confirm');
}

/**
 * Drops the five request fields that are not the form's own, so that a strict toEqual can prove no
 * other field is sent.
 */
const own = (fields: Record<string, unknown>) => {
  const { Ver: _v, ApiKey: _a, InviteCode: _i, Channel: _c, DeviceId: _d, ...rest } = fields;
  return rest;
};

describe('address add', () => {
  // The empty checks run for all four fields before the mobile format is looked at. That is why
  // the last row, with both a missing name and a malformed mobile, reports the name.
  it.each([
    { filled: {}, region: false, toast: '姓名不得为空' },
    { filled: { recipient: '张三' }, region: false, toast: '手机号不得为空' },
    { filled: { recipient: '张三', mobile: '13800138000' }, region: false, toast: '所在城市不得为空' },
    { filled: { recipient: '张三', mobile: '13800138000' }, region: true, toast: '地址不得为空' },
    { filled: { recipient: '张三', mobile: '10012345678', street: '长安街1号' }, region: true, toast: '请输入正确的手机号' },
    { filled: { mobile: '10012345678', street: '长安街1号' }, region: true, toast: '姓名不得为空' },
  ])('checks the form in its order: $toast', async ({ filled, region, toast }) => {
    await openAdd();
    for (const [field, text] of Object.entries(filled)) await type(app, field, text);
    if (region) await pickRegion();
    await tap(app, '[data-test="save"]');
    // Comparing the whole toast list proves that one save attempt shows one message, even when
    // several fields are wrong.
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual([toast]);
    expect(app.shop.calls('address/add')).toEqual([]);
  });

  it('starts the picker at 北京市 / 北京市 / 东城区 and shows the choice joined by two spaces', async () => {
    await openAdd();
    expect(regionText()).toBe('');
    await pickRegion();
    expect(regionText()).toBe('北京市  北京市  东城区');
  });

  it.each([
    { switched: false, Default: 1 },
    { switched: true, Default: 2 },
  ])(
    'saves once with Default $Default and the start position as Area, then goes back 2000 ms after the toast',
    async ({ switched, Default }) => {
      const shop = new FakeShop().hold('address/add');
      await openAdd(shop);
      await type(app, 'recipient', '张三');
      await type(app, 'mobile', '13800138000');
      await pickRegion();
      await type(app, 'street', '东华门大街1号');
      if (switched) await tap(app, '[data-test="default"]');
      // Switched on after the picker has done its real-time loading, but before the save, so that
      // the delayed return is scheduled on the fake clock.
      vi.useFakeTimers();
      await tap(app, '[data-test="save"]');
      // The first request is still held here, so the second tap must be ignored; the comparison
      // below expects exactly one call.
      await tap(app, '[data-test="save"]');
      expect(shop.calls('address/add').map((c) => own(c.fields))).toEqual([
        {
          Recipient: '张三',
          Mobile: '13800138000',
          Province: '北京市',
          City: '北京市',
          County: '东城区',
          Area: ['北京市', '北京市', '东城区'],
          Address: '东华门大街1号',
          Default,
        },
      ]);
      shop.held[0]!.release({ status: 'ok', info: '添加成功', addressId: 9 });
      await app.settle();
      expect(app.platform.ui.lastToast()).toBe('添加成功');
      // Stopping at 1999 ms and then adding 1 ms pins the delay at exactly 2000 ms.
      await vi.advanceTimersByTimeAsync(1999);
      await app.settle();
      expect(app.topRoute()).toBe('pages/my/address/add');
      await vi.advanceTimersByTimeAsync(1);
      await app.settle();
      expect(app.topRoute()).toBe('pages/tabbar/index/index');
    },
  );

  it('toasts a refusal and keeps the form to correct and save again', async () => {
    const shop = new FakeShop().on('address/add', { status: 'no', info: '收货地址最多20个' });
    await openAdd(shop);
    await type(app, 'recipient', '张三');
    await type(app, 'mobile', '13800138000');
    await pickRegion();
    await type(app, 'street', '东华门大街1号');
    await tap(app, '[data-test="save"]');
    expect(app.platform.ui.lastToast()).toBe('收货地址最多20个');
    expect((app.find('[data-test="recipient"]') as HTMLInputElement).value).toBe('张三');
    // A second request shows that the block on repeated saves is lifted once a refusal has come
    // in.
    await tap(app, '[data-test="save"]');
    expect(shop.calls('address/add')).toHaveLength(2);
    expect(app.topRoute()).toBe('pages/my/address/add');
  });
});
