/*
 * Tests the helpers of labels.ts on plain values, then mounts the real PayoutList and drives it by
 * clicks. Each component test calls stubApi before mountList, because the first list read happens
 * during mounting and must be answered and recorded. A spy on ElMessageBox.confirm settles as the
 * operator's answer, and the assertions then read the array of recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ElMessageBox } from 'element-plus';
import type { WithdrawalView } from '@tavrello/protocol/admin';
import PayoutList from './PayoutList.vue';
import { payoutActions, signedCoins, signedYuan } from './labels.ts';
import { fakeApi } from '../../testing/fakeApi.ts';

/**
 * Only id and state vary. The reason is filled for a rejected row and providerRef for a paid one,
 * which is where the last test gets its 'T-1'.
 */
function withdrawal(id: number, state: WithdrawalView['state']): WithdrawalView {
  return {
    id,
    memberId: 7,
    memberMobile: '13800138000',
    amountCents: 20000,
    account: 'pa***@example.com',
    payeeName: '张三',
    state,
    reason: state === 'rejected' ? '不符' : '',
    providerRef: state === 'paid' ? 'T-1' : '',
    createdAt: Date.UTC(2026, 11, 1),
    decidedAt: null,
  };
}

/** A console API that answers the list with these rows and records every call. */
const stubApi = (rows: WithdrawalView[]) =>
  fakeApi((name) => (name === 'money/withdrawals' ? { rows, total: rows.length } : { row: rows[0] }));

/**
 * The catch-all route lets the memory router resolve whatever address is pushed, and awaiting the
 * push settles the route before the component reads it. The flush after mounting lets the first
 * answer render, so callers can look for row buttons at once.
 */
async function mountList() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { template: '<div />' } }] });
  await router.push('/money/withdrawals');
  const wrapper = mount(PayoutList, { props: { kind: 'withdrawal' }, global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('payout actions', () => {
  it.each([
    ['pending', { pay: 'pay', reject: true }],
    ['paying', { pay: 'finish', reject: false }],
    ['paid', { pay: null, reject: false }],
    ['rejected', { pay: null, reject: false }],
  ] as const)('a %s request offers %o', (state, offered) => {
    expect(payoutActions(state)).toEqual(offered);
  });

  // At -5 the yuan part is zero, so the sign has to come from the cents: signedYuan writes '-'
  // first and then formats Math.abs(-5) as 0.05.
  it.each([
    [1250, '+12.50'],
    [-300, '-3.00'],
    [-5, '-0.05'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(signedYuan(cents)).toBe(text);
  });

  it('writes coins with their sign and thousands', () => {
    expect([signedCoins(-30000), signedCoins(1_000_000)]).toEqual(['-30,000', '+1,000,000']);
  });
});

describe('the payout list', () => {
  it.each([
    ['pending', '支付', 'pending'],
    ['paying', '确认结果', 'paying'],
  ] as const)('pays a %s withdrawal by its button "%s", saying the state it was seen in', async (state, button, seen) => {
    const calls = stubApi([withdrawal(5, state)]);
    // The cast only satisfies the type checker; resolving at all is what stands for a confirmed
    // box.
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const wrapper = await mountList();
    const pay = wrapper.findAll('button').find((b) => b.text() === button);
    expect(pay).toBeDefined();
    await pay!.trigger('click');
    await flushPromises();
    // Comparing the whole filtered array also proves that the pay was sent exactly once, with the
    // state the row was shown in.
    expect(calls.filter((c) => c.name === 'money/withdrawal-pay')).toEqual([{ name: 'money/withdrawal-pay', body: { id: 5, seen } }]);
    // The list is read again after the pay.
    expect(calls.filter((c) => c.name === 'money/withdrawals')).toHaveLength(2);
    wrapper.unmount();
  });

  it('sends nothing when the operator cancels the pay', async () => {
    const calls = stubApi([withdrawal(5, 'pending')]);
    // Element Plus rejects the confirm promise when the box is cancelled, so a rejection plays
    // that part here.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel');
    const wrapper = await mountList();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '支付')!
      .trigger('click');
    await flushPromises();
    // The list read made on mounting is expected and filtered out; whatever remained would be a
    // write.
    expect(calls.map((c) => c.name).filter((n) => n !== 'money/withdrawals')).toEqual([]);
    wrapper.unmount();
  });

  it('offers no button on decided withdrawals', async () => {
    stubApi([withdrawal(1, 'paid'), withdrawal(2, 'rejected')]);
    const wrapper = await mountList();
    const texts = wrapper.findAll('.el-table button').map((b) => b.text());
    expect(texts.filter((t) => ['支付', '确认结果', '拒绝'].includes(t))).toEqual([]);
    expect(wrapper.text()).toContain('转账单号 T-1');
    wrapper.unmount();
  });
});
