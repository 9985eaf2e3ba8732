import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components';
import type { DashboardDay } from '@tavrello/protocol/admin';
import { yuanText } from '../../common/format.ts';

export type DaysChartOption = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | TooltipComponentOption | LegendComponentOption
>;

const yuan = (cents: number) => Math.round(cents) / 100;

/** What the tooltip says of one day: its date, orders, sales and what was refunded of them. */
export function dayTip(d: DashboardDay): string {
  const refunded = d.refundedCents > 0 ? `<br/>已退款 ￥${yuanText(d.refundedCents)}` : '';
  return `${d.day}<br/>订单 ${d.orders} 单<br/>销售额 ￥${yuanText(d.salesCents)}${refunded}`;
}

/**
 * The chart of the last days: orders paid each day as bars on the left
 * axis, sales in yuan as a line on the right one, days labelled "12-01".
 */
export function daysChartOption(days: DashboardDay[]): DaysChartOption {
  return {
    grid: { left: 48, right: 64, top: 40, bottom: 32 },
    legend: { data: ['订单数', '销售额'], top: 0 },
    tooltip: {
      trigger: 'axis',
      formatter: (params) => {
        const first = Array.isArray(params) ? params[0] : params;
        const day = first ? days[first.dataIndex] : undefined;
        return day ? dayTip(day) : '';
      },
    },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)), axisTick: { alignWithLabel: true } },
    yAxis: [
      { type: 'value', name: '单', minInterval: 1 },
      { type: 'value', name: '元', splitLine: { show: false } },
    ],
    series: [
      {
        name: '订单数',
        type: 'bar',
        yAxisIndex: 0,
        barMaxWidth: 18,
        data: days.map((d) => d.orders),
      },
      {
        name: '销售额',
        type: 'line',
        yAxisIndex: 1,
        symbolSize: 6,
        data: days.map((d) => yuan(d.salesCents)),
      },
    ],
  };
}
