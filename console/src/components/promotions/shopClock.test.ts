/*
 * Checks pickerDateOf and shopTimeOf separately against known wall clocks, then against each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { pickerDateOf, shopTimeOf } from './shopClock.ts';
import { timeText } from '../../common/format.ts';

describe('shop times in the date pickers', () => {
  // 2026-12-01 10:00:00 in the shop, 02:00 UTC.
  const tenInTheShop = Date.UTC(2026, 11, 1, 2, 0, 0);

  it('shows a shop time as the same wall clock in the picker', () => {
    const d = pickerDateOf(tenInTheShop);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 11, 1, 10, 0]);
  });

  // The picked dates are built from local parts, as a picker does. In the second case 00:30:05
  // less eight hours is 16:30:05 UTC on the day before.
  it.each([
    ['10:00 on the picker', new Date(2026, 11, 1, 10, 0, 0), '2026-12-01 10:00:00'],
    ['just past midnight, the day before in UTC', new Date(2026, 11, 2, 0, 30, 5), '2026-12-02 00:30:05'],
  ])('reads %s as that shop time', (_label, picked, shop) => {
    expect(timeText(shopTimeOf(picked))).toBe(shop);
  });

  it('comes back to the same time both ways', () => {
    // All three are whole seconds, because both conversions drop milliseconds. The last one is
    // midnight on 1 July in the shop, which crosses a month.
    for (const ms of [tenInTheShop, tenInTheShop + 13 * 3_600_000 + 59_000, Date.UTC(2027, 5, 30, 16, 0, 0)])
      expect(shopTimeOf(pickerDateOf(ms))).toBe(ms);
  });
});
