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
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('reports every problem at once', () => {
    try {
      loadSettings({ PORT: 'x', SHOP_MODE: 'y' });
      expect.unreachable();
    } catch (err) {
      expect(String(err)).toContain('PORT');
      expect(String(err)).toContain('SHOP_MODE');
    }
  });
});
