import type { ChartData, ChartOptions, ScriptableContext } from 'chart.js';
import type { FocusTrendRow, ReviewTrendRow } from '../../models/statistics/statistics_data';

/** One point of the focus chart. */
export interface FocusChartPoint {
  readonly label: string;
  readonly minutes: number;
}

/** One point of the review chart. */
export interface ReviewChartPoint {
  readonly label: string;
  readonly reviewCount: number;
}

/** The chart's height, and its width per point once it scrolls. */
export const CHART_HEIGHT = 240;
export const POINT_WIDTH = 60;
/** Up to this many points the chart fills the card; more make it scroll sideways. */
export const MAX_POINTS_WITHOUT_SCROLL = 10;
/** Below this many points the focus chart marks each point. */
export const MARKER_LIMIT = 20;
export const ANIMATION_MS = 1500;

/** The month and day without leading zeros: 7 March gives "3/7". */
export function pointLabel(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** One point per row, in the rows' order; the minutes are the seconds divided by 60, truncated. */
export function focusChartPoints(rows: readonly FocusTrendRow[]): FocusChartPoint[] {
  return rows.map((r) => ({ label: pointLabel(r.date), minutes: Math.trunc((r.totalSeconds ?? 0) / 60) }));
}

export function reviewChartPoints(rows: readonly ReviewTrendRow[]): ReviewChartPoint[] {
  return rows.map((r) => ({ label: pointLabel(r.date), reviewCount: r.reviewCount ?? 0 }));
}

/** The chart's box: the card's width up to 10 points, 60 per point beyond (then it scrolls). */
export function chartLayout(points: number): { scrolls: boolean; width: number | '100%'; height: number } {
  return points > MAX_POINTS_WITHOUT_SCROLL
    ? { scrolls: true, width: POINT_WIDTH * points, height: CHART_HEIGHT }
    : { scrolls: false, width: '100%', height: CHART_HEIGHT };
}

/** The colours the charts are drawn in, read from the theme when drawn. */
export interface ChartColors {
  readonly accent: string;
  readonly surface: string;
  readonly text: string;
  readonly grid: string;
}

/** "#rrggbb" with an alpha as "rgba(r, g, b, a)". */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${alpha})`;
}

/** The area's gradient stops, top to bottom: the accent at 30 % down to 1 %. */
export function areaGradientStops(accent: string): Array<[number, string]> {
  return [
    [0, withAlpha(accent, 0.3)],
    [1, withAlpha(accent, 0.01)],
  ];
}

export const focusTooltipText = (label: string, minutes: number): string => `${label}: ${minutes} min`;
export const reviewTooltipText = (label: string, count: number): string => `${label}: ${count}`;

function axes(colors: ChartColors, yTitle: string): ChartOptions<'line' | 'bar'>['scales'] {
  return {
    x: {
      type: 'category',
      offset: true,
      grid: { display: false },
      border: { display: false },
      ticks: { color: colors.text, minRotation: 45, maxRotation: 45, autoSkip: true },
    },
    y: {
      type: 'linear',
      beginAtZero: true,
      grid: { lineWidth: 0.5, color: colors.grid },
      border: { display: false },
      ticks: { color: colors.text, precision: 0 },
      title: { display: true, text: yTitle, color: colors.text },
    },
  };
}

function common(colors: ChartColors, yTitle: string, tooltip: (label: string, value: number) => string) {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: ANIMATION_MS },
    interaction: { mode: 'nearest' as const, intersect: true },
    events: ['click' as const, 'touchstart' as const],
    scales: axes(colors, yTitle),
    plugins: {
      legend: { display: false },
      title: { display: false },
      tooltip: {
        displayColors: false,
        callbacks: {
          title: () => '',
          label: (item: { label: string; parsed: { y: number | null } }) => tooltip(item.label, item.parsed.y ?? 0),
        },
      },
    },
  };
}

/** The focus chart: an area with a line on top, a vertical gradient, and markers below 20 points. */
export function focusChartConfig(
  points: readonly FocusChartPoint[],
  colors: ChartColors,
): { data: ChartData<'line'>; options: ChartOptions<'line'> } {
  const markers = points.length < MARKER_LIMIT;
  return {
    data: {
      labels: points.map((p) => p.label),
      datasets: [
        {
          data: points.map((p) => p.minutes),
          borderColor: colors.accent,
          borderWidth: 2,
          fill: 'origin',
          tension: 0.3,
          backgroundColor: (ctx: ScriptableContext<'line'>) => {
            const area = ctx.chart.chartArea;
            if (!area) return withAlpha(colors.accent, 0.3);
            const g = ctx.chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
            for (const [at, colour] of areaGradientStops(colors.accent)) g.addColorStop(at, colour);
            return g;
          },
          pointRadius: markers ? 4 : 0,
          pointHoverRadius: markers ? 4 : 0,
          pointHitRadius: 12,
          pointBorderWidth: 2,
          pointBorderColor: colors.surface,
          pointBackgroundColor: colors.accent,
        },
      ],
    },
    options: common(colors, 'minutes', focusTooltipText) as ChartOptions<'line'>,
  };
}

/** The review chart: columns 0.6 of their category wide, rounded on top. */
export function reviewChartConfig(
  points: readonly ReviewChartPoint[],
  colors: ChartColors,
): { data: ChartData<'bar'>; options: ChartOptions<'bar'> } {
  return {
    data: {
      labels: points.map((p) => p.label),
      datasets: [
        {
          data: points.map((p) => p.reviewCount),
          backgroundColor: colors.accent,
          barPercentage: 0.75,
          categoryPercentage: 0.8,
          borderRadius: { topLeft: 8, topRight: 8, bottomLeft: 0, bottomRight: 0 },
          borderSkipped: false,
        },
      ],
    },
    options: common(colors, 'count', reviewTooltipText) as ChartOptions<'bar'>,
  };
}
