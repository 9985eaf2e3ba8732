/*
 * Drives the real-name screen through its two modes, a first verification and a change of an
 * existing one, with the shop's answer to the load deciding which one opens. Tests fill the form
 * and tap its buttons as a member would, then compare toasts, field values and the exact fields
 * sent. The change mode also needs an SMS code and a reason, so its tests tap "修改认证" before they
 * fill anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop } from '../../../../test/fake-shop.ts';
import { fill, isDisabled, tap, tapButton, tickAgreement, valueOf } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
// Real timers come back after each test, because the submission test swaps them for fake ones and
// later tests share the same globals.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/my/cert/cert';
const GET = 'Member/GetCert';
const SET = 'Member/SetCert';
const MOBILE = '13800138000';
const verified = { status: 'ok', cert: true, realName: '张三', idcard: '110***********0015' };
const unverified = { status: 'ok', cert: false, realName: '', idcard: '' };

/**
 * The mobile is put in the store before the start, since the form has no field for it in these
 * tests; an empty string stands for a member without one.
 */
async function openCert(shop: FakeShop, mobile = MOBILE) {
  app = await startTestApp({ shop, path: '/pages/tabbar/my/my', store: { token: 't', mobile } });
  await app.open(PAGE);
}

const buttons = () => [...app.screen().querySelectorAll('.cert-action button')].map((el) => el.textContent?.trim());
/**
 * The default number has 17 characters, one short of a full one, which lets the first submission
 * show that the length is not checked before sending.
 */
const fillPerson = async (name = '李四', idcard = '11010119900307001') => {
  await fill(app, 'realName', name);
  await fill(app, 'idcard', idcard);
};

describe('real-name screen', () => {
  it('offers "确认提交" to a member not verified, greyed until name and number are typed', async () => {
    await openCert(new FakeShop().on(GET, unverified));
    expect(buttons()).toEqual(['确认提交']);
    expect(isDisabled(app, '确认提交')).toBe(true);
    await fill(app, 'realName', '李四');
    expect(isDisabled(app, '确认提交')).toBe(true);
    // A single character is enough to enable the button: it asks whether both fields hold
    // something, not whether the number is valid.
    await fill(app, 'idcard', '1');
    expect(isDisabled(app, '确认提交')).toBe(false);
    expect(app.screen().querySelector('input[name="code"]')).toBeNull();
  });

  it('shows a verified member\'s name and masked number with only "修改认证", which empties both', async () => {
    await openCert(new FakeShop().on(GET, verified));
    expect([valueOf(app, 'realName'), valueOf(app, 'idcard')]).toEqual(['张三', '110***********0015']);
    expect(buttons()).toEqual(['修改认证']);
    await tapButton(app, '修改认证');
    // The masked number could not be sent back as a real one, so a change starts from empty
    // fields.
    expect([valueOf(app, 'realName'), valueOf(app, 'idcard')]).toEqual(['', '']);
    expect(buttons()).toEqual(['确认提交']);
    expect(app.find('input[name="remark"]').getAttribute('placeholder')).toBe('请输入修改的原因');
  });

  it('keeps the number to 18 characters and toasts a refused load', async () => {
    await openCert(new FakeShop().on(GET, { status: 'no', info: '请稍后再试' }));
    expect(app.platform.ui.lastToast()).toBe('请稍后再试');
    // 22 characters go in and the first 18 stay; the trailing 9999 is cut.
    await fill(app, 'idcard', '1101011990030700159999');
    expect(valueOf(app, 'idcard')).toBe('110101199003070015');
  });
});

