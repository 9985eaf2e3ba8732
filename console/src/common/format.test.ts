/*
 * Checks that typed yuan become whole cents or null, and that cents and timestamps become the
 * texts shown.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, timeText, yuanText } from './format.ts';

describe('console texts', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    [' 3.10 ', 310],
    ['1.234', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
  ])('reads %j yuan as %s cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  it('shows cents as yuan and times in the shop time zone', () => {
    expect(yuanText(1205)).toBe('12.05');
    // Month 11 is December. 16:30:05 UTC plus eight hours passes midnight, so the date moves on
    // and the hour reads "00", not "24".
    expect(timeText(Date.UTC(2026, 11, 1, 16, 30, 5))).toBe('2026-12-02 00:30:05');
    expect(timeText(null)).toBe('');
  });
});
