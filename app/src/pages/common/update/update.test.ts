/*
 * Tests the update screen from the launch check through download and installation to failure,
 * retry and the refused back action. `updateShop` announces a package and holds each download
 * open, so a test decides when progress, success or failure happens. The usual order is to create
 * the shop, launch the app with it, act on `downloads`, then settle before reading the screen. Two
 * tests cover addresses that must not be fetched: an announced one on another host, and a link's
 * own when nothing was announced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import type { DownloadProgress, HttpClient } from '../../../platform/http.ts';

let app: TestApp;
afterEach(() => app?.unmount());

const ROUTE = 'pages/common/update/update';
/**
 * The "&" in the query matters: the link loses what follows it, so a download of the full address
 * shows that the announced one was used.
 */
const shopPackage = () => `${globalThis.location.origin}/demo/tavrello-1.0.1.apk?build=7&channel=h5`;

/**
 * One download request with handles to drive it. `progress` is the app's own callback; `finish`
 * and `fail` settle the promise the app waits on, and only the first of them takes effect.
 */
interface Download {
  url: string;
  timeoutMs: number;
  progress(p: DownloadProgress): void;
  finish(): void;
  fail(): void;
}

/** A shop that announces `download` and whose package downloads wait for the test. */
function updateShop(download: string) {
  // The announcement has to be in place before `launch`, since the app asks for it as it starts.
  const shop = new FakeShop().on('common/update', { status: 'ok', update: 1, download, demo: 0 });
  const downloads: Download[] = [];
  const http: HttpClient = shop;
  // `http` is the same object as `shop`, so this replaces the download the app will call. Nothing
  // settles until the test says so.
  http.download = (url, onProgress, timeoutMs) =>
    new Promise<Blob>((resolve, reject) => {
      downloads.push({
        url,
        timeoutMs,
        progress: onProgress,
        finish: () => resolve(new Blob(['package'])),
        fail: () => reject(new Error('no reply')),
      });
    });
  return { shop, downloads };
}

async function launch(shop: FakeShop, path = '') {
  app = await startTestApp({ shop, path });
}

const bar = () => app.find('[data-test="update-progress"]');
/**
 * Gives null while the button is absent, which the tests use to check that no retry is offered.
 */
const retryButton = () => app.screen().querySelector<HTMLElement>('[data-test="update-retry"]');

