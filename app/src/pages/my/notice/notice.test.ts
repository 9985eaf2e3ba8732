/*
 * Opens the notification settings and checks that their switches are for show: a toggle changes
 * the look, sends nothing, stores nothing and is forgotten on the next opening.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const PAGE = '/pages/my/notice/notice';
/**
 * Reads label and position from the rendered cells; a cell without a switch would count as off.
 */
const states = () =>
  [...app.screen().querySelectorAll<HTMLElement>('.van-cell')].map((cell) => [
    cell.querySelector('.van-cell__title')?.textContent?.trim(),
    cell.querySelector('.van-switch')?.classList.contains('van-switch--on') ?? false,
  ]);
const OPENING = [
  ['推送通知', false],
  ['@我', true],
  ['发货通知', false],
  ['收货通知', true],
  ['支付成功通知', true],
  ['系统通知', false],
  ['我关注的', false],
  ['我订阅的', false],
  ['我喜欢的', false],
];

describe('notification switches', () => {
  it('open as the table, in three groups; a toggle changes its look only and the next opening starts over', async () => {
    const shop = new FakeShop();
    app = await startTestApp({ shop, path: '/pages/tabbar/my/my' });
    await app.open(PAGE);
    expect(states()).toEqual(OPENING);
    expect(app.screen().querySelectorAll('.van-cell-group')).toHaveLength(3);
    // Kept as text, so a change made inside the same storage object would still show up.
    const storedBefore = JSON.stringify(app.platform.storage);
    await tap(app, app.screen().querySelectorAll<HTMLElement>('.van-switch')[0]!);
    expect(states()[0]).toEqual(['推送通知', true]);
    // Requests to common/update are left out of the count; any other request would fail the test.
    expect(shop.requests.filter((r) => r.endpoint !== 'common/update')).toHaveLength(0);
    expect(JSON.stringify(app.platform.storage)).toBe(storedBefore);
    // Leaving the screen and opening it anew must bring back the opening table, including the
    // toggled first switch.
    app.api.navigateBack();
    await app.settle();
    await app.open(PAGE);
    expect(states()).toEqual(OPENING);
  });
});
