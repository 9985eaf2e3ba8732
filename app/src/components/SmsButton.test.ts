/*
 * Runs the SMS code button against a test shop and follows it through its states: idle, request
 * under way, pause, count-down and idle again. Answers are set with `app.shop.on` before the tap,
 * and fake timers move the button on. Success is seen in the `sent` event, messages in the toasts,
 * and blocked taps in the number of `common/SendSms` calls that stays the same.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_TYPE, type CodeType } from '@tavrello/protocol/values';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { startTestApp, type TestApp } from '../../test/app.ts';
import { API_KEY } from '../common/api/index.ts';
import SmsButton from './SmsButton.vue';

let app: TestApp;
let button: VueWrapper<InstanceType<typeof SmsButton>>;

beforeEach(async () => {
  // The clock is replaced before anything is mounted, so timers started later by the button run on
  // fake time.
  vi.useFakeTimers();
  app = await startTestApp();
});

afterEach(() => {
  button?.unmount();
  app?.unmount();
  vi.useRealTimers();
});

function mountButton(mobile: string, codeType: CodeType = CODE_TYPE.login) {
  button = mount(SmsButton, { props: { mobile, codeType }, global: { provide: { [API_KEY]: app.api } } });
  return button;
}

const tap = async () => {
  await button.trigger('click');
  await flushPromises();
};
/**
 * Flushing after the clock has moved lets the text render before it is read.
 */
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};
const sends = () => app.shop.calls('common/SendSms').length;

describe('SmsButton', () => {
  it('sends the number and code type, emits the key, and counts down 60 seconds after a 1000 ms pause', async () => {
    app.shop.on('common/SendSms', { status: 'ok', info: '', key: 'k-1' });
    mountButton('13800138000', CODE_TYPE.recover);
    await tap();
    expect(app.shop.last('common/SendSms')?.fields).toMatchObject({ Mobile: '13800138000', CodeType: CODE_TYPE.recover });
    expect(button.emitted('sent')).toEqual([['k-1']]);
    expect(app.platform.ui.lastToast()).toBe('验证码发送成功');

    await later(999);
    expect(button.text()).not.toMatch(/\d+秒/);
    await later(1);
    expect(button.text()).toBe('60秒后重发');
    // 59 seconds take the display from 60 to 1; the button becomes usable one second later, not
    // while it shows 1.
    await later(59_000);
    expect(button.text()).toBe('1秒后重发');
    await later(1000);
    expect(button.text()).toBe('重新获取');

    app.shop.on('common/SendSms', { status: 'ok', info: '', key: 'k-2' });
    await tap();
    expect(button.emitted('sent')).toEqual([['k-1'], ['k-2']]);
  });

  it('does not send again while the request, its pause or the count-down runs', async () => {
    // The held answer keeps the request open, so the second tap falls into the time before any
    // reply.
    app.shop.hold('common/SendSms');
    mountButton('13800138000');
    await tap();
    await tap();
    expect(sends()).toBe(1);
    app.shop.held[0]!.release({ status: 'ok', info: '', key: 'k' });
    await flushPromises();
    await tap();
    await later(1000);
    // The 1000 ms pause is over, so these waits add up to 59 of the 60 seconds, with a tap at the
    // start of each. The next 1000 ms end the count-down.
    for (const wait of [1000, 30_000, 28_000]) {
      await tap();
      await later(wait);
    }
    expect(sends()).toBe(1);
    await later(1000);
    await tap();
    expect(sends()).toBe(2);
  });

  it.each([
    ['an empty number', ''],
    ['a number beginning with 11', '11012345678'],
    ['a short number', '1380013800'],
    ['a number with a blank', '138 0013 8000'],
  ])('refuses %s without sending and is idle again after 200 ms', async (_what, mobile) => {
    mountButton(mobile);
    await tap();
    expect(app.platform.ui.lastToast()).toBe('请输入正确的手机号');
    expect(sends()).toBe(0);
    // The tap at 150 ms is swallowed without a second toast and does not restart the wait: another
    // 50 ms complete the 200.
    await later(150);
    await tap();
    expect(app.platform.ui.toasts).toHaveLength(1);
    await later(50);
    await tap();
    expect(app.platform.ui.toasts).toHaveLength(2);
    expect(button.emitted('sent')).toBeUndefined();
  });

  // A refusal brings its own text from the shop, while a failed request has none and gets the
  // general message.
  it.each([
    ['a refusal', { status: 'no', info: '发送过于频繁，请稍后再试' }, '发送过于频繁，请稍后再试'],
    ['a failed request', 'fail' as const, '请求失败'],
  ])('shows the message of %s, keeps no key and is idle again after 200 ms', async (_what, answer, message) => {
    app.shop.on('common/SendSms', answer);
    mountButton('13800138000');
    await tap();
    expect(app.platform.ui.lastToast()).toBe(message);
    expect(button.emitted('sent')).toBeUndefined();
    await later(200);
    expect(button.text()).toBe('获取验证码');
    await tap();
    // Failed attempts count as calls too, so two means that the second tap was sent without any
    // count-down.
    expect(sends()).toBe(2);
  });

  it('goes back to idle at once when the screen resets it', async () => {
    app.shop.on('common/SendSms', { status: 'ok', info: '', key: 'k' });
    mountButton('13800138000');
    await tap();
    // One second of pause and four of counting leave most of the minute, so the next send can only
    // come from `reset`.
    await later(5000);
    expect(button.text()).toMatch(/秒后重发$/);
    button.vm.reset();
    await flushPromises();
    await tap();
    expect(sends()).toBe(2);
  });
});
