/*
 * Checks the chart's options and tooltip text as plain data, without drawing a chart.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardDay } from '@tavrello/protocol/admin';
import { dayTip, daysChartOption } from './daysChart.ts';

const days: DashboardDay[] = [
  { day: '2026-11-30', orders: 0, salesCents: 0, refundedCents: 0 },
  { day: '2026-12-01', orders: 3, salesCents: 12_345, refundedCents: 1_005 },
];

describe('dashboard chart', () => {
  it('draws orders as bars and sales in yuan as a line, one point a day', () => {
    const option = daysChartOption(days);
    // The year is cut from the label by dropping the first five characters: "2026-12-01" becomes
    // "12-01".
    expect(option.xAxis).toMatchObject({ data: ['11-30', '12-01'] });
    // The option's type also allows a single series object, so the array is narrowed before it is
    // mapped.
    const series = Array.isArray(option.series) ? option.series : [];
    // The line takes numbers in yuan, 12345 cents as 123.45, while the tooltip formats its own
    // text from the cents.
    expect(series.map((s) => [s.type, s.yAxisIndex, s.data])).toEqual([
      ['bar', 0, [0, 3]],
      ['line', 1, [0, 123.45]],
    ]);
  });

  it('tells a day in the tooltip, with what was refunded only when something was', () => {
    expect(dayTip(days[1]!)).toBe('2026-12-01<br/>订单 3 单<br/>销售额 ￥123.45<br/>已退款 ￥10.05');
    expect(dayTip(days[0]!)).toBe('2026-11-30<br/>订单 0 单<br/>销售额 ￥0.00');
  });
});
