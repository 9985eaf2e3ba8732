/*
 * Checks the defaults, the refusals and the derived values of the settings loader. Each case
 * passes its own environment object, so the result does not depend on the machine running the
 * tests. A bad environment must throw a `SettingsError` whose text names the settings at fault
 * without repeating secret values.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('has working defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'demo',
      demoMobile: '13800138000',
      demoPassword: '123456',
      databaseUrl: '',
    });
    expect(s.dataDir.endsWith('/data')).toBe(true);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SHOP_MODE: 'staging' }, 'SHOP_MODE'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ SHOP_DEMO_MOBILE: '12345' }, 'SHOP_DEMO_MOBILE'],
    [{ SHOP_DEMO_PASSWORD: '123' }, 'SHOP_DEMO_PASSWORD'],
    [{ SHOP_UPDATE_DOWNLOAD: 'ftp://x/app.apk' }, 'SHOP_UPDATE_DOWNLOAD'],
    [{ HOST: 'not a host!' }, 'HOST'],
    [{ SHOP_LOG_LEVEL: 'loud' }, 'SHOP_LOG_LEVEL'],
    [{ SHOP_TRUST_PROXY: 'everyone' }, 'SHOP_TRUST_PROXY'],
    [{ SHOP_APP_ORIGINS: 'app.example.com' }, 'SHOP_APP_ORIGINS'],
    [{ SHOP_UNPAID_MINUTES: '0' }, 'SHOP_UNPAID_MINUTES'],
    [{ SHOP_DB_CONNECTIONS: '0' }, 'SHOP_DB_CONNECTIONS'],
    [{ SHOP_MODE: 'production' }, 'SHOP_PUBLIC_URL'],
    [{ SHOP_MODE: 'production', SHOP_PUBLIC_URL: 'https://shop.example.com' }, 'SHOP_ID_HASH_KEY'],
    [{ SHOP_ID_HASH_KEY: 'short' }, 'SHOP_ID_HASH_KEY'],
    [{ HOST: '0.0.0.0' }, 'SHOP_DEMO_PUBLIC'],
  ])('refuses %j naming the setting', (env, name) => {
    // Each `toThrow` runs the loader again: first for the error's class, then for the setting's
    // name within its message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('reports every problem at once', () => {
    try {
      loadSettings({ PORT: 'x', SHOP_MODE: 'y' });
      // Runs only if nothing was thrown. Its own error lands in the catch below and still fails
      // the test, since it does not mention PORT.
      expect.unreachable();
    } catch (err) {
      expect(String(err)).toContain('PORT');
      expect(String(err)).toContain('SHOP_MODE');
    }
  });

  it.each([
    ['', false],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
  ])('reads SHOP_TRUST_PROXY %j as hops or addresses', (value, trusted) => {
    // An empty value turns trust off, a bare number becomes a hop count, and a comma list becomes
    // an array with the spaces trimmed.
    expect(loadSettings({ SHOP_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it('lets a demo listen publicly only on purpose, and takes links from the listen address by default', () => {
    expect(loadSettings({ HOST: '0.0.0.0', SHOP_DEMO_PUBLIC: '1' }).host).toBe('0.0.0.0');
    // Production may listen on every address without SHOP_DEMO_PUBLIC. The trailing slash is cut
    // from the public address.
    expect(
      loadSettings({
        HOST: '0.0.0.0',
        SHOP_MODE: 'production',
        SHOP_PUBLIC_URL: 'https://shop.example.com/',
        SHOP_ID_HASH_KEY: 'k'.repeat(32),
      }).publicUrl,
    ).toBe('https://shop.example.com');
    // Without a public address the accepted hosts follow the listening port, under both the
    // loopback address and `localhost`.
    expect(loadSettings({ PORT: '9000' }).hosts).toEqual(['127.0.0.1:9000', 'localhost:9000']);
  });

  it.each([
    [{ SHOP_DEMO_PASSWORD: 'abc' }, 'abc'],
    [{ DATABASE_URL: 'mysql://admin:hunter22@db/shop' }, 'hunter22'],
  ])('never echoes a secret setting: %j', (env, secret) => {
    // Needed before the next check, which would also pass if nothing were thrown at all.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).not.toThrow(secret);
  });
});