describe('submitting a verification', () => {
  it('sends a first one with key, code and reason empty and the number as typed, raises "cert" and goes back after 3000 ms', async () => {
    // Fake timers must be in place before the screen sets its 3000 ms delay, or the clock could
    // not be moved by hand.
    vi.useFakeTimers();
    const shop = new FakeShop().on(GET, unverified).on(SET, { status: 'ok', info: '认证成功' });
    await openCert(shop);
    const events: unknown[] = [];
    app.api.$on('cert', (payload) => events.push(payload));
    await fillPerson();
    await tapButton(app, '确认提交');
    // This first tap comes before the agreement is ticked. The single SET call counted further
    // down proves that it sent nothing.
    expect(app.platform.ui.lastToast()).toBe('您必须阅读并同意用户协议');
    await tickAgreement(app);
    await tapButton(app, '确认提交');
    expect(ownFields(shop.last(SET)!.fields)).toEqual({
      Mobile: MOBILE,
      Key: '',
      Code: '',
      RealName: '李四',
      Idcard: '11010119900307001',
      Remark: '',
    });
    expect(app.platform.ui.lastToast()).toBe('认证成功');
    expect(events).toEqual([{ msg: '页面更新' }]);
    // The form is still on screen during the delay, so another tap must not submit again after a
    // success.
    await tapButton(app, '确认提交');
    expect(shop.calls(SET)).toHaveLength(1);
    // 2999 ms leaves the screen in place and one more millisecond leaves it, which pins the delay
    // to exactly 3000.
    await vi.advanceTimersByTimeAsync(2999);
    await app.settle();
    expect(app.topRoute()).toBe('pages/my/cert/cert');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.topRoute()).toBe('pages/tabbar/my/my');
  });

  // Each row supplies one more item than the row before, so the messages show the order of the
  // checks: code asked for, code typed, reason given. The agreement is left unticked throughout,
  // and its own message does not take their place.
  it.each([
    ['no code asked for', false, '', '', '请先发送验证码'],
    ['no code typed', true, '', '', '验证码不得为空'],
    ['no reason', true, '123456', '', '说明不得为空'],
  ])('stops a change with %s', async (_, askCode, code, reason, message) => {
    const shop = new FakeShop().on(GET, verified).on('common/SendSms', { status: 'ok', key: 'k-5' });
    await openCert(shop);
    await tapButton(app, '修改认证');
    await fillPerson();
    if (askCode) await tap(app, app.find('.sms-button'));
    if (code) await fill(app, 'code', code);
    if (reason) await fill(app, 'remark', reason);
    await tapButton(app, '确认提交');
    expect(app.platform.ui.lastToast()).toBe(message);
    expect(shop.calls(SET)).toHaveLength(0);
  });

  it('changes it with a code of type 5 to the stored mobile, once until the answer; a refusal keeps the form', async () => {
    // Holding the SET answer keeps the first submission pending, so the second tap falls while it
    // is under way.
    const shop = new FakeShop().on(GET, verified).on('common/SendSms', { status: 'ok', key: 'k-5' }).hold(SET);
    await openCert(shop);
    await tapButton(app, '修改认证');
    await fillPerson('王五', '110101199003070015');
    await tap(app, app.find('.sms-button'));
    expect(ownFields(shop.last('common/SendSms')!.fields)).toEqual({ Mobile: MOBILE, CodeType: 5 });
    await fill(app, 'code', '246810');
    await fill(app, 'remark', '改名');
    await tickAgreement(app);
    await tapButton(app, '确认提交');
    await tapButton(app, '确认提交');
    // The key from the SMS answer travels with the typed code, and the two taps have produced one
    // request.
    expect(shop.calls(SET).map((r) => ownFields(r.fields))).toEqual([
      { Mobile: MOBILE, Key: 'k-5', Code: '246810', RealName: '王五', Idcard: '110101199003070015', Remark: '改名' },
    ]);
    shop.held[0]!.release({ status: 'no', info: '该身份证号已被其他账号认证' });
    await app.settle();
    expect(app.platform.ui.lastToast()).toBe('该身份证号已被其他账号认证');
    expect([valueOf(app, 'realName'), valueOf(app, 'code')]).toEqual(['王五', '246810']);
    // The refusal releases the lock, and the agreement is still ticked, so the same form can be
    // sent again without further input.
    await tapButton(app, '确认提交');
    expect(shop.calls(SET)).toHaveLength(2);
  });

  it('asks for no code when the stored mobile is missing', async () => {
    await openCert(new FakeShop().on(GET, verified), '');
    await tapButton(app, '修改认证');
    await tap(app, app.find('.sms-button'));
    expect(app.platform.ui.lastToast()).toBe('请输入正确的手机号');
    // The missing mobile is caught on the screen; the shop is not asked to send an SMS.
    expect(app.shop.calls('common/SendSms')).toHaveLength(0);
  });
});
