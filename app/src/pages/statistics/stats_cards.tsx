/*
 * Shows the focus and review figures as two cards of four tiles each. Each card takes its stats
 * object or null: null gives a spinner card, otherwise the raw numbers become text here, seconds
 * through hoursText, counts through int and the accuracy through percentText, and reach StatItem
 * as finished strings. Nothing is fetched or kept in state, so new figures appear when the parent
 * passes new props.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { albums, bulbOutline, calendar, checkmarkDoneOutline, flame, time, timer, timerOutline, today, trendingUp } from 'ionicons/icons';
import { statisticsMessages, useMessages } from '../../l10n';
import type { FocusStats, MemoryStats } from '../../models/statistics/statistics_data';
import { hoursText, percentText } from './statistics_texts';

/** The accent colours of the tiles; each is a theme variable of the statistics stylesheet. */
export type StatAccent = 'blue' | 'orange' | 'purple' | 'green' | 'teal' | 'pink' | 'amber' | 'indigo';

/**
 * Takes the place of a whole card while its stats are null. aria-busy and the spinner's label tell
 * assistive technology that content is pending, and the caller passes a test id other than the
 * loaded card's, so the two states can be told apart.
 */
function LoadingCard({ testId, label }: { testId: string; label: string }) {
  return (
    <div className="stats-card stats-card-loading" data-testid={testId} aria-busy="true">
      <IonSpinner name="circular" aria-label={label} />
    </div>
  );
}

/** One figure: an icon on a tinted square, the value in the accent colour, the label under it. */
export function StatItem({ icon, accent, value, label, testId }: { icon: string; accent: StatAccent; value: string; label: string; testId: string }) {
  return (
    <div className={`stats-item stats-accent-${accent}`} data-testid={testId}>
      <span className="stats-item-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div className="stats-item-value" data-testid={`${testId}-value`}>
        {value}
      </div>
      <div className="stats-item-label">{label}</div>
    </div>
  );
}

/**
 * The icon is hidden from assistive technology because the heading beside it already says what the
 * card is about.
 */
function CardHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <div className="stats-card-header">
      <span className="stats-card-header-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <h2 className="stats-card-title">{title}</h2>
    </div>
  );
}

/**
 * Cuts the fraction instead of rounding, and counts a missing value as 0: 3.9 gives "3", undefined
 * gives "0".
 */
const int = (v: number | undefined) => String(Math.trunc(v ?? 0));

/** The focus figures of the range; the loading look while they are not loaded. */
export function FocusStatsCard({ stats }: { stats: FocusStats | null }) {
  const t = useMessages(statisticsMessages);
  // This return must stay below the hook call, so that the loading and the loaded render run the
  // same hooks in the same order.
  if (!stats) return <LoadingCard testId="focus-stats-loading" label={t.loading} />;
  // Both durations are in seconds: 7500 is 125 whole minutes and shows as "2.1h".
  return (
    <section className="stats-card" data-testid="focus-stats-card" aria-label={t.focusStatistics}>
      <CardHeader icon={timerOutline} title={t.focusStatistics} />
      <div className="stats-grid">
        <StatItem icon={timer} accent="blue" value={hoursText(stats.totalDuration)} label={t.totalFocus} testId="stat-total-focus" />
        <StatItem icon={flame} accent="orange" value={int(stats.totalCycles)} label={t.completedPomodoros} testId="stat-pomodoros" />
        <StatItem icon={time} accent="purple" value={hoursText(stats.averageDailyDuration)} label={t.averageDailyFocus} testId="stat-average" />
        <StatItem icon={calendar} accent="green" value={int(stats.currentStreakDays)} label={t.consecutiveDays} testId="stat-streak" />
      </div>
    </section>
  );
}

/** The review figures of the range (and today's reviews); the loading look while not loaded. */
export function MemoryStatsCard({ stats }: { stats: MemoryStats | null }) {
  const t = useMessages(statisticsMessages);
  if (!stats) return <LoadingCard testId="memory-stats-loading" label={t.loading} />;
  // The accuracy must already be a percentage, since percentText does not multiply: 66.67 shows as
  // "66.7%", while 0.6667 would show as "0.7%".
  return (
    <section className="stats-card" data-testid="memory-stats-card" aria-label={t.memoryStatistics}>
      <CardHeader icon={bulbOutline} title={t.memoryStatistics} />
      <div className="stats-grid">
        <StatItem icon={checkmarkDoneOutline} accent="teal" value={int(stats.totalReviews)} label={t.totalReviewed} testId="stat-total-reviews" />
        <StatItem icon={trendingUp} accent="pink" value={percentText(stats.accuracy ?? 0)} label={t.accuracy} testId="stat-accuracy" />
        <StatItem icon={today} accent="amber" value={int(stats.todayReviews)} label={t.todaysReviews} testId="stat-today-reviews" />
        <StatItem icon={albums} accent="indigo" value={int(stats.totalDecks)} label={t.totalDecks} testId="stat-decks" />
      </div>
    </section>
  );
}
