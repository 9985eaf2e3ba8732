/*
 * Checks how splitCommission divides a whole-number price between a doer, an upline and a top. The
 * top's cut comes off the base first and the upline's off what is left, so cuts of 10 % and 20 %
 * on 1000 leave 800 below the top, then 720 and 80. Each step rounds down what stays below and
 * gives the rest to the one above, which keeps the sum equal to the base. Input out of range has
 * to end in a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { splitCommission, type ChainUpline } from '../src/services/commissionChain.ts';

/**
 * Cuts are in hundredths of a percent: 1000 is 10 %, 10_000 the whole.
 */
const up = (cutBp: number): ChainUpline => ({ memberId: 1, cutBp });

describe('commission chain', () => {
  it.each([
    // base, upline, top: doer, upline, top
    { name: 'no uplines', base: 1000, upline: null, top: null, shares: [1000, 0, 0] },
    { name: 'one upline at 0 %', base: 1000, upline: up(0), top: null, shares: [1000, 0, 0] },
    { name: 'one upline at 10 %', base: 1000, upline: up(1000), top: null, shares: [900, 100, 0] },
    { name: 'one upline at 20 %', base: 999, upline: up(2000), top: null, shares: [799, 200, 0] },
    { name: 'two uplines at 10 % and 20 %', base: 1000, upline: up(1000), top: up(2000), shares: [720, 80, 200] },
    { name: 'two uplines at 20 % and 10 %', base: 1000, upline: up(2000), top: up(1000), shares: [720, 180, 100] },
    { name: 'two uplines at 0 %', base: 777, upline: up(0), top: up(0), shares: [777, 0, 0] },
    // 333 * 0.8 = 266.4 -> 266; 266 * 0.9 = 239.4 -> 239: the doer loses the fractions, the sum stays 333.
    { name: 'rounding down at every step', base: 333, upline: up(1000), top: up(2000), shares: [239, 27, 67] },
    { name: 'two decimals of a percent', base: 10000, upline: up(1234), top: up(1), shares: [8765, 1234, 1] },
    { name: 'closed upline, open top', base: 1000, upline: null, top: up(2000), shares: [800, 0, 200] },
    { name: 'open upline, closed top', base: 1000, upline: up(1000), top: null, shares: [900, 100, 0] },
    { name: 'nothing to split', base: 0, upline: up(2000), top: up(2000), shares: [0, 0, 0] },
  ])('$name', ({ base, upline, top, shares }) => {
    const s = splitCommission(base, upline, top);
    expect([s.doer, s.upline, s.top]).toEqual(shares);
    expect(s.doer + s.upline + s.top).toBe(base);
  });

  it('always sums to the base price', () => {
    // Small bases leave shares of nothing: 1 with both cuts at 2000 keeps 0.8 -> 0 below the top,
    // which then takes the whole 1.
    for (const base of [1, 7, 99, 101, 12345, 9_999_999]) {
      for (const uCut of [0, 1, 999, 1000, 1999, 2000]) {
        for (const tCut of [0, 3, 1000, 2000]) {
          const s = splitCommission(base, up(uCut), up(tCut));
          expect(s.doer + s.upline + s.top).toBe(base);
          expect(Math.min(s.doer, s.upline, s.top)).toBeGreaterThanOrEqual(0);
        }
      }
    }
  });

  it.each([
    ['a negative base', -1, up(0)],
    ['a fractional base', 10.5, up(0)],
    ['a cut above the whole', 100, up(10_001)],
    ['a fractional cut', 100, up(10.5)],
  ])('refuses %s', (_name, base, upline) => {
    expect(() => splitCommission(base, upline, null)).toThrow(RangeError);
  });
});
