/** The parts of the deadline line at a moment (local calendar). */
export type DeadlineState =
  | { kind: 'expired' }
  | { kind: 'minutes'; minutes: number }
  | { kind: 'hours'; hours: number; minutes: number }
  | { kind: 'days'; days: number };

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whole calendar days, hours and minutes left until the deadline. */
export function deadlineState(deadline: Date, now: Date): DeadlineState {
  const days = Math.trunc(Math.round((localMidnight(deadline) - localMidnight(now)) / 3600000) / 24);
  const leftMs = deadline.getTime() - now.getTime();
  const hours = Math.trunc(leftMs / 3600000);
  const minutes = Math.trunc(leftMs / 60000) - hours * 60;
  if (days < 0 || (days === 0 && hours <= 0 && minutes <= 0)) return { kind: 'expired' };
  if (days === 0 && hours <= 0) return { kind: 'minutes', minutes };
  if (days === 0) return { kind: 'hours', hours, minutes };
  return { kind: 'days', days };
}

/** The deadline's date as yyyy-MM-dd in local time. */
export function deadlineDateText(deadline: Date): string {
  const y = String(deadline.getFullYear()).padStart(4, '0');
  const m = String(deadline.getMonth() + 1).padStart(2, '0');
  const d = String(deadline.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

const word = { color: '#9e9e9e', fontSize: 14, fontWeight: 400 } as const;
const num = (colour: string) => ({ color: colour, fontSize: 21, fontWeight: 700 }) as const;
const ORANGE = '#ff9800';

/** The deadline line: its date, then what is left ("Remaining 2h 5min", "Expired"). */
export function DeadlineInfo({ deadline, zh, now = new Date() }: { deadline: Date; zh: boolean; now?: Date }) {
  const s = deadlineState(deadline, now);
  let state;
  switch (s.kind) {
    case 'expired':
      state = <span style={{ color: '#f44336', fontSize: 14, fontWeight: 500 }}>{zh ? '已过期' : 'Expired'}</span>;
      break;
    case 'minutes':
      state = (
        <>
          <span style={word}>{zh ? '剩' : 'Remaining'}</span>
          <span style={num(ORANGE)}>{s.minutes}</span>
          <span style={word}>{zh ? '分钟' : 'min'}</span>
        </>
      );
      break;
    case 'hours':
      state = (
        <>
          <span style={word}>{zh ? '剩' : 'Remaining'}</span>
          <span style={num(ORANGE)}>{s.hours}</span>
          <span style={word}>h</span>
          <span style={num(ORANGE)}>{s.minutes}</span>
          <span style={word}>{zh ? '分钟' : 'min'}</span>
        </>
      );
      break;
    case 'days':
      state = (
        <>
          <span style={word}>{zh ? '剩' : 'Remaining'}</span>
          <span style={num(s.days > 3 ? 'rgba(33, 150, 243, 0.706)' : ORANGE)} data-testid="deadline-days">
            {s.days}
          </span>
          <span style={word}>{zh ? '天' : 'd'}</span>
        </>
      );
      break;
  }
  return (
    <div className="deadline-info" data-testid="deadline-info" style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'center', flexWrap: 'wrap' }}>
      <span style={{ color: '#757575', fontSize: 14, fontWeight: 500 }}>{deadlineDateText(deadline)}</span>
      <span style={{ width: 8 }} />
      {state}
    </div>
  );
}
