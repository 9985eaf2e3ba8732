/*
 * Covers shipping and refunds at two levels: shipmentProblem as a plain function, then ShipDialog
 * and RefundDecision mounted over a fake API that records calls. The component tests first try a
 * step that must send nothing, then a valid one, and compare the complete call list after each.
 * The dialogs' buttons and inputs are looked up in the document rather than in the wrapper, so
 * those components are attached to the body and the body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import type { RefundView } from '@tavrello/protocol/admin';
import ShipDialog from './ShipDialog.vue';
import RefundDecision from './RefundDecision.vue';
import { shipmentProblem } from './labels.ts';
import { buttonsNamed, fakeApi } from '../../testing/fakeApi.ts';

/** A console API that carries out every call and records it. */
const stubApi = () => fakeApi();

function refund(state: RefundView['state']): RefundView {
  return {
    id: 42,
    orderNo: '2026120100000042',
    orderStatus: 7,
    orderStatusText: '退款中',
    memberId: 7,
    memberMobile: '13800138000',
    lineId: null,
    goods: [{ title: '电水壶', skuName: '白色', pic: '/static/p.png', quantity: 1 }],
    refundTypeText: '仅退款',
    reasonText: '与卖家协商一致',
    explanation: '不想要了',
    amountCents: 15990,
    maxCents: 15990,
    payAccount: 3,
    state,
    refuseReason: '',
    providerRef: '',
    createdAt: Date.UTC(2026, 11, 1),
    decidedAt: null,
  };
}

/**
 * Gives undefined when no button has this text, so the callers' `!` makes a missing button fail
 * the test at the click.
 */
const button = (text: string) => buttonsNamed(text)[0];

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a shipment as typed', () => {
  // Both texts are trimmed before they are judged: ' 商家配送 ' still counts as the shop's own
  // delivery, and a code of three spaces counts as none. The 65-character texts are one over the
  // limit of 64.
  it.each([
    ['a carrier and a code', '顺丰速运', 'SF1', null],
    ["the shop's own delivery without a code", ' 商家配送 ', '', null],
    ['no carrier', '  ', 'SF1', '请填写快递公司'],
    ['a carrier without a code', '中通快递', '   ', '请填写快递单号'],
    ['a code too long', '中通快递', 'Z'.repeat(65), '快递单号不能超过64个字符'],
    ['a carrier too long', '快'.repeat(65), 'Z1', '快递公司不能超过64个字'],
  ])('with %s is %s', (_label, carrier, code, problem) => {
    expect(shipmentProblem(carrier, code)).toBe(problem);
  });
});

describe('the ship dialog', () => {
  it('sends nothing without a tracking code, then the trimmed shipment once', async () => {
    const calls = stubApi();
    const wrapper = mount(ShipDialog, { props: { orderNo: null }, attachTo: document.body });
    // The order number arrives as a prop change after mounting with null, so the test depends on
    // the dialog reacting to the change and not only to its initial props.
    await wrapper.setProps({ orderNo: '2026120100000009' });
    await flushPromises();
    button('确认发货')!.click();
    await flushPromises();
    expect(calls).toEqual([]);

    const code = document.querySelector<HTMLInputElement>('input[name="trackingCode"]')!;
    code.value = '  SF123  ';
    // Setting value from a script fires no event, so the input event is dispatched by hand;
    // without it the component would not learn of the typed code.
    code.dispatchEvent(new Event('input'));
    await flushPromises();
    button('确认发货')!.click();
    await flushPromises();
    // No carrier is typed in this test, so 顺丰速运 is the one the dialog supplies itself. The earlier
    // refused click left no call behind, hence a single entry.
    expect(calls).toEqual([{ name: 'orders/ship', body: { orderNo: '2026120100000009', carrier: '顺丰速运', trackingCode: 'SF123' } }]);
    expect(wrapper.emitted('shipped')).toEqual([['2026120100000009']]);
    wrapper.unmount();
  });
});

describe('deciding a refund', () => {
  it('approves the amount shown once the operator confirms, and nothing when they cancel', async () => {
    const calls = stubApi();
    // The two answers are used up in order: the first click meets a cancel, the second a
    // confirmation.
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockRejectedValueOnce('cancel')
      .mockResolvedValueOnce('confirm' as never);
    const wrapper = mount(RefundDecision, { props: { refund: refund('pending') }, attachTo: document.body });
    // The first button of a pending application is 批准退款, as the table of offered buttons below
    // pins down.
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(calls).toEqual([]);
    await wrapper.find('button').trigger('click');
    await flushPromises();
    // Index 0 is the prompt that was cancelled. Its text must show 15990 cents as ￥159.90, the
    // same amount that the approval then sends in cents.
    expect(String(confirm.mock.calls[0]?.[0])).toContain('￥159.90，原路退回微信支付');
    expect(calls).toEqual([{ name: 'refunds/approve', body: { id: 42, amountCents: 15990 } }]);
    expect(wrapper.emitted('decided')).toHaveLength(1);
    wrapper.unmount();
  });

  it('refuses only with a reason', async () => {
    const calls = stubApi();
    const wrapper = mount(RefundDecision, { props: { refund: refund('pending') }, attachTo: document.body });
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '拒绝')!
      .trigger('click');
    await flushPromises();
    button('确认拒绝')!.click();
    await flushPromises();
    // Confirming with an empty reason must leave the dialog usable, because the same textarea and
    // button are used again below.
    expect(calls).toEqual([]);
    const reason = document.querySelector<HTMLTextAreaElement>('textarea[name="refuseReason"]')!;
    reason.value = ' 已超过售后期 ';
    reason.dispatchEvent(new Event('input'));
    await flushPromises();
    button('确认拒绝')!.click();
    await flushPromises();
    expect(calls).toEqual([{ name: 'refunds/refuse', body: { id: 42, reason: '已超过售后期' } }]);
    wrapper.unmount();
  });

  // The whole list of texts is compared, so an extra button or another order fails too. A
  // refunding application can be approved again but no longer refused.
  it.each([
    ['pending', ['批准退款', '拒绝']],
    ['refunding', ['再次批准']],
    ['approved', []],
    ['refused', []],
  ] as const)('offers a %s application %o', (state, buttons) => {
    const wrapper = mount(RefundDecision, { props: { refund: refund(state) } });
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons);
    wrapper.unmount();
  });
});
