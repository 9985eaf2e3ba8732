/*
 * Covers the cropper from its pure rules up to the screen. The first two groups call the source
 * check and the zoom limit directly with tables of inputs, while the last mounts the app and opens
 * the screen with or without a `src` in its route. There the loading notice, the toasts and the
 * presence of an `img` tell whether a picture was accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { tap } from '../../../../test/forms.ts';
import { pagePath } from '../../../common/page-path.ts';
import { cropSource } from './crop-source.ts';
import { keptZoom } from './crop-frame.ts';

const ORIGIN = 'http://app.test';

describe('the picture the cropper takes from its route', () => {
  const cases: [string, string | null][] = [
    ['blob:http://app.test/6f1c2b4e-0d7a-4d55-9a3e-1b2c3d4e5f60', 'blob:http://app.test/6f1c2b4e-0d7a-4d55-9a3e-1b2c3d4e5f60'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['DATA:image/jpeg;base64,/9j/', 'DATA:image/jpeg;base64,/9j/'],
    ['/static/images/avatar.png', 'http://app.test/static/images/avatar.png'],
    ['http://app.test/uploads/avatar/a.png', 'http://app.test/uploads/avatar/a.png'],
    ['', null],
    ['blob:http://evil.test/6f1c2b4e', null],
    ['http://evil.test/a.png', null],
    ['//evil.test/a.png', null],
    ['https://app.test/a.png', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ];
  it.each(cases)('%s is taken as %s', (src, taken) => {
    expect(cropSource(src, ORIGIN)).toBe(taken);
  });
});

describe('the zoom kept', () => {
  // The limits follow the opening ratio: opened at 0.25, the range is 0.125 to 0.5, so a wish of
  // 0.6 keeps 0.5.
  it.each([
    [1, 0.4, 0.5],
    [1, 0.5, 0.5],
    [1, 1.3, 1.3],
    [1, 2.5, 2],
    [0.25, 0.1, 0.125],
    [0.25, 0.6, 0.5],
  ])('opening at %d, a wish of %d keeps %d', (opening, wanted, kept) => {
    expect(keptZoom(wanted, opening)).toBeCloseTo(kept, 9);
  });
});

describe('avatar cropping screen', () => {
  let app: TestApp;
  afterEach(() => app?.unmount());

  async function openCropper(src?: string) {
    app = await startTestApp({ shop: new FakeShop(), path: '/pages/tabbar/index/index', store: { token: 't' } });
    // Without an argument the route has no `src` at all, which differs from an empty one.
    await app.open(pagePath('pages/my/cropper/cropper', src === undefined ? {} : { src }));
  }

  it('without a picture shows no loading and says no picture was chosen on "完成"', async () => {
    await openCropper();
    expect(app.platform.ui.loading).toBeNull();
    await tap(app, app.find('[data-test="cropper-done"]'));
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual(['请选择图片']);
    expect(app.shop.calls('main/UploadPic').concat(app.shop.calls('Member/AvatarEdit'))).toHaveLength(0);
  });

  it('refuses a picture from elsewhere without loading it', async () => {
    await openCropper('http://evil.test/a.png');
    expect(app.platform.ui.loading).toBeNull();
    expect(app.screen().querySelector('img')).toBeNull();
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual(['图片加载失败']);
  });

  it('waits with "请稍候..." for its own picture and says so when it cannot be read', async () => {
    // The test page's own origin is used here rather than `ORIGIN`, so that the picture counts as
    // the app's own.
    await openCropper(`${globalThis.location.origin}/missing.png`);
    expect(app.platform.ui.loading).toBe('请稍候...');
    // The error is dispatched by hand, so the outcome does not hang on a real image load.
    app.find('img').dispatchEvent(new Event('error'));
    await app.settle();
    expect(app.platform.ui.loading).toBeNull();
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual(['图片加载失败']);
    expect(app.screen().querySelector('img')).toBeNull();
  });
});
