/*
 * Tests the screen on which a member sets the cut for each channel of a task. Rows come from
 * Spread/GetFission, are edited in inputs named cut0, cut1 and so on by position, and go back as
 * one JSON text to Spread/SetFission. The tests compare what is sent with what was received, so a
 * row that is dropped, reordered or stripped of a key makes them fail. openPrices sets the shared
 * app and must come before any look at the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { fill, tapButton, valueOf } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
afterEach(() => app?.unmount());

/**
 * Row 12 has a cut already and an Extra key, which shows whether values the member does not edit
 * travel back unchanged.
 */
const received = [
  { Id: 11, SpreadChannel: '抖音', SpreadPrice: '10.00', FissionVal: '' },
  { Id: 12, SpreadChannel: '快手', SpreadPrice: '8.50', FissionVal: '5', Extra: 'kept' },
  { Id: 13, SpreadChannel: '小红书', SpreadPrice: '12.05', FissionVal: '' },
];

/**
 * The member's page lies beneath, so leaving after a successful save can be told from staying.
 */
async function openPrices(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't' } });
  await app.open('/pages/spread/setFission?Id=7');
}

describe('price setting screen', () => {
  it('sends every row in order, as received but for the one cut typed, and goes back at once after "修改成功"', async () => {
    const shop = new FakeShop()
      .on('Spread/GetFission', { status: 'ok', fission: received, tips: '价格为每条有效结果的基础价格' })
      .on('Spread/SetFission', { status: 'ok' });
    await openPrices(shop);
    expect(ownFields(shop.last('Spread/GetFission')!.fields)).toEqual({ SpreadId: '7' });
    expect(app.find('[data-test="fission-tips"]').textContent).toBe('价格为每条有效结果的基础价格');
    // The number in cut1 is the row's position, not its Id: it is the second row, Id 12, whose cut
    // arrived as 5.
    expect(valueOf(app, 'cut1')).toBe('5');
    await fill(app, 'cut2', '7.5');
    await tapButton(app, '修改价格');
    const sent = ownFields(shop.last('Spread/SetFission')!.fields);
    expect(sent.SpreadId).toBe('7');
    // The rows are parsed first because Fission is sent as text. The edited cut stays the string
    // 7.5, as typed, and does not become a number.
    expect(JSON.parse(String(sent.Fission))).toEqual([received[0], received[1], { ...received[2], FissionVal: '7.5' }]);
    expect(app.platform.ui.lastToast()).toBe('修改成功');
    // No timer is advanced before this check, so the return must not wait for a delay.
    expect(app.topRoute()).toBe('pages/tabbar/my/my');
  });

  it('keeps the edits and stays when the shop refuses them', async () => {
    const shop = new FakeShop()
      .on('Spread/GetFission', { status: 'ok', fission: received, tips: '' })
      .on('Spread/SetFission', { status: 'no', info: '请输入正确的抽成比例' });
    await openPrices(shop);
    // The text is no number, yet it is the shop that refuses it: the toast below is the shop's own
    // reason.
    await fill(app, 'cut0', 'abc');
    await tapButton(app, '修改价格');
    expect(app.platform.ui.lastToast()).toBe('请输入正确的抽成比例');
    expect(valueOf(app, 'cut0')).toBe('abc');
    expect(app.topRoute()).toBe('pages/spread/setFission');
  });

  it.each([
    ['without price rows', { status: 'ok', fission: [], tips: '' }, ''],
    ['when the rows cannot be read', { status: 'no', info: '您暂无设置该任务价格的权限' }, '您暂无设置该任务价格的权限'],
  ])('%s: shows "暂未设置价格，请稍后再看" and sends nothing on "修改价格"', async (_name, reply, toast) => {
    const shop = new FakeShop().on('Spread/GetFission', reply);
    await openPrices(shop);
    // Checked before the tap on the button, which raises a toast of its own. An empty toast in the
    // table means that no particular message is expected on opening.
    if (toast) expect(app.platform.ui.toasts.map((t) => t.text)).toContain(toast);
    expect(app.find('[data-test="no-prices"]').textContent).toBe('暂未设置价格，请稍后再看');
    await tapButton(app, '修改价格');
    expect(app.platform.ui.lastToast()).toBe('当前无需要修改的价格规则');
    expect(shop.calls('Spread/SetFission')).toEqual([]);
  });
});
