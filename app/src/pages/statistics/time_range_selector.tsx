/*
 * Lets the user choose the period that the statistics cover. The selector reads the current range
 * from statisticsProvider and changes it through the notifier's updateTimeRange, keeping no copy
 * of its own. Today and This Week update at once; the month segment opens MonthPickerDialog, which
 * hands back the first day of a month or nothing, and that day is widened to a custom range. The
 * dialog gets its texts and dates as props and keeps only the year being browsed.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { caretDown, chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { logger } from '@sorvanta/velkor-logger';
import { type AppLocalizations, statisticsMessages, useAppLocalizations, useMessages } from '../../l10n';
import { isInMonthOf, monthBounds } from '../../models/core/day_rules';
import { TimeRange } from '../../models/statistics/statistics_data';
import { useNavigator } from '../../navigation/navigator';
import { statisticsProvider } from '../../notifiers/statistics/statistics_notifier';
import { clockProvider } from '../../services/core/clock';
import { useContainer, useNotifier, useProvider } from '../../state';
import { shortMonthText, yearMonthText } from './statistics_texts';

/** The month segment's label: "This Month", or a picked month outside the current one as "3/2025". */
export function monthSegmentLabel(range: TimeRange, customStart: Date, now: Date, thisMonth: string, locale?: string): string {
  // With now in May 2025, a custom start of 1 March 2025 gives "3/2025" in US English, and one of
  // 1 May 2025 gives thisMonth. For ranges other than custom, customStart is ignored.
  return range === TimeRange.custom && !isInMonthOf(customStart, now) ? yearMonthText(customStart, locale) : thisMonth;
}

/**
 * The click handlers do not wait for the update, so a rejected promise ends here in the log
 * instead of as an unhandled rejection.
 */
function report(p: Promise<void>): void {
  p.catch((e: unknown) => logger.error('Failed to load statistics: ', e));
}

/** Today, This Week and the month segment (which opens the month picker). */
export function TimeRangeSelector() {
  const nav = useNavigator();
  const state = useProvider(statisticsProvider);
  const notifier = useNotifier(statisticsProvider);
  const clock = useContainer().read(clockProvider);
  const l10n = useAppLocalizations();
  const t = useMessages(statisticsMessages);
  // Read once per render and used for both the label and the picker, so the two agree on which
  // month is the current one.
  const now = clock.now();
  // The picker stores custom even for the current month, so the month segment has to count as
  // selected for both values.
  const monthSelected = state.timeRange === TimeRange.thisMonth || state.timeRange === TimeRange.custom;

  // Builds one toggle button. The class changes only the look, so aria-pressed carries the
  // selection to assistive technology. The arrow is left out unless asked for, as the month
  // segment does because it opens a dialog.
  const segment = (selected: boolean, label: string, onClick: () => void, testId: string, arrow = false) => (
    <button type="button" className={`stats-range-segment${selected ? ' selected' : ''}`} aria-pressed={selected} onClick={onClick} data-testid={testId}>
      <span>{label}</span>
      {arrow && <IonIcon icon={caretDown} aria-hidden="true" />}
    </button>
  );

  const openPicker = () =>
    void nav.showDialog<Date>((pop) => (
      <MonthPickerDialog selectedDate={state.customStart} currentDate={now} localizations={l10n} onMonthSelected={(d) => pop(d)} onCancel={() => pop()} />
    )).then((picked) => {
      // Cancelling pops without a date, and the range then stays as it was.
      if (!picked) return;
      // Months count from 0 on both sides of this call: a pick of March 2025 is passed on as 2025
      // and 2.
      const b = monthBounds(picked.getFullYear(), picked.getMonth());
      report(notifier.updateTimeRange(TimeRange.custom, { customStart: b.start, customEnd: b.end }));
    });

  return (
    <div className="stats-range" role="group" aria-label={t.title} data-testid="time-range-selector">
      {segment(state.timeRange === TimeRange.today, t.today, () => report(notifier.updateTimeRange(TimeRange.today)), 'range-today')}
      {segment(state.timeRange === TimeRange.thisWeek, t.thisWeek, () => report(notifier.updateTimeRange(TimeRange.thisWeek)), 'range-week')}
      {segment(monthSelected, monthSegmentLabel(state.timeRange, state.customStart, now, t.thisMonth), openPicker, 'range-month', true)}
    </div>
  );
}

/** Picks a month: years back without limit, forward up to the current year; later months greyed. */
export function MonthPickerDialog(props: {
  selectedDate: Date;
  currentDate: Date;
  localizations: AppLocalizations;
  onMonthSelected: (firstOfMonth: Date) => void;
  onCancel: () => void;
}) {
  const { selectedDate, currentDate } = props;
  const t = props.localizations.messages(statisticsMessages);
  // Opens on the year of the selected month. The arrows change only this number, and nothing is
  // reported until a month is clicked. The initial value is read on the first render alone, so a
  // later selectedDate does not move the year.
  const [year, setYear] = useState(selectedDate.getFullYear());
  const canGoForward = year < currentDate.getFullYear();
  return (
    <div className="stats-month-picker" role="dialog" aria-label={t.pickMonth} data-testid="month-picker">
      <div className="stats-month-picker-title">
        <IonButton fill="clear" onClick={() => setYear((y) => y - 1)} aria-label={t.previousYear} data-testid="picker-previous-year">
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <span className="stats-month-picker-year" data-testid="picker-year">
          {year}
        </span>
        <IonButton fill="clear" disabled={!canGoForward} onClick={() => setYear((y) => y + 1)} aria-label={t.nextYear} data-testid="picker-next-year">
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="stats-month-grid">
        {Array.from({ length: 12 }, (_, month) => {
          // month runs from 0 to 11, as Date expects, while the test id below adds 1: March is
          // month 2 and "picker-month-3".
          const first = new Date(year, month, 1);
          const selected = year === selectedDate.getFullYear() && month === selectedDate.getMonth();
          // Compares months only within the current year. With a current date in May 2025, June
          // 2025 is disabled (5 > 4) but June 2024 is not. Later years need no test here, because
          // the forward arrow stops at the current year.
          const future = year === currentDate.getFullYear() && month > currentDate.getMonth();
          return (
            <button
              key={month}
              type="button"
              className={`stats-month-cell${selected ? ' selected' : ''}`}
              disabled={future}
              aria-pressed={selected}
              onClick={() => props.onMonthSelected(first)}
              data-testid={`picker-month-${month + 1}`}
            >
              {shortMonthText(first, t.dateLocale)}
            </button>
          );
        })}
      </div>
      <div className="stats-month-picker-actions">
        <IonButton fill="clear" onClick={props.onCancel} data-testid="picker-cancel">
          {t.cancel}
        </IonButton>
      </div>
    </div>
  );
}
