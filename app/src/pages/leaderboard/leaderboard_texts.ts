import type { leaderboardMessages } from '../../l10n';

type Texts = (typeof leaderboardMessages)['en'];

/** Hours and minutes, nothing between the parts: 5400 s give "1h30min", 7200 "2h", 59 "0min". */
export function formatDuration(seconds: number | bigint, t: Pick<Texts, 'hours' | 'minutes'>): string {
  const s = Math.max(0, Number(seconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  if (h === 0) return `${m}${t.minutes}`;
  return m >= 1 ? `${h}${t.hours}${m}${t.minutes}` : `${h}${t.hours}`;
}

/** The medal of a rank below 4: gold, silver, bronze, or grey for 0 and below; none from rank 4. */
export type Medal = 'gold' | 'silver' | 'bronze' | 'none-rank';

export function medalOf(rank: number): Medal | null {
  if (rank >= 4) return null;
  if (rank === 1) return 'gold';
  if (rank === 2) return 'silver';
  if (rank === 3) return 'bronze';
  return 'none-rank';
}

/** The medal colours (dark enough for the white rank number on them). */
export const medalColors: Record<Medal, string> = {
  gold: '#a16207',
  silver: '#546e7a',
  bronze: '#795548',
  'none-rank': '#757575',
};

/** Whether an entry is the user's own: the same 64-bit user id as that board's own entry. */
export function isOwnEntry(entry: { userId: bigint }, own: { userId: bigint } | null): boolean {
  return own !== null && BigInt(entry.userId) === BigInt(own.userId);
}
