/** Seconds as hours with one decimal, from whole minutes: 89 min 59 s give "1.5h". */
export function hoursText(seconds: number): string {
  return `${(Math.trunc(seconds / 60) / 60).toFixed(1)}h`;
}

/** A percentage with one decimal: "66.7%". */
export function percentText(value: number): string {
  return `${(Number.isFinite(value) ? value : 0).toFixed(1)}%`;
}

/** The numeric year and month in the default formatting locale (3/2025 in US English). */
export function yearMonthText(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric' }).format(date);
}

/** A month's abbreviated name in the app's language ("Jan", "1月"). */
export function shortMonthText(date: Date, appLocale: string): string {
  return new Intl.DateTimeFormat(appLocale, { month: 'short' }).format(date);
}
