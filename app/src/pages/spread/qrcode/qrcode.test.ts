/*
 * Tests the task code screen, which turns the answer of Spread/GetCode into one of four states:
 * loading, code, form or error. The cert value of the answer picks between code and form, and a
 * refusal leads to the error state. Tests script the answer with code(), open the screen on top of
 * the task detail through openCode, and compare the states present with shown(). Two tests replace
 * timers to step the clock by hand, and they do so before the screen opens so that its interval is
 * created on the fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../../../test/app.ts';
import { FakeShop, type Answer } from '../../../../test/fake-shop.ts';
import { fill, tap, tapButton, valueOf } from '../../../../test/forms.ts';
import { ownFields } from '../../../../test/own-fields.ts';

let app: TestApp;
// Unmounting comes first, so a running clock is cleared by the same kind of timer that created it.
// Real timers are then restored for the tests that do not fake them.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const PAGE = '/pages/spread/qrcode?Id=5';
const QR = 'http://shop.test/spread/qr/k3f9.png';
/**
 * The defaults describe a task whose code is shown with the report button: cert 1 and record 2. A
 * test overrides just the fields it is about, as in code({ cert: 2 }) for the form.
 */
const code = (over: Record<string, unknown> = {}): Answer => ({
  status: 'ok',
  spreadName: '云闪推广',
  record: 2,
  qr: QR,
  cert: 1,
  realName: '',
  mobile: '',
  notice: '',
  ...over,
});

/**
 * The app starts on the detail page so that going back from the code has a known place to land.
 */
async function openCode(shop: FakeShop) {
  app = await startTestApp({ shop, path: '/pages/spread/detail?Id=5', store: { token: 't' } });
  await app.open(PAGE);
}

const has = (test: string) => app.screen().querySelector(`[data-test="${test}"]`) !== null;
/**
 * Returns the states on screen in the fixed order of this array. Comparing the whole list also
 * proves that no second state is shown beside the expected one.
 */
const shown = () => ['code-loading', 'code', 'code-form', 'code-error'].filter(has);
const codeCalls = () => app.shop.calls('Spread/GetCode').map((r) => ownFields(r.fields));
const showAgain = async () => {
  app.stack.top.value!.hooks.run('show');
  await app.settle();
};