describe('update screen', () => {
  it('downloads the whole address announced at launch, with a no-progress limit of 20 s, and installs it', async () => {
    const { shop, downloads } = updateShop(shopPackage());
    await launch(shop);
    expect(shop.last('common/update')!.fields.Ver).toBe('0.0.1');
    expect(app.topRoute()).toBe(ROUTE);
    // The link carries the address only up to its first "&"; the screen fetches the announced one.
    expect(app.stack.top.value?.query.url).toBe(`${globalThis.location.origin}/demo/tavrello-1.0.1.apk?build=7`);
    // Comparing the whole list also proves that exactly one download was started.
    expect(downloads.map((d) => [d.url, d.timeoutMs])).toEqual([[shopPackage(), 20000]]);
    expect(bar().dataset.percentage).toBe('0');

    // 50 of 200 bytes is 25%.
    downloads[0]!.progress({ received: 50, total: 200 });
    await app.settle();
    expect(bar().dataset.percentage).toBe('25');
    expect(bar().textContent).toContain('25%');
    downloads[0]!.finish();
    await app.settle();
    // The installed name is the last part of the path, without the query.
    expect(app.platform.installer.installed).toEqual(['tavrello-1.0.1.apk']);
    expect(app.platform.ui.modals).toHaveLength(0);
  });

  it('shows a moving bar without a percentage while the size is unknown', async () => {
    const { shop, downloads } = updateShop(shopPackage());
    await launch(shop);
    // A total of 0 stands for an unknown size, so no percentage can be worked out.
    downloads[0]!.progress({ received: 4096, total: 0 });
    await app.settle();
    expect(bar().dataset.sizeKnown).toBe('false');
    expect(bar().classList).toContain('update-bar--moving');
    expect(bar().querySelector('.van-progress__pivot')).toBeNull();
  });

  it.each([
    ['a failed download', (d: Download) => d.fail()],
    ['a failed installation', (d: Download) => d.finish()],
  ])('after %s asks to restart; 确定 restarts the app', async (_, end) => {
    const { shop, downloads } = updateShop(shopPackage());
    await launch(shop);
    // Makes the second case fail after its download succeeds. In the first case the download
    // itself fails, so the installer does not matter.
    app.platform.installer.install = () => Promise.reject(new Error('cannot install'));
    end(downloads[0]!);
    await app.settle();
    expect(app.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '升级失败，请稍后再试']]);
    // No modal answer is set here, so the restart comes from the fake's default answer, which
    // confirms.
    expect(app.platform.installer.restarts).toBe(1);
  });

  it('after 取消 stays with a "重新下载" button that downloads again from 0', async () => {
    const { shop, downloads } = updateShop(shopPackage());
    await launch(shop);
    expect(retryButton()).toBeNull();
    // Set before the failure, because the modal is answered as soon as it appears.
    app.platform.ui.modalAnswer = 'cancel';
    downloads[0]!.progress({ received: 3, total: 10 });
    downloads[0]!.fail();
    await app.settle();
    expect(app.platform.installer.restarts).toBe(0);
    expect(app.topRoute()).toBe(ROUTE);
    expect(app.find('[data-test="update-caption"]').textContent).toBe('升级失败，请稍后再试');
    await tap(app, retryButton()!);
    // The failed download keeps its place in the list, so the retry is `downloads[1]`.
    expect(downloads).toHaveLength(2);
    // The first attempt had reached 3 of 10, so 0 shows that the retry does not carry on from 30%.
    expect(bar().dataset.percentage).toBe('0');
    expect(retryButton()).toBeNull();
    downloads[1]!.finish();
    await app.settle();
    expect(app.platform.installer.installed).toEqual(['tavrello-1.0.1.apk']);
  });

  it('refuses the back action: no back arrow, no navigateBack, and the browser is sent forward again', async () => {
    const { shop } = updateShop(shopPackage());
    await launch(shop);
    expect(app.screen().querySelector('.nav-back')).toBeNull();
    // `ScreenStack.back` returns early while the top screen refuses, so neither the stack nor the
    // history moves.
    app.api.navigateBack();
    await app.settle();
    expect(app.topRoute()).toBe(ROUTE);
    // Here the browser has already moved. The entry below has depth 1 against a stack of 2, so
    // `popped` sends the history forward to the update entry instead of closing the screen.
    app.platform.addressBar.popBack();
    await app.settle();
    expect(app.topRoute()).toBe(ROUTE);
    expect(app.platform.addressBar.read()).toMatch(/^\/pages\/common\/update\/update\?/);
    expect(app.stack.stack).toHaveLength(2);
  });

  it('after a restart on its own link opens no second update screen, and downloads once', async () => {
    const { shop, downloads } = updateShop(shopPackage());
    await launch(shop, `/${ROUTE}?url=${encodeURIComponent(shopPackage())}`);
    // Opening an inner screen by link puts the entry tab beneath it, so two screens are expected
    // and the update route appears once.
    expect(app.stack.stack.map((s) => s.route)).toEqual(['pages/tabbar/index/index', ROUTE]);
    expect(downloads.map((d) => d.url)).toEqual([shopPackage()]);
  });

  it('downloads nothing from an announced address of another host over http', async () => {
    const { shop, downloads } = updateShop('http://elsewhere.test/tavrello.apk');
    await launch(shop);
    expect(downloads).toHaveLength(0);
    expect(app.platform.ui.modals.at(-1)?.content).toBe('升级失败，请稍后再试');
  });

  // The link points to the shop's own host, so it is the missing announcement, not the host, that
  // keeps it from being fetched.
  it("never fetches a link's own address while no update is announced, and lets the member go", async () => {
    const shop = new FakeShop().on('common/update', { status: 'ok', update: 0, download: '', demo: 0 });
    let fetched = 0;
    // Counts calls instead of holding them open, since none is expected.
    shop.download = () => {
      fetched += 1;
      return Promise.resolve(new Blob([]));
    };
    await launch(shop, `/${ROUTE}?url=${encodeURIComponent(`${globalThis.location.origin}/evil.apk`)}`);
    expect(fetched).toBe(0);
    // With nothing to install the update screen does not hold the member: the home screen is on
    // top.
    expect(app.topRoute()).toBe('pages/tabbar/index/index');
  });
});
