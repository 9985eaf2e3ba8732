/*
 * Compares the whole console line built for a device with fixed fields, then all four fields read
 * from raw user-agent strings.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from './errors.ts';
import { createTestDevice, describeUserAgent } from './platform/device.ts';

describe('error hook', () => {
  it('writes one line with the device it happened on', () => {
    const device = createTestDevice({ brand: 'Huawei', model: 'P60', system: 'Android 13', platform: 'android' });
    // The TypeError is an Error, so its text is name, colon and message; any other thrown value
    // would go through String().
    expect(describeError(device, new TypeError('x is undefined'))).toBe(
      '发生错误：手机品牌：Huawei；手机型号：P60；操作系统版本：Android 13；客户端平台：android；错误描述：TypeError: x is undefined',
    );
  });

  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15',
      { brand: 'Apple', model: 'iPhone', system: 'iOS 17.2', platform: 'ios' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) AppleWebKit/537.36',
      { brand: 'Pixel', model: 'Pixel 8', system: 'Android 14', platform: 'android' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64)', { brand: '', model: '', system: '', platform: 'web' }],
  ])('reads the device from %s', (ua, expected) => {
    // "17_2" is expected as "iOS 17.2", and a desktop string gives platform web with the other
    // three fields empty.
    expect(describeUserAgent(ua)).toEqual(expected);
  });
});
