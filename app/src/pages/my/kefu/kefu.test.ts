/*
 * Checks how the telephone setting is turned into a number to dial, and how the contact screen
 * offers it. The first suite passes a table of settings straight to dialableTel; the second starts
 * the app, opens the screen and taps the contact button. Since config is shared module state, a
 * screen test sets config.tel before opening, and the hook after the tests puts back the value
 * read at load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { tap } from '../../../../test/forms.ts';
import { config } from '../../../common/api/config.ts';
import { dialableTel } from './service-tel.ts';

let app: TestApp;
const configuredTel = config.tel;
afterEach(() => {
  app?.unmount();
  config.tel = configuredTel;
});

describe('service telephone', () => {
  it.each([
    ['400-000-0000', '4000000000'],
    [' +86 (10) 1234 5678 ', '+861012345678'],
    ['10086', '10086'],
    ['', null],
    ['12', null],
    ['400-000-0000;x=1', null],
    ['javascript:alert(1)', null],
    ['1+2', null],
    ['4000000000?call', null],
    ['1'.repeat(21), null],
  ])('reads %j as %j', (setting, number) => {
    // "1+2" fails because a plus may stand only in front. "12" and the 21 ones pass the character
    // check but miss the range of 3 to 20 digits.
    expect(dialableTel(setting)).toBe(number);
  });
});

describe('service contact screen', () => {
  async function openKefu() {
    app = await startTestApp({ path: '/pages/tabbar/my/my', store: { token: 't' } });
    await app.open('/pages/my/kefu/kefu');
  }

  it('shows the greeting and offers the configured number in a dialog that dials it', async () => {
    config.tel = '400-123-4567';
    await openKefu();
    expect(app.screen().textContent).toContain('尊敬的客户');
    await tap(app, app.find('[data-test="kefu-contact"]'));
    // The dialog shows the setting as written, while the dialler gets the bare digits.
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '联系客服', content: '客服电话：400-123-4567', confirmText: '拨打' });
    expect(app.platform.dialer.dialled).toEqual(['4001234567']);
  });

  it('dials nothing when the dialog is cancelled', async () => {
    config.tel = '400-123-4567';
    await openKefu();
    app.platform.ui.modalAnswer = 'cancel';
    await tap(app, app.find('[data-test="kefu-contact"]'));
    expect(app.platform.ui.modals).toHaveLength(1);
    expect(app.platform.dialer.dialled).toEqual([]);
  });

  it.each(['tel:123;evil', ''])('says there is no number, and opens no dialog, when the setting is %j', async (tel) => {
    // "tel:123;evil" holds three digits, but its letters and colon reject the whole text, so no
    // digits are picked out of it.
    config.tel = tel;
    await openKefu();
    await tap(app, app.find('[data-test="kefu-contact"]'));
    expect(app.platform.ui.modals).toEqual([]);
    expect(app.platform.dialer.dialled).toEqual([]);
    expect(app.platform.ui.lastToast()).toBe('暂未开通客服电话');
  });
});
