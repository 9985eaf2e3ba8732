/*
 * Checks the shop's calendar day at fixed UTC instants, and month lengths including a leap
 * February.
 */
import { describe, expect, it } from 'vitest';
import { daysInMonth, shopToday } from './shop-date.ts';

describe('shop dates', () => {
  // Eight hours on, 15:59:59Z is 23:59:59 of the same day; one second later the shop's new year
  // begins.
  it.each([
    ['2026-12-31T15:59:59Z', { year: 2026, month: 12, day: 31 }],
    ['2026-12-31T16:00:00Z', { year: 2027, month: 1, day: 1 }],
    ['2026-03-09T20:30:00Z', { year: 2026, month: 3, day: 10 }],
  ])('at %s the shop’s day is %j', (instant, day) => {
    expect(shopToday(Date.parse(instant))).toEqual(day);
  });

  it.each([
    [2024, 2, 29],
    [2026, 2, 28],
    [2026, 12, 31],
    [2026, 4, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});
