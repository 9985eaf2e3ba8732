/*
 * Drives `sendPayment` against a test shop and a test platform: the answer and the platform's
 * result are set first, then the request is sent, and the cases compare the fields sent, the
 * toasts and dialogs, the order of the callbacks and the outcome. Fake timers hold the pause
 * before the follow-up, so a case moves the clock itself where it needs to. `app` is shared by
 * `pay`, `sent` and the cases, and each call of `pay` replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../../test/app.ts';
import type { Answer } from '../../test/fake-shop.ts';
import { sendPayment, type PayMethod, type PayOutcome } from './payment.ts';

let app: TestApp;

// Set before `pay` runs, so that the `setTimeout` inside `sendPayment` is the fake one.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const ENDPOINT = 'Orders/OrdersPay';

/**
 * Starts the app, sends one payment with a 2000 ms pause and returns once the answer has been
 * handled, possibly with the pause still running. `handoff` is what the platform reports for its
 * payment step.
 */
async function pay(
  method: PayMethod,
  answer: Answer,
  { store = {}, handoff = true }: { store?: { openId?: string }; handoff?: boolean } = {},
) {
  app = await startTestApp({ store: { token: 't', ...store } });
  app.shop.on(ENDPOINT, answer);
  app.platform.payment.result = { ok: handoff };
  const steps: string[] = [];
  let outcome: PayOutcome | undefined;
  // Not awaited: with the clock stopped, the promise of a complete payment stays pending until the
  // case advances it by 2000 ms, so waiting here would hang.
  void sendPayment(app.api, {
    endpoint: ENDPOINT,
    method,
    fields: { ParentId: 7, AddressId: 3, Remark: '' },
    pause: 2000,
    onAnswer: () => steps.push('answer'),
    onPaid: () => steps.push('paid'),
  }).then((o) => (outcome = o));
  await app.settle();
  // `outcome` is a function because the value may arrive after `pay` has returned; a plain
  // property would keep the `undefined` of this moment.
  return { steps, outcome: () => outcome };
}

const sent = () => app.shop.last(ENDPOINT)?.fields ?? {};

describe('payment request rules', () => {
  it.each([
    { method: 'wechat', store: { openId: 'o-123' }, fields: { TradeAccount: 3, TradeClient: 3, OpenId: 'o-123' } },
    { method: 'wechat', store: {}, fields: { TradeAccount: 3, TradeClient: 3, OpenId: '' } },
    { method: 'alipay', store: { openId: 'o-123' }, fields: { TradeAccount: 4, TradeClient: 3 } },
    { method: 'balance', store: { openId: 'o-123' }, fields: { TradeAccount: 1, TradeClient: 3 } },
    { method: 'award', store: {}, fields: { TradeAccount: 2, TradeClient: 3 } },
  ] as const)("sends $method as $fields beside the screen's own fields", async ({ method, store, fields }) => {
    await pay(method, { status: 'ok', info: '支付成功' }, { store });
    expect(sent()).toMatchObject({ ParentId: 7, AddressId: 3, Remark: '', ...fields });
    // `toMatchObject` ignores extra fields, so the absence of `OpenId` needs a check of its own.
    if (!('OpenId' in fields)) expect(sent()).not.toHaveProperty('OpenId');
  });

  it.each([
    { why: 'without pay', extra: {} },
    { why: 'with an empty pay', extra: { pay: {} } },
  ])('completes an "ok" $why: toast, then the follow-up after the pause: toast, then the follow-up after the pause', async ({ extra }) => {
    const { steps, outcome } = await pay('balance', { status: 'ok', info: '支付成功', ...extra });
    expect(app.platform.ui.lastToast()).toBe('支付成功');
    expect(steps).toEqual(['answer']);
    // One millisecond short of the pause nothing may have run; the next step brings the clock to
    // 2000 and the follow-up with it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(steps).toEqual(['answer']);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['answer', 'paid']);
    expect(outcome()).toBe('paid');
    expect(app.platform.ui.modals).toEqual([]);
    expect(app.platform.payment.calls).toEqual([]);
  });

  // The balance row sets `handoff` to true to show that the platform's result plays no part there:
  // the method has no channel, so the platform is not called at all.
  it.each([
    { why: 'the device cannot take the WeChat step', method: 'wechat', handoff: false, channel: 'wxpay' },
    { why: 'the device cannot take the Alipay step', method: 'alipay', handoff: false, channel: 'alipay' },
    { why: 'a balance payment asks for an outside step', method: 'balance', handoff: true, channel: null },
  ] as const)('answers "ok" with pay by "支付错误！" and nothing else when $why', async ({ method, handoff, channel }) => {
    const answer = { status: 'ok', info: '请完成支付', pay: { appId: 'wx1', prepayId: 'p-1' } };
    const { steps, outcome } = await pay(method, answer, { handoff });
    await vi.advanceTimersByTimeAsync(3000);
    expect(outcome()).toBe('unsupported');
    expect(app.platform.payment.calls.map((c) => c.channel)).toEqual(channel ? [channel] : []);
    if (channel) expect(app.platform.payment.calls[0]?.orderInfo).toEqual(answer.pay);
    expect(app.platform.ui.modals).toEqual([{ title: '支付错误！', content: '很抱歉，当前环境不支持该支付方式，请切换其他方式' }]);
    expect(app.platform.ui.toasts).toEqual([]);
    expect(steps).toEqual(['answer']);
  });

  // A `pay` object with at least one key counts as an outside step; the payment is complete only
  // after the platform reports `ok` for it.
  it('completes an "ok" with pay when the platform takes the outside step', async () => {
    const { steps, outcome } = await pay('wechat', { status: 'ok', info: '支付成功', pay: { url: 'https://pay.example/1' } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.platform.payment.calls).toEqual([{ channel: 'wxpay', orderInfo: { url: 'https://pay.example/1' } }]);
    expect(app.platform.ui.lastToast()).toBe('支付成功');
    expect(steps).toEqual(['answer', 'paid']);
    expect(outcome()).toBe('paid');
  });

  it.each([
    { answer: { status: 'no', info: '余额不足' }, toast: '余额不足', result: 'refused' },
    { answer: 'fail', toast: '请求失败', result: 'failed' },
    { answer: { status: 'error', info: '系统繁忙，请稍后再试' }, toast: '系统繁忙，请稍后再试', result: 'failed' },
  ] as const)('toasts the info of $result answers and runs no follow-up', async ({ answer, toast, result }) => {
    const { steps, outcome } = await pay('balance', answer);
    // Runs past the 2000 ms pause, so that a follow-up scheduled by mistake would show up in
    // `steps`.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.platform.ui.toasts.map((t) => t.text)).toEqual([toast]);
    expect(steps).toEqual(['answer']);
    expect(outcome()).toBe(result);
    expect(app.platform.ui.modals).toEqual([]);
  });
});
