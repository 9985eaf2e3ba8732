/*
 * Tests the invitation screen: its poster, the share sheet it opens, the copied link and the card
 * given for sharing. The share texts live in the module-wide `config`, which tests change before
 * opening the screen, so they are put back after each test. Results are read from the fake
 * platform's clipboard, toasts and storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { tap } from '../../../../test/forms.ts';
import { config } from '../../../common/api/config.ts';
import { shareCardOf } from '../../../composables/share-card.ts';

let app: TestApp;
/**
 * Copies taken once at load keep the starting values, whatever a test puts into `config`.
 */
const shared = { appShare: { ...config.appShare }, miniShare: { ...config.miniShare } };
afterEach(() => {
  app?.unmount();
  vi.unstubAllGlobals();
  // A fresh copy is handed out each time, so a later change to the fields of `config.appShare`
  // cannot reach the saved one.
  config.appShare = { ...shared.appShare };
  config.miniShare = { ...shared.miniShare };
});

async function openInvite() {
  app = await startTestApp({ path: '/pages/tabbar/my/my', store: { token: 't', id: 10001 } });
  await app.open('/pages/my/invite/invite');
}
const sheetOpen = () => app.find('[data-test="share-sheet"]').dataset.open === 'true';

describe('invitation screen', () => {
  it('shows the poster of the shop, asks nothing, and opens the share sheet on a tap', async () => {
    await openInvite();
    expect(app.find('[data-test="invite-poster"]').getAttribute('src')).toBe(`${config.host}/images/invite.png`);
    expect(app.shop.calls('Member/Fans')).toEqual([]);
    await tap(app, app.find('[data-test="invite-poster"]'));
    expect(sheetOpen()).toBe(true);
  });

  it('copies the share text with "复制成功", closing the sheet first', async () => {
    config.appShare = { Text: '来Tavrello一起购物 https://shop.example.com/#/?InviteId=10001' };
    await openInvite();
    await tap(app, app.find('[data-test="invite-poster"]'));
    await tap(app, app.find('[data-test="share-link"]'));
    expect(sheetOpen()).toBe(false);
    expect(app.platform.clipboard.text).toBe(config.appShare.Text);
    expect(app.platform.ui.lastToast()).toBe('复制成功');
  });

  it('says "暂无可分享的链接", not "复制成功", when there is no text and no shop address to copy', async () => {
    config.appShare = {};
    await openInvite();
    const host = config.host;
    // With no share text, the shop address is the next thing to copy. Emptying the host and giving
    // the page a `file:` location with origin 'null' takes away both sources of one.
    config.host = '';
    vi.stubGlobal('location', { protocol: 'file:', origin: 'null', pathname: '/android_asset/index.html' });
    try {
      await tap(app, app.find('[data-test="invite-poster"]'));
      await tap(app, app.find('[data-test="share-link"]'));
    } finally {
      // The `afterEach` does not restore the host, so it is done here even when a tap throws.
      config.host = host;
    }
    expect(app.platform.clipboard.text).toBe('');
    // The whole list is compared, which also rules out a "复制成功" before or after.
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual(['暂无可分享的链接']);
  });

  it('keeps the inviter of a shared invitation link for registration', async () => {
    // Started straight on the link and without a token, as for someone who has not registered yet.
    app = await startTestApp({ path: '/pages/my/invite/invite?InviteId=10001' });
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/invite/invite');
    expect(app.platform.storage.get('inviteId')).toBe('10001');
  });

  it('answers a share-card request with the ImageUrl picture of miniShare', async () => {
    // Both picture fields are filled with different paths, so the result shows which one is used.
    config.miniShare = { Title: '邀请你加入', Path: '/pages/tabbar/index/index?InviteId=10001', Images: '/a.png', ImageUrl: '/b.png' };
    await openInvite();
    expect(shareCardOf(app.stack.top.value!)).toEqual({
      title: '邀请你加入',
      path: '/pages/tabbar/index/index?InviteId=10001',
      imageUrl: '/b.png',
    });
  });
});
