/*
 * Checks which demo settings a later start may use on a shop that was already seeded. Each test
 * seeds a fresh shop, then plays the next start by loading the settings again over the same
 * database and data folder. The seed recorded in demo-seed.json is what later settings are held
 * against, not the member's current password.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';
import { seedDemoMember } from '../src/demo/member.ts';
import { clientDigest } from '../src/services/passwords.ts';
import { checkDemoSeed, recordDemoSeed, StartupError } from '../src/startup.ts';
import { testShop, type TestShop } from './shop.ts';
import { sendCode } from './codes.ts';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
  await seedDemoMember(shop.deps);
});
afterEach(() => shop.close());

/** The shop's settings as a later start would read them, with some changed. */
const later = (env: Record<string, string> = {}) => ({
  db: shop.deps.db,
  settings: loadSettings({ SHOP_DATA_DIR: shop.dataDir, ...env }),
});

describe('the demo seed check', () => {
  it('lets the next start through after the member changed the password in the app', async () => {
    await recordDemoSeed(shop.deps.settings);
    const mobile = shop.deps.settings.demoMobile;
    const { key, code } = await sendCode(shop, mobile, 3);
    const changed = await shop.call('Common/Forget', { Mobile: mobile, Key: key, Code: code, UserPwd: clientDigest('changed-in-app') });
    expect(changed).toMatchObject({ status: 'ok' });

    // The stored password is now another one, yet the seeding settings still pass and the new
    // password is refused as a setting.
    await expect(checkDemoSeed(later())).resolves.toBeUndefined();
    await expect(checkDemoSeed(later({ SHOP_DEMO_PASSWORD: 'changed-in-app' }))).rejects.toThrow(/another SHOP_DEMO_PASSWORD/);
  });

  it('checks the mobile of a shop seeded before the seed was recorded, then records it', async () => {
    const record = path.join(shop.dataDir, 'demo-seed.json');
    expect(fs.existsSync(record)).toBe(false);
    // No record exists yet, so a differing mobile has to be noticed without demo-seed.json.
    await expect(checkDemoSeed(later({ SHOP_DEMO_MOBILE: '13900139000' }))).rejects.toThrow(StartupError);
    await expect(checkDemoSeed(later())).resolves.toBeUndefined();

    await recordDemoSeed(later().settings);
    const kept = fs.readFileSync(record, 'utf8');
    expect(JSON.parse(kept)).toMatchObject({ mobile: shop.deps.settings.demoMobile });
    // The record must not hold the plain password, though a start with another one is still told
    // apart below.
    expect(kept).not.toContain(shop.deps.settings.demoPassword);
    await expect(checkDemoSeed(later({ SHOP_DEMO_PASSWORD: 'another-one' }))).rejects.toThrow(/another SHOP_DEMO_PASSWORD/);
  });
});
