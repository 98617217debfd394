/*
 * Draws the focus and review trends with Chart.js. Each chart turns its rows into points, builds a
 * config from the points and the theme colours, and puts the canvas in a ChartBox inside a
 * TrendCard, or an EmptyChart when there are no points. Points, colours and config are memoised in
 * a chain, so a render with the same rows and theme hands over the same data and options objects.
 * The register call runs on import, before either chart can render, because Chart.js needs its
 * parts registered first.
 */
import { IonIcon } from '@ionic/react';
import { BarController, BarElement, CategoryScale, Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import { analyticsOutline, barChart, barChartOutline, trendingUp } from 'ionicons/icons';
import { useMemo, type ReactNode } from 'react';
import { Bar, Line } from 'react-chartjs-2';
import { statisticsMessages, useMessages } from '../../l10n';
import type { FocusTrendRow, ReviewTrendRow } from '../../models/statistics/statistics_data';
import {
  type ChartColors,
  chartLayout,
  focusChartConfig,
  focusChartPoints,
  reviewChartConfig,
  reviewChartPoints,
} from './trend_chart_options';

// Only what the two charts draw.
Chart.register(LineController, LineElement, PointElement, Filler, BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** A theme variable's value now (charts draw on a canvas, which cannot read CSS variables). */
function cssVariable(name: string, fallback: string): string {
  // Without a document there are no computed styles to read.
  if (typeof document === 'undefined') return fallback;
  // An unset variable reads as an empty string, not as null, so the fallback needs || and would
  // never be reached with ??.
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;
}

/**
 * The returned object stays the same until an argument or the theme class changes, which keeps the
 * config memos below valid. The class is looked up during render, so new colours arrive with the
 * next render after a theme change.
 */
function useChartColors(accentVariable: string, fallback: string): ChartColors {
  const dark = typeof document !== 'undefined' && document.documentElement.classList.contains('ion-palette-dark');
  return useMemo(
    () => ({
      accent: cssVariable(accentVariable, fallback),
      surface: cssVariable('--app-surface', '#ffffff'),
      text: cssVariable('--app-hint', '#64748b'),
      grid: cssVariable('--app-border', '#e2e8f0'),
    }),
    // The theme is a class on <html>: read the variables again when it changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `dark` is not read inside, it is the signal to read the variables again
    [accentVariable, fallback, dark],
  );
}

/**
 * accent completes a class name, such as stats-accent-teal, and styles the card only; the colour
 * inside the canvas comes separately from useChartColors.
 */
function TrendCard(props: { accent: string; icon: string; title: string; subtitle: string; testId: string; children: ReactNode }) {
  return (
    <section className={`stats-card stats-trend-card stats-accent-${props.accent}`} data-testid={props.testId} aria-label={props.title}>
      <div className="stats-card-header">
        <span className="stats-card-header-icon">
          <IonIcon icon={props.icon} aria-hidden="true" />
        </span>
        <div>
          <h2 className="stats-card-title">{props.title}</h2>
          <div className="stats-card-subtitle">{props.subtitle}</div>
        </div>
      </div>
      {props.children}
    </section>
  );
}

function EmptyChart({ icon, text, testId }: { icon: string; text: string; testId: string }) {
  return (
    <div className="stats-chart-empty" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** The chart's box: as wide as the card, or 60 per point in a sideways scroll view. */
function ChartBox({ points, label, testId, children }: { points: number; label: string; testId: string; children: ReactNode }) {
  // Ten points still fill the card at 100 %; eleven give 660 px and the scroll view.
  const layout = chartLayout(points);
  // The chart options turn the aspect ratio off, so the canvas takes its size from this box, which
  // therefore needs an explicit height.
  const inner = (
    <div
      className="stats-chart-box"
      data-testid={testId}
      data-width={String(layout.width)}
      style={{ width: layout.width === '100%' ? '100%' : `${layout.width}px`, height: `${layout.height}px` }}
    >
      {children}
    </div>
  );
  // tabIndex makes the scroll area reachable by keyboard, so that the columns out of view can be
  // scrolled to without a pointer.
  return layout.scrolls ? (
    <div className="stats-chart-scroll" tabIndex={0} role="region" aria-label={label} data-testid={`${testId}-scroll`}>
      {inner}
    </div>
  ) : (
    inner
  );
}

/** Minutes of focus per day that has focus, as an area. */
export function FocusTrendChart({ rows }: { rows: readonly FocusTrendRow[] }) {
  const t = useMessages(statisticsMessages);
  // The area's fade goes through withAlpha, which reads six-digit hex only. A variable written as
  // rgb() would come back unchanged, and the area would be filled evenly.
  const colors = useChartColors('--stats-indigo', '#4338ca');
  // Keyed on the array itself: a new array rebuilds points and config even with equal contents,
  // while a change made inside the same array goes unnoticed.
  const points = useMemo(() => focusChartPoints(rows), [rows]);
  const config = useMemo(() => focusChartConfig(points, colors), [points, colors]);
  // A canvas has no text for screen readers, so the values are spelled out: 1500 seconds on 7
  // March and 3000 on 8 March read "3/7 25 min, 3/8 50 min" after the title.
  const summary = `${t.focusTrend}: ${points.map((p) => `${p.label} ${p.minutes} min`).join(', ')}`;
  return (
    <TrendCard accent="indigo" icon={trendingUp} title={t.focusTrend} subtitle={t.focusTrendSubtitle} testId="focus-trend-chart">
      {points.length === 0 ? (
        <EmptyChart icon={analyticsOutline} text={t.noData} testId="focus-trend-empty" />
      ) : (
        <ChartBox points={points.length} label={summary} testId="focus-trend-box">
          <Line data={config.data} options={config.options} aria-label={summary} />
        </ChartBox>
      )}
    </TrendCard>
  );
}

/** Reviews per day that has reviews, as columns. */
export function ReviewTrendChart({ rows }: { rows: readonly ReviewTrendRow[] }) {
  const t = useMessages(statisticsMessages);
  const colors = useChartColors('--stats-teal', '#0f766e');
  const points = useMemo(() => reviewChartPoints(rows), [rows]);
  const config = useMemo(() => reviewChartConfig(points, colors), [points, colors]);
  const summary = `${t.reviewTrend}: ${points.map((p) => `${p.label} ${p.reviewCount}`).join(', ')}`;
  // Emptiness means no rows, not no reviews: a single row with a count of 0 still draws the chart.
  return (
    <TrendCard accent="teal" icon={barChart} title={t.reviewTrend} subtitle={t.reviewTrendSubtitle} testId="review-trend-chart">
      {points.length === 0 ? (
        <EmptyChart icon={barChartOutline} text={t.noData} testId="review-trend-empty" />
      ) : (
        <ChartBox points={points.length} label={summary} testId="review-trend-box">
          <Bar data={config.data} options={config.options} aria-label={summary} />
        </ChartBox>
      )}
    </TrendCard>
  );
}
