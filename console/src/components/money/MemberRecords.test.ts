/*
 * Mounts a member's record table against a stubbed API and checks both ends: the call it makes for
 * the given account and the text of the cells it draws. One table of cases covers a money account,
 * whose amounts are cents shown as yuan, and the coin account, whose amounts are whole numbers.
 * The same member id and page size serve both cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { CoinRecordView, MoneyRecordView } from '@tavrello/protocol/admin';
import MemberRecords from './MemberRecords.vue';
import { fakeApi } from '../../testing/fakeApi.ts';

/**
 * 02:30 UTC is 10:30 in the shop's time, which is what the expected rows show.
 */
const at = Date.UTC(2026, 11, 1, 2, 30);
/**
 * The second record has a kind without a label, which the table shows as it came. Signs are
 * explicit: -1250 cents read "-12.50" and 100000 read "+1000.00".
 */
const money: MoneyRecordView[] = [
  { id: 2, amountCents: -1250, afterCents: 98750, kind: 'withdraw', title: '提现', state: 'pending', createdAt: at },
  { id: 1, amountCents: 100000, afterCents: 100000, kind: 'some_new_kind', title: '后台调整', state: 'success', createdAt: at },
];
/**
 * Coins have no decimals and are grouped by thousands, so -30000 reads "-30,000". The failed
 * exchange is shown as returned.
 */
const coins: CoinRecordView[] = [
  { id: 5, amount: -30000, after: 1_970_000, kind: 'exchange', title: '币兑换', state: 'failed', createdAt: at },
  { id: 4, amount: 1000, after: 2_000_000, kind: 'sign_in', title: '每日签到', state: 'success', createdAt: at },
];

/** A console API answering the member's records; records what was asked. */
const stubApi = () => fakeApi((name) => ({ rows: name === 'members/coins' ? coins : money, total: 31 }));

/**
 * Reads the table body as rows of cell texts, so a whole table can be compared at once.
 */
const cells = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.el-table__body tr').map((tr) => tr.findAll('td').map((td) => td.text()));

afterEach(() => {
  // Puts back globals replaced through vitest, so one test's stubs do not reach the next.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe("a member's records", () => {
  it.each([
    [
      'bonus',
      { name: 'members/money', body: { page: 1, size: 10, id: 7, account: 'bonus' } },
      '金额',
      [
        ['2026-12-01 10:30:00', '提现', '提现', '-12.50', '987.50', '处理中'],
        ['2026-12-01 10:30:00', '后台调整', 'some_new_kind', '+1000.00', '1000.00', '成功'],
      ],
    ],
    [
      'coins',
      { name: 'members/coins', body: { page: 1, size: 10, id: 7 } },
      '数量',
      [
        ['2026-12-01 10:30:00', '币兑换', '兑换', '-30,000', '1,970,000', '已退回'],
        ['2026-12-01 10:30:00', '每日签到', '签到', '+1,000', '2,000,000', '成功'],
      ],
    ],
  ] as const)('of the %s account: asks its own call and shows each record as read', async (account, asked, amountLabel, rows) => {
    // The stub has to be in place before the mount, as the component loads its records without
    // further prompting.
    const calls = stubApi();
    const wrapper = mount(MemberRecords, { props: { memberId: 7, account }, attachTo: document.body });
    await flushPromises();
    // Exactly one call is expected. The money call names the account in its body; the coin call
    // has a name of its own and sends no account.
    expect(calls).toEqual([asked]);
    expect(wrapper.findAll('.el-table__header th').map((th) => th.text())).toEqual(['时间', '摘要', '类型', amountLabel, '变动后', '状态']);
    expect(cells(wrapper)).toEqual(rows);
    // The amount's class follows its sign: the first record of either account is negative and
    // marked `out`, the second positive and marked `in`.
    expect(wrapper.findAll('.el-table__body tr').map((tr) => tr.find('span.out, span.in').classes())).toEqual([['out'], ['in']]);
  });
});
