/**
 * Describes the phone the app runs on. The web device reads the user agent and window size afresh
 * on each `info()` call, so a resize shows in the next one, while the test device returns one
 * fixed object.
 */
export interface DeviceInfo {
  brand: string;
  model: string;
  system: string;
  platform: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface Device {
  info(): DeviceInfo;
}

/** What a browser tells of the phone it runs on, read from its user agent. */
export function describeUserAgent(ua: string): Pick<DeviceInfo, 'brand' | 'model' | 'system' | 'platform'> {
  // iOS versions use underscores: "CPU iPhone OS 16_5 like Mac OS X" gives model "iPhone" and
  // system "iOS 16.5".
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+[_.\d]*)/.exec(ua);
  if (ios) return { brand: 'Apple', model: ios[1] ?? '', system: `iOS ${(ios[2] ?? '').replace(/_/g, '.')}`, platform: 'ios' };
  const android = /Android (\d+[.\d]*);\s*([^;)]*)/.exec(ua);
  if (android) {
    // "SM-G991B Build/TP1A" becomes "SM-G991B"; the brand is just its first piece, "SM".
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    return { brand: model.split(/[\s-]/)[0] ?? '', model, system: `Android ${android[1] ?? ''}`, platform: 'android' };
  }
  return { brand: '', model: '', system: '', platform: 'web' };
}

export function createWebDevice(win: Window): Device {
  return {
    info: () => ({
      ...describeUserAgent(win.navigator.userAgent),
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
      statusBarHeight: 0,
    }),
  };
}

export function createTestDevice(overrides: Partial<DeviceInfo> = {}): Device {
  const info: DeviceInfo = {
    brand: 'TestBrand',
    model: 'TestPhone',
    system: 'Android 14',
    platform: 'android',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 0,
    ...overrides,
  };
  return { info: () => info };
}
