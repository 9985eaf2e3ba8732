import { createMemoryStorage, createWebStorage, type KeyValueStorage } from './storage.ts';
import { createWebHttp, type HttpClient } from './http.ts';
import { EventChannel } from './events.ts';
import { createRecordingUi, createVantUi, type RecordingUi, type Ui } from './ui.ts';
import { createMemoryClipboard, createWebClipboard, type Clipboard } from './clipboard.ts';
import { createTestDevice, createWebDevice, type Device } from './device.ts';
import { createTestPayment, createWebPayment, type PaymentHandoff } from './payment.ts';
import { createTestInstaller, createWebInstaller, type Installer } from './installer.ts';
import { createTestPicker, createWebPicker, type PicturePicker } from './picker.ts';
import { createMemoryAddressBar, createWebAddressBar, type AddressBar } from './address-bar.ts';
import { createTestDialer, createWebDialer, type Dialer } from './dialer.ts';
import { createMemoryBrowserPage, createWebBrowserPage, type BrowserPage } from './browser-page.ts';

export type * from './storage.ts';
export type * from './http.ts';
export type * from './ui.ts';
export type * from './device.ts';
export type * from './payment.ts';
export { EventChannel } from './events.ts';

/** Every phone capability the app uses, each behind its own narrow interface. */
export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  events: EventChannel;
  ui: Ui;
  clipboard: Clipboard;
  device: Device;
  payment: PaymentHandoff;
  installer: Installer;
  picker: PicturePicker;
  addressBar: AddressBar;
  dialer: Dialer;
  browserPage: BrowserPage;
}

export function createWebPlatform(win: Window = window): Platform {
  return {
    storage: createWebStorage(win.localStorage),
    http: createWebHttp(),
    events: new EventChannel(),
    ui: createVantUi(),
    clipboard: createWebClipboard(win.navigator, win.document),
    device: createWebDevice(win),
    payment: createWebPayment((url) => win.location.assign(url)),
    installer: createWebInstaller(win),
    picker: createWebPicker(win.document),
    addressBar: createWebAddressBar(win),
    dialer: createWebDialer(win),
    browserPage: createWebBrowserPage(win),
  };
}

export type TestPlatform = Platform & {
  storage: ReturnType<typeof createMemoryStorage>;
  ui: RecordingUi;
  clipboard: ReturnType<typeof createMemoryClipboard>;
  payment: ReturnType<typeof createTestPayment>;
  installer: ReturnType<typeof createTestInstaller>;
  picker: ReturnType<typeof createTestPicker>;
  addressBar: ReturnType<typeof createMemoryAddressBar>;
  dialer: ReturnType<typeof createTestDialer>;
  browserPage: ReturnType<typeof createMemoryBrowserPage>;
};

/** A platform for tests: memory storage, a recording UI, and the HTTP client the test gives. */
export function createTestPlatform(http: HttpClient, initialPath = ''): TestPlatform {
  return {
    storage: createMemoryStorage(),
    http,
    events: new EventChannel(),
    ui: createRecordingUi(),
    clipboard: createMemoryClipboard(),
    device: createTestDevice(),
    payment: createTestPayment(),
    installer: createTestInstaller(),
    picker: createTestPicker(),
    addressBar: createMemoryAddressBar(initialPath),
    dialer: createTestDialer(),
    browserPage: createMemoryBrowserPage(),
  };
}
