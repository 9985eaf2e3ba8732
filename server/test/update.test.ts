/*
 * Tests how the shop tells an app that a newer package exists, and which update settings it
 * accepts. The first suite sets a package address and version, asks common/update as callers of
 * different versions, and tests the comparison by itself. The second calls `loadSettings`
 * directly, because bad settings have to stop the start before any request is served.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isLowerVersion } from '../src/modules/appVersion.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { testShop, type TestShop } from './shop.ts';

const PACKAGE = 'https://downloads.test/tavrello-1.2.0.apk';

describe('the update check', () => {
  let shop: TestShop | undefined;
  afterEach(() => shop?.close());

  // The announced version is 1.2.0. '1.2' counts as equal to it, and '1.10.0' as higher because 10
  // is more than 2, although as text it would sort lower.
  it.each([
    ['0.0.1', 1],
    ['1.1.9', 1],
    ['1.2', 0],
    ['1.2.0', 0],
    ['1.10.0', 0],
    ['2.0.0', 0],
    // An old app that sends no version, or one that cannot be read, is told to update.
    ['', 1],
    ['abc', 1],
  ] as const)('a caller of version "%s" is told update %i', async (ver, update) => {
    shop = await testShop({ SHOP_UPDATE_DOWNLOAD: PACKAGE, SHOP_UPDATE_VERSION: '1.2.0' });
    // The address is sent only along with update 1; a caller that is up to date gets an empty one.
    expect(await shop.call('common/update', { Ver: ver })).toEqual({
      status: 'ok',
      update,
      download: update ? PACKAGE : '',
      demo: 1,
    });
  });

  it('announces nothing while no update is set', async () => {
    shop = await testShop();
    expect(await shop.call('common/update', { Ver: '0.0.1' })).toEqual({ status: 'ok', update: 0, download: '', demo: 1 });
  });

  it('compares versions part by part, as numbers', () => {
    expect(isLowerVersion('1.9', '1.10')).toBe(true);
    expect(isLowerVersion('1.10', '1.9')).toBe(false);
    expect(isLowerVersion('1.2.0.0', '1.2')).toBe(false);
    expect(isLowerVersion('1.2', '1.2.1')).toBe(true);
  });
});

describe('the update settings', () => {
  // The production case also fills in the public address and the hash key, so that the http
  // download address is the fault reported.
  it.each([
    // The app puts the address into a route unencoded: "&" starts another field there, "#" ends it.
    [{ SHOP_UPDATE_DOWNLOAD: 'https://dl.test/app.apk?v=2&x=1', SHOP_UPDATE_VERSION: '2.0.0' }, 'must not contain "&" or "#"'],
    [{ SHOP_UPDATE_DOWNLOAD: 'https://dl.test/app.apk#top', SHOP_UPDATE_VERSION: '2.0.0' }, 'must not contain "&" or "#"'],
    [{ SHOP_UPDATE_DOWNLOAD: 'https://dl.test/app.apk' }, 'SHOP_UPDATE_DOWNLOAD and SHOP_UPDATE_VERSION go together'],
    [{ SHOP_UPDATE_VERSION: '2.0.0' }, 'SHOP_UPDATE_DOWNLOAD and SHOP_UPDATE_VERSION go together'],
    [{ SHOP_UPDATE_DOWNLOAD: 'https://dl.test/app.apk', SHOP_UPDATE_VERSION: 'v2' }, 'SHOP_UPDATE_VERSION must be a version'],
    [
      {
        SHOP_MODE: 'production',
        SHOP_PUBLIC_URL: 'https://shop.test',
        SHOP_ID_HASH_KEY: 'k'.repeat(32),
        SHOP_UPDATE_DOWNLOAD: 'http://dl.test/app.apk',
        SHOP_UPDATE_VERSION: '2.0.0',
      },
      'SHOP_UPDATE_DOWNLOAD must be an https address in production mode',
    ],
  ])('refuses %o at start', (env, message) => {
    // Loaded twice because one assertion checks the error's class and the other its text.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('takes an http address with its version in demo mode', () => {
    // Only the two update fields are compared, as the loaded settings hold others too.
    expect(loadSettings({ SHOP_UPDATE_DOWNLOAD: 'http://127.0.0.1:8080/demo/app-update.apk', SHOP_UPDATE_VERSION: '0.0.2' })).toMatchObject(
      {
        updateDownload: 'http://127.0.0.1:8080/demo/app-update.apk',
        updateVersion: '0.0.2',
      },
    );
  });
});
