/*
 * Turns a deadline and a given moment into the short line shown under the clock. deadlineState
 * sorts the time left into one of four kinds, each carrying just the numbers its wording needs,
 * and DeadlineInfo picks the markup by that kind. The moment comes in as an argument, so the line
 * moves on only when the caller passes a newer one.
 */
import { focusMessages, useMessages } from '../../../l10n';
/** The parts of the deadline line at a moment (local calendar). */
export type DeadlineState =
  | { kind: 'expired' }
  | { kind: 'minutes'; minutes: number }
  | { kind: 'hours'; hours: number; minutes: number }
  | { kind: 'days'; days: number };

/**
 * Drops the time of day, so that two moments compare by their local date.
 */
function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole calendar days, hours and minutes left until the deadline. */
export function deadlineState(deadline: Date, now: Date): DeadlineState {
  // Counts dates, not 24-hour spans: from 22:00 today to 01:00 tomorrow the midnights lie 24 hours
  // apart, which gives 1 day although three hours are left.
  const days = Math.trunc(Math.round((localMidnight(deadline) - localMidnight(now)) / 3600000) / 24);
  const leftMs = deadline.getTime() - now.getTime();
  const hours = Math.trunc(leftMs / 3600000);
  // Takes the full hours out of the total minutes: with 2 h 5 min 30 s left, 125 - 120 gives 5.
  const minutes = Math.trunc(leftMs / 60000) - hours * 60;
  // Must come first, as the later cases rely on a positive rest. Truncation goes toward zero, so
  // 59 seconds left on the same day already counts as expired.
  if (days < 0 || (days === 0 && hours <= 0 && minutes <= 0)) return { kind: 'expired' };
  if (days === 0 && hours <= 0) return { kind: 'minutes', minutes };
  if (days === 0) return { kind: 'hours', hours, minutes };
  return { kind: 'days', days };
}

/** The deadline's date as yyyy-MM-dd in local time. */
export function deadlineDateText(deadline: Date): string {
  // Built from local parts because toISOString would give the UTC date, which can be a day off;
  // getMonth starts at 0, hence the + 1.
  const y = String(deadline.getFullYear()).padStart(4, '0');
  const m = String(deadline.getMonth() + 1).padStart(2, '0');
  const d = String(deadline.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The deadline line: its date, then what is left ("Remaining 2h 5min", "Expired"). */
export function DeadlineInfo({ deadline, now }: { deadline: Date; now: Date }) {
  const t = useMessages(focusMessages);
  const s = deadlineState(deadline, now);
  let state;
  switch (s.kind) {
    case 'expired':
      state = <span className="deadline-expired">{t.expired}</span>;
      break;
    case 'minutes':
      state = (
        <>
          <span className="deadline-word">{t.remaining}</span>
          <span className="deadline-number">{s.minutes}</span>
          <span className="deadline-word">{t.minutesUnit}</span>
        </>
      );
      break;
    case 'hours':
      state = (
        <>
          <span className="deadline-word">{t.remaining}</span>
          <span className="deadline-number">{s.hours}</span>
          <span className="deadline-word">h</span>
          <span className="deadline-number">{s.minutes}</span>
          <span className="deadline-word">{t.minutesUnit}</span>
        </>
      );
      break;
    case 'days':
      // The far style starts at 4 days; 3 days still has the plain number.
      state = (
        <>
          <span className="deadline-word">{t.remaining}</span>
          <span className={'deadline-number' + (s.days > 3 ? ' deadline-number--far' : '')} data-testid="deadline-days">
            {s.days}
          </span>
          <span className="deadline-word">{t.daysUnit}</span>
        </>
      );
      break;
  }
  return (
    <div className="deadline-info" data-testid="deadline-info">
      <span className="deadline-date">{deadlineDateText(deadline)}</span>
      <span className="deadline-gap" />
      {state}
    </div>
  );
}
