import { useMessages } from '../../l10n';
import { IonIcon, IonSpinner } from '@ionic/react';
import { bulbOutline, checkmarkDoneOutline, flameOutline, timerOutline } from 'ionicons/icons';
import { errorText } from '@sorvanta/velkor-logger';
import { profileMessages } from '../../l10n/profile';
import { formatFocusMinutes } from '../../models/profile/profile_statistics';
import type { ProfileState } from '../../notifiers/profile/profile_notifier';

/** The four lifetime figures in one row: placeholders while loading, the error line, or the tiles. */
export function ProfileStatsOverview({ state }: { state: ProfileState }) {
  const t = useMessages(profileMessages);
  if (state.kind === 'error') {
    return (
      <p className="profile-stats-error" role="alert">
        {t.loadFailed(errorText(state.error))}
      </p>
    );
  }
  // There are as many placeholders as tiles below, so the row keeps its shape when the figures
  // arrive; a tile added there needs one here too.
  if (state.kind === 'loading') {
    return (
      <div className="profile-stats" data-testid="profile-stats-loading" aria-busy="true">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="profile-stat">
            <IonSpinner name="crescent" aria-label={t.loading} className="profile-stat-spinner" />
          </div>
        ))}
      </div>
    );
  }
  const s = state.value;
  // Each `id` is both the React key and the end of the test id, as in `stat-focus`, so it must
  // stay unique in this list.
  const tiles = [
    { icon: timerOutline, value: formatFocusMinutes(s.totalFocusMinutes), label: t.totalFocus, id: 'focus' },
    { icon: flameOutline, value: t.days(s.consecutiveDays), label: t.consecutiveDays, id: 'streak' },
    { icon: checkmarkDoneOutline, value: t.times(s.totalReviews), label: t.reviewsCompleted, id: 'reviews' },
    { icon: bulbOutline, value: t.cards(s.totalCards), label: t.memoryCards, id: 'cards' },
  ];
  return (
    <div className="profile-stats" data-testid="profile-stats" role="list">
      {tiles.map((tile) => (
        <div key={tile.id} className="profile-stat" role="listitem" data-testid={`stat-${tile.id}`}>
          <IonIcon icon={tile.icon} aria-hidden="true" className="profile-stat-icon" />
          <div className="profile-stat-value">{tile.value}</div>
          <div className="profile-stat-label">{tile.label}</div>
        </div>
      ))}
    </div>
  );
}
