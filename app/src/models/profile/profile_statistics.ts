/** The current user's lifetime figures on the profile tab. */
export class ProfileStatistics {
  constructor(
    readonly totalFocusMinutes: number,
    readonly consecutiveDays: number,
    readonly totalCards: number,
    readonly totalReviews: number,
  ) {}
}

/** Whole minutes as "45m", "3h" or "2h 5m" (the same units in both languages). */
export function formatFocusMinutes(minutes: number): string {
  if (minutes >= 60) {
    const h = Math.floor(minutes / 60);
    const r = minutes % 60;
    return r > 0 ? `${h}h ${r}m` : `${h}h`;
  }
  return `${minutes}m`;
}
