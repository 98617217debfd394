/*
 * Checks how daily statistics become chart points, a layout and chart configurations, without
 * drawing a chart. Records pass through the point builders, and the points go with the colours
 * into the config builders, whose plain objects the tests inspect. Empty point lists are enough
 * where only the options matter.
 */
import { describe, expect, it } from 'vitest';
import {
  areaGradientStops,
  chartLayout,
  focusChartConfig,
  focusChartPoints,
  focusTooltipText,
  reviewChartConfig,
  reviewChartPoints,
  reviewTooltipText,
} from '../../src/pages/statistics/trend_chart_options';

const colors = { accent: '#4338ca', surface: '#ffffff', text: '#64748b', grid: '#e2e8f0' };
/**
 * Makes n consecutive days from 1 March 2025. Day i has i whole minutes plus 59 seconds, so index
 * 2 has 179 s and belongs at 2 minutes, not 3.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => ({ date: new Date(2025, 2, 1 + i), totalSeconds: 60 * i + 59, sessionCount: 1 }));

describe('trend chart options', () => {
  it('labels are month/day without zeros; minutes truncate; 59 s still make a point of 0', () => {
    // Date months are 0-based, so month 2 is labelled 3. 5399 s is 89 min 59 s and must give 89,
    // where rounding would give 90.
    const points = focusChartPoints([
      { date: new Date(2025, 2, 7), totalSeconds: 59, sessionCount: 1 },
      { date: new Date(2025, 10, 21), totalSeconds: 5399, sessionCount: 2 },
    ]);
    expect(points).toEqual([
      { label: '3/7', minutes: 0 },
      { label: '11/21', minutes: 89 },
    ]);
    expect(reviewChartPoints([{ date: new Date(2025, 0, 5), reviewCount: 4 }])).toEqual([{ label: '1/5', reviewCount: 4 }]);
  });

  // The limit lies between 10 and 11 points. Above it the width is 60 per point: 11 * 60 = 660 and
  // 30 * 60 = 1800.
  it.each([
    [1, false, '100%'],
    [10, false, '100%'],
    [11, true, 660],
    [30, true, 1800],
  ])('%i points: scrolls %s, width %s, 240 high', (n, scrolls, width) => {
    expect(chartLayout(n)).toEqual({ scrolls, width, height: 240 });
  });

  // Markers disappear from 20 points on through the radius alone; the border width and the surface
  // colour stay the same on both sides of the limit.
  it.each([
    [19, 4],
    [20, 0],
  ])('%i points carry markers of radius %i', (n, radius) => {
    const ds = focusChartConfig(focusChartPoints(days(n)), colors).data.datasets[0];
    expect(ds.pointRadius).toBe(radius);
    expect([ds.pointBorderWidth, ds.pointBorderColor]).toEqual([2, '#ffffff']);
  });

  it('both charts: rotated category labels, no vertical grid, no axis lines, no legend or title, 1500 ms, tap tooltips', () => {
    // Both configurations go through the same checks; the title of the value axis is where they
    // differ, so it is checked after the loop.
    for (const { options } of [focusChartConfig([], colors), reviewChartConfig([], colors)]) {
      const o = options as any;
      expect(o.scales.x).toMatchObject({ type: 'category', grid: { display: false }, border: { display: false }, ticks: { minRotation: 45, maxRotation: 45, autoSkip: true } });
      expect(o.scales.y).toMatchObject({ type: 'linear', grid: { lineWidth: 0.5 }, border: { display: false } });
      expect([o.plugins.legend.display, o.plugins.title.display, o.animation.duration]).toEqual([false, false, 1500]);
      expect(o.events).toContain('click');
    }
    expect((focusChartConfig([], colors).options as any).scales.y.title.text).toBe('minutes');
    expect((reviewChartConfig([], colors).options as any).scales.y.title.text).toBe('count');
  });

  it('tooltips read "3/7: 25 min" and "3/7: 4"', () => {
    expect(focusTooltipText('3/7', 25)).toBe('3/7: 25 min');
    expect(reviewTooltipText('3/7', 4)).toBe('3/7: 4');
    // Calls the callback as the chart library would, with just the fields needed here, to show
    // that the configuration produces the same text as the helper.
    const label = (focusChartConfig([], colors).options as any).plugins.tooltip.callbacks.label;
    expect(label({ label: '3/7', parsed: { y: 25 } })).toBe('3/7: 25 min');
  });

  it('the area fades from 30 % to 1 % of the accent; columns are 0.6 wide with rounded tops', () => {
    // The hex pairs become decimal channels: 43 is 67, 38 is 56 and ca is 202.
    expect(areaGradientStops('#4338ca')).toEqual([
      [0, 'rgba(67, 56, 202, 0.3)'],
      [1, 'rgba(67, 56, 202, 0.01)'],
    ]);
    const bar = reviewChartConfig(reviewChartPoints([{ date: new Date(2025, 2, 7), reviewCount: 3 }]), colors).data.datasets[0] as any;
    // Chart.js multiplies the two shares to get the bar width, so the product is checked and the
    // split between them left free. The comparison is approximate because of floating-point
    // rounding.
    expect(bar.barPercentage * bar.categoryPercentage).toBeCloseTo(0.6);
    expect(bar.borderRadius).toEqual({ topLeft: 8, topRight: 8, bottomLeft: 0, bottomRight: 0 });
  });
});
