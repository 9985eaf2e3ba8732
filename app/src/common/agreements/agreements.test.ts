/*
 * Checks the two legal texts first as data and then as the screens that print them. The first
 * group counts blocks and slots straight from the block lists and runs the mark splitter on one
 * small text. The second starts the app in each test, opens a route and reads the rendered page,
 * in two cases after overwriting configuration values with ones that are easy to recognise. The
 * configuration is one object shared by the tests, so its fields are copied once up front and put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/app.ts';
import { FakeShop } from '../../../test/fake-shop.ts';
import { tap } from '../../../test/forms.ts';
import { config } from '../api/config.ts';
import { USER_AGREEMENT } from './user-agreement.ts';
import { PRIVACY_POLICY } from './privacy-policy.ts';
import { pieces, type Block, type Slot } from './blocks.ts';

/**
 * A table has no pieces and contributes nothing. Mentions are counted, not blocks, so a paragraph
 * naming the slot twice adds 2.
 */
const slots = (blocks: readonly Block[], slot: Slot) =>
  blocks.flatMap((b) => ('pieces' in b ? b.pieces : [])).filter((p) => typeof p !== 'string' && p.slot === slot).length;
/**
 * A kind that does not occur still gets the count 0, so the whole record can be compared at once.
 */
const kinds = (blocks: readonly Block[]) =>
  Object.fromEntries(['heading', 'paragraph', 'table'].map((k) => [k, blocks.filter((b) => b.kind === k).length]));

describe('the legal texts', () => {
  it('the user agreement: 79 blocks, the short name in 95 places, the app name in 21, the company twice, 53 blocks with a value', () => {
    expect(USER_AGREEMENT).toHaveLength(79);
    expect(USER_AGREEMENT.every((b) => b.kind !== 'table')).toBe(true);
    expect(kinds(USER_AGREEMENT).heading).toBe(12);
    expect([slots(USER_AGREEMENT, 'abbrName'), slots(USER_AGREEMENT, 'appName'), slots(USER_AGREEMENT, 'company')]).toEqual([95, 21, 2]);
    // This counts blocks with at least one slot, which is why 53 is far below the 118 mentions
    // counted above (95 + 21 + 2).
    expect(USER_AGREEMENT.filter((b) => 'pieces' in b && b.pieces.some((p) => typeof p !== 'string'))).toHaveLength(53);
  });

  it('the privacy policy: 8 headings, 31 paragraphs and one table of three permissions', () => {
    expect(kinds(PRIVACY_POLICY)).toEqual({ heading: 8, paragraph: 31, table: 1 });
    const permissions = PRIVACY_POLICY.find((b) => b.kind === 'table');
    // The kind check narrows the union type; with no table found the expression is false, so the
    // test fails on the comparison and does not throw.
    expect(permissions?.kind === 'table' && permissions.head.length).toBe(4);
    expect(permissions?.kind === 'table' && permissions.rows.map((r) => r.at(-1))).toEqual([
      '系统设置-应用管理-Tavrello-权限管理-相机权限',
      '系统设置-应用管理-Tavrello-权限管理-定位权限',
      '系统设置-应用管理-Tavrello-权限管理-存储权限',
    ]);
  });

  it('splits out only the marks of known values', () => {
    // A mark that names no slot stays inside the surrounding text piece, and no empty string
    // appears after the last slot.
    expect(pieces('{company}（{abbrName}）{other}{tel}')).toEqual([
      { slot: 'company' },
      '（',
      { slot: 'abbrName' },
      '）{other}',
      { slot: 'tel' },
    ]);
  });
});

describe('the agreement screens', () => {
  let app: TestApp;
  const kept = { ...config };
  afterEach(() => {
    Object.assign(config, kept);
    // The app is still undefined if the first start failed.
    app?.unmount();
  });

  async function open(route: string) {
    app = await startTestApp({ shop: new FakeShop(), path: '/pages/tabbar/index/index' });
    await app.open(route);
    return app.screen().textContent ?? '';
  }

  it('show an empty short name as nothing, and values as text, never as markup', async () => {
    // Set before the app starts, so the screen renders with these values from the beginning.
    Object.assign(config, { companyAbbr: '', company: '<b>甲公司</b>', appName: '乙应用' });
    const text = await open('/pages/index/protocol/protocol');
    // One element per block: 12 headings and 67 paragraphs.
    expect(app.screen().querySelectorAll('h3, p')).toHaveLength(79);
    expect(app.screen().querySelector('b')).toBeNull();
    expect(app.find('p').textContent).toMatch(/^<b>甲公司<\/b>（以下简称“”）/);
    expect(text).toContain('“乙应用”');
    // A brace here would be a mark that was never filled.
    expect(text).not.toMatch(/--|undefined|\{/);
  });

  it('the privacy policy fills its contact lines and keeps the fixed app name in the permission paths', async () => {
    Object.assign(config, { appName: '乙应用', address: '某市某路1号', contact: '李四', tel: '400-1' });
    const text = await open('/pages/index/privacy/privacy');
    expect(app.screen().querySelectorAll('h3')).toHaveLength(8);
    expect(app.screen().querySelectorAll('tbody tr')).toHaveLength(3);
    expect(text).toContain('注册地址：某市某路1号');
    expect(text).toContain('信息保护负责人：李四（400-1）');
    // The app name is 乙应用 in this test, so finding the fixed name shows that table cells are
    // printed without filling.
    expect(text).toContain('系统设置-应用管理-Tavrello-权限管理-相机权限');
    expect(text).toContain('“乙应用”');
    expect(text).not.toMatch(/--|undefined|\{/);
  });

  it.each(['/pages/index/login/login', '/pages/index/reg/reg', '/pages/index/forget/forget'])(
    'the 《用户服务协议》 link of %s opens the user agreement',
    async (form) => {
      await open(form);
      await tap(app, app.byText('《用户服务协议》', 'a'));
      expect(app.topRoute()).toBe('pages/index/protocol/protocol');
    },
  );
});