describe('task code', () => {
  it('shows the task name, a clock of the local time every second and the code, and opens the report', async () => {
    // Date is faked along with the interval because the clock's text is checked, and advancing the
    // timers then moves the time too. setTimeout is left real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Months count from 0 here, so 2 is March. Starting at second 59 makes the next tick roll over
    // into the minute, from 08:05:59 to 08:06:00.
    vi.setSystemTime(new Date(2026, 2, 9, 8, 5, 59));
    await openCode(new FakeShop().on('Spread/GetCode', code()));
    expect(codeCalls()).toEqual([{ Id: '5' }]);
    expect(app.find('.task-code__name').textContent).toBe('云闪推广');
    expect(app.find('[data-test="clock"]').textContent).toBe('2026-03-09-08:05:59');
    vi.advanceTimersByTime(1000);
    await app.settle();
    expect(app.find('[data-test="clock"]').textContent).toBe('2026-03-09-08:06:00');
    expect(app.find('[data-test="qr"]').getAttribute('src')).toBe(QR);
    await tapButton(app, '资料报单');
    expect(app.stack.top.value?.path).toBe('/pages/spread/record?Id=5');
  });

  it('stops its clock when the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await openCode(new FakeShop().on('Spread/GetCode', code()));
    // The spy is set after opening, so the text that useClock writes at once in start is not
    // counted. The 2000 ms that follow then give exactly two calls.
    const format = vi.spyOn(app.api, 'formatDate');
    vi.advanceTimersByTime(2000);
    expect(format).toHaveBeenCalledTimes(2);
    app.api.navigateBack();
    await app.settle();
    expect(app.topRoute()).toBe('pages/spread/detail');
    // A clock left running would add five calls here and reach 7.
    vi.advanceTimersByTime(5000);
    expect(format).toHaveBeenCalledTimes(2);
  });

  // The columns are the answer, the states expected on screen and whether the report button is
  // offered. An empty qr drops just the picture: the code state and the button stay.
  it.each([
    ['record 1 offers no report', code({ record: 1 }), ['code'], false],
    ['an empty qr shows no picture', code({ qr: '' }), ['code'], true],
    ['cert 3 shows none of its states', code({ cert: 3 }), [], false],
    ['cert 0 shows none of its states', code({ cert: 0 }), [], false],
  ])('%s', async (_, answer, states, report) => {
    await openCode(new FakeShop().on('Spread/GetCode', answer));
    expect(shown()).toEqual(states);
    // The cert 3 and cert 0 answers do carry a qr, so the picture must depend on the state as well
    // as on the address.
    expect(has('qr')).toBe(states.length > 0 && (answer as { qr: string }).qr !== '');
    expect(app.screen().textContent?.includes('资料报单')).toBe(report);
  });

  it('says "数据加载中..." until the first answer', async () => {
    // The held request is never released, which keeps the screen at the point before any answer.
    await openCode(new FakeShop().hold('Spread/GetCode'));
    expect(shown()).toEqual(['code-loading']);
    expect(app.find('[data-test="code-loading"]').textContent).toBe('数据加载中...');
  });

  it('asks for the form pre-filled, then shows the code it already has without asking again', async () => {
    const shop = new FakeShop()
      .on('Spread/GetCode', code({ cert: 2, realName: '张三', mobile: '13800138000' }))
      .on('Spread/AddCodeInfo', { status: 'ok', info: '提交成功' });
    await openCode(shop);
    expect(shown()).toEqual(['code-form']);
    expect(app.find('.task-code__lead').textContent).toBe('根据业务要求，您需要填写好资料后才可以进行做单');
    expect([valueOf(app, 'realName'), valueOf(app, 'mobile')]).toEqual(['张三', '13800138000']);
    await fill(app, 'realName', '李四');
    await fill(app, 'mobile', '13900139000');
    await tapButton(app, '提交资料');
    expect(shop.calls('Spread/AddCodeInfo').map((r) => ownFields(r.fields))).toEqual([
      { SpreadId: '5', RealName: '李四', Mobile: '13900139000' },
    ]);
    expect(shown()).toEqual(['code']);
    expect(app.find('[data-test="qr"]').getAttribute('src')).toBe(QR);
    // The qr came with the first answer, even though cert 2 led to the form. After the form is
    // accepted the screen can therefore switch to the code with no second request.
    expect(codeCalls()).toHaveLength(1);
    // Showing the page again does ask anew, so the saved request above applies to the moment after
    // submitting, not to later visits.
    await showAgain();
    expect(codeCalls()).toHaveLength(2);
  });

  it('toasts a refused form and keeps what was typed; the clear mark empties a field', async () => {
    const shop = new FakeShop()
      .on('Spread/GetCode', code({ cert: 2 }))
      .on('Spread/AddCodeInfo', { status: 'no', info: '请输入正确的手机号' });
    await openCode(shop);
    await fill(app, 'realName', '李四');
    await fill(app, 'mobile', '1390');
    await tapButton(app, '提交资料');
    expect(app.platform.ui.lastToast()).toBe('请输入正确的手机号');
    expect(shown()).toEqual(['code-form']);
    // The refusal must not reset the inputs to the empty realName and mobile that the answer of
    // Spread/GetCode carried.
    expect([valueOf(app, 'realName'), valueOf(app, 'mobile')]).toEqual(['李四', '1390']);
    await tap(app, app.find('.form-field__clear'));
    expect(valueOf(app, 'realName')).toBe('');
  });

  it('shows a refusal as "系统错误" with its reason, and "返回" goes back', async () => {
    await openCode(new FakeShop().on('Spread/GetCode', { status: 'no', info: '任务已结束' }));
    expect(shown()).toEqual(['code-error']);
    expect(app.find('[data-test="code-error"]').textContent).toContain('系统错误');
    expect(app.find('[data-test="code-error-text"]').textContent).toBe('任务已结束');
    await tapButton(app, '返回');
    expect(app.topRoute()).toBe('pages/spread/detail');
  });
});
