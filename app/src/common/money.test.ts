/*
 * Checks that amounts are rounded to whole cents before they are summed: 19.999 becomes 2000, and
 * three times 9.90 is 990 * 3 = 2970, shown as 29.70.
 */
import { describe, expect, it } from 'vitest';
import { centsText, toCents, twoDecimals } from './money.ts';

describe('money', () => {
  it.each([
    ['9.90', 990],
    [0.1 + 0.2, 30],
    [19.999, 2000],
    ['12', 1200],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
  ])('toCents(%s) is %s', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  it('sums in cents so that three of 9.90 make 29.70', () => {
    expect(centsText(toCents('9.90') * 3)).toBe('29.70');
    expect(twoDecimals(0.1 + 0.2)).toBe('0.30');
    expect(twoDecimals('x')).toBe('0.00');
  });
});
