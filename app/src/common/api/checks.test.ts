/*
 * Pins the small validation, formatting and random-string helpers with tables of inputs and
 * expected results, each called directly without starting the app. The random source is replaced
 * in one test only, to steer the draw.
 */
import { describe, expect, it } from 'vitest';
import { decimal, firstMissing, formatDate, isMobile, randStr, whole } from './checks.ts';

describe('vaildData rules', () => {
  it.each([
    ['an empty mobile names its label', [['', '手机号']], '手机号不得为空'],
    ['a false flag shows its own message', [[false, '用户协议', '您必须阅读并同意用户协议']], '您必须阅读并同意用户协议'],
    ['the number 0 is missing', [[0, '数量']], '数量不得为空'],
    ['null passes', [[null, '备注']], null],
    ['the text "0" passes', [['0', '数量']], null],
    [
      'only the first missing value is reported',
      [
        ['138', '手机号'],
        ['', '密码'],
        ['', '验证码'],
      ],
      '密码不得为空',
    ],
  ] as const)('%s', (_label, rules, expected) => {
    // The table is readonly because of "as const", so each rule is copied into a fresh array of
    // the mutable type that firstMissing takes.
    expect(firstMissing(rules.map((r) => [...r]))).toBe(expected);
  });
});

describe('isMobile', () => {
  // The prefixes 0, 86 and 17951 may each stand once before the eleven digits.
  it.each(['13812345678', '12812345678', '013812345678', '8613812345678', '1795113812345678', '19912345678'])('accepts %s', (m) => {
    expect(isMobile(m)).toBe(true);
  });
  it.each(['11812345678', '1381234567', '138123456789', '138 1234567', '138-12345678', '+8613812345678', ''])('rejects "%s"', (m) => {
    expect(isMobile(m)).toBe(false);
  });
});

describe('decimal', () => {
  // Numbers are rounded to cents, so 19.999 becomes 2000 cents and gives 00. Strings are only
  // split at the point, so "12.5" gives an unpadded 5, and "1.2.3" with its three parts gives 00.
  it.each([
    [12.5, '50'],
    [3, '00'],
    [0.1 + 0.2, '30'],
    [19.999, '00'],
    ['12.5', '5'],
    ['12', '00'],
    ['1.2.3', '00'],
    [undefined, '--'],
    [null, '--'],
  ])('gives %s -> %s', (value, expected) => {
    expect(decimal(value)).toBe(expected);
  });

  it('pairs with the whole part of the same rounding', () => {
    expect(`${whole(19.999)}.${decimal(19.999)}`).toBe('20.00');
    expect(`${whole('12.50')}.${decimal('12.50')}`).toBe('12.50');
  });
});

describe('formatDate', () => {
  it('zero-pads every part but the year and joins the day and hour with a hyphen', () => {
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(formatDate(new Date(2026, 2, 5, 9, 3, 7))).toBe('2026-03-05-09:03:07');
    expect(formatDate(new Date(2026, 11, 25, 23, 59, 58))).toBe('2026-12-25-23:59:58');
  });
});

describe('randStr', () => {
  it('draws from the alphabet of its kind, 16 characters by default', () => {
    // This pattern would let a lowercase i through; the 200-character draw below is what checks
    // for it.
    expect(randStr()).toMatch(/^[a-np-zA-HJ-NP-Z1-9]{16}$/);
    expect(randStr(32, 1)).toHaveLength(32);
    expect(randStr(50, 2)).toMatch(/^\d{50}$/);
    expect(randStr(50, 3)).toMatch(/^[a-zA-Z]{50}$/);
    expect(randStr(200)).not.toMatch(/[ioIO0]/);
  });

  it('rejects the biased top of the random range', () => {
    // 0xffffffff lies above the largest multiple of 10, so it is drawn again.
    const values = [0xffffffff, 7];
    const random = (buf: Uint32Array) => {
      buf[0] = values.shift() ?? 0;
      return buf;
    };
    // The limit for ten characters is 4294967290, so 4294967295 is discarded and 7 % 10 picks
    // index 7. Without the second draw the result would be "5".
    expect(randStr(1, 2, random)).toBe('7');
  });
});
