/*
 * Covers the address list in its two roles, managing addresses and choosing one for another
 * screen. The action query parameter picks the role: select turns a tap on a row into a
 * "changeAddress" event followed by going back, while view or no action opens the edit screen.
 * Rows come from the shared entry fixture through a scripted FakeShop, and the tests judge the
 * result by the rendered row, the route stack and the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { entry, tap } from './address-fixtures.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const listing = (...list: ReturnType<typeof entry>[]) => ({ status: 'ok', count: list.length, list });
/**
 * Finds a row by its address Id rather than its position; further selectors are appended to reach
 * a part inside it.
 */
const row = (id: number) => `[data-test="address-row"][data-id="${id}"]`;

async function openList(shop: FakeShop, path = '/pages/my/address/address') {
  app = await startTestApp({ shop, store: { token: 't' } });
  await app.open(path);
}

describe('address list', () => {
  it('shows each address with "默认" only on the default one, and reloads on every showing', async () => {
    // The second argument of entry is Default: 2 marks the default address and 1 an ordinary one,
    // so only row 1 may carry the "默认" mark.
    const shop = new FakeShop().on('Address/Listing', listing(entry(1, 2), entry(2, 1)));
    await openList(shop);
    expect(app.find(row(1)).textContent).toContain('收货人1');
    expect(app.find(row(1)).textContent).toContain('南京东路1号');
    expect(app.find(`${row(1)} [data-test="address-default"]`).textContent).toBe('默认');
    expect(app.screen().querySelector(`${row(2)} [data-test="address-default"]`)).toBeNull();

    await tap(app, '[data-test="address-add"]');
    expect(app.topRoute()).toBe('pages/my/address/add');
    app.api.navigateBack();
    await app.settle();
    // One request for the first showing and one after returning from the add screen, so a newly
    // saved address would appear without a manual refresh.
    expect(shop.calls('Address/Listing')).toHaveLength(2);
  });

  it('shows "暂无地址" without addresses', async () => {
    await openList(new FakeShop().on('Address/Listing', { status: 'ok', count: 0, list: [] }));
    expect(app.find('[data-test="address-empty"]').textContent).toContain('暂无地址');
    expect(app.find('[data-test="address-empty"] img').getAttribute('src')).toContain('img_nodata');
  });

  it.each([
    { mode: 'management', path: '/pages/my/address/address?action=view' },
    { mode: 'management (no action)', path: '/pages/my/address/address' },
  ])('opens the edit screen from a row in $mode mode', async ({ path }) => {
    await openList(new FakeShop().on('Address/Listing', listing(entry(4))), path);
    await tap(app, `${row(4)} [data-test="address-main"]`);
    expect(app.stack.top.value?.path).toBe('/pages/my/address/edit?Id=4');
  });

  it('hands the tapped address back through "changeAddress" and goes back in chooser mode', async () => {
    // The app is started here instead of through openList because the listener has to be
    // registered between the start and the opening of the list.
    app = await startTestApp({ shop: new FakeShop().on('Address/Listing', listing(entry(3), entry(4))), store: { token: 't' } });
    const heard = vi.fn();
    app.api.$on('changeAddress', heard);
    await app.open('/pages/my/address/address?action=select');

    // The edit button keeps its own meaning in chooser mode: it opens the edit screen and must not
    // announce a choice.
    await tap(app, `${row(4)} [data-test="address-edit"]`);
    expect(app.stack.top.value?.path).toBe('/pages/my/address/edit?Id=4');
    expect(heard).not.toHaveBeenCalled();
    app.api.navigateBack();
    await app.settle();

    await tap(app, `${row(4)} [data-test="address-main"]`);
    expect(heard).toHaveBeenCalledTimes(1);
    // The listener receives the complete address record, not just its Id.
    expect(heard).toHaveBeenCalledWith(entry(4));
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });
});
