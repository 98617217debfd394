/*
 * Shows two leaderboards, daily focus and focus streak, with one board visible at a time. The data
 * and a per-board reload come from useLeaderboards; LeaderboardPage passes the slice of the
 * current tab to Board, which chooses between spinner, empty notice and list and draws its entries
 * through Row. The current tab is local state, set by the segment, by its buttons and by a
 * horizontal swipe. The standing at the bottom reads both own entries whatever the tab is, so
 * switching boards leaves it unchanged.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLabel, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent, IonSegment, IonSegmentButton } from '../../widgets/core/ionic_on_demand';
import { arrowBack, flame, hourglassOutline, timer, trophy } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { leaderboardMessages, unnamedUser, useMessages } from '../../l10n';
import { useNavigator } from '../../navigation/navigator';
import type { FocusLeaderboardEntry, FocusStreakLeaderboardEntry, LeaderboardBoard } from '../../notifiers/leaderboard/leaderboard_notifier';
import { useLeaderboards } from '../../notifiers/leaderboard/use_leaderboards';
import { UserAvatar } from '../../widgets/core/user_avatar';
import { usePageTracker } from '@sorvanta/analytics';
import { formatDuration, isOwnEntry, medalOf } from './leaderboard_texts';
import './leaderboard_page.css';

type Tab = LeaderboardBoard;

/**
 * The rank comes from the entry, not from its place in the list, so ties or gaps in the ranking
 * show as delivered.
 */
function Row(props: { rank: number; name: string; avatarKey: string; own: boolean; me: string; trailing: ReactNode; testId: string }) {
  const medal = medalOf(props.rank);
  // The own-row style wins over the medal style for the row, while the rank badge below keeps its
  // medal. The user's own entry at rank 1 thus gets lb-row-own on the row and lb-medal-gold on the
  // number. A rank of 0 still counts as a medal here, because medalOf returns the non-empty
  // 'none-rank'.
  const rowClass = props.own ? 'lb-row lb-row-own' : medal ? `lb-row lb-row-medal lb-medal-${medal}` : 'lb-row';
  return (
    <li className={rowClass} data-testid={props.testId} data-own={props.own ? 'true' : 'false'}>
      <span className={medal ? `lb-rank lb-rank-medal lb-medal-${medal}` : 'lb-rank'} data-testid="lb-rank" data-medal={medal ?? ''}>
        {props.rank}
      </span>
      <span className="lb-avatar" data-testid="lb-avatar">
        <UserAvatar avatarKey={props.avatarKey} size={40} label="" />
      </span>
      <span className="lb-name">
        <span className="lb-name-text">{props.name}</span>
        {props.own && <span className="lb-me">{props.me}</span>}
      </span>
      <span className="lb-value">{props.trailing}</span>
    </li>
  );
}

/**
 * The type parameter ties entries, own and trailing to one entry type, so the daily board's
 * trailing can read focusSeconds and the streak board's streakDays without a cast.
 */
function Board<E extends FocusLeaderboardEntry | FocusStreakLeaderboardEntry>(props: {
  kind: Tab;
  entries: readonly E[];
  loading: boolean;
  reload: () => Promise<void>;
  /** The board's own entry, whose row is marked. */
  own: E | null;
  /** The figure at the row's right end. */
  trailing: (entry: E) => ReactNode;
}) {
  const t = useMessages(leaderboardMessages);
  const testId = `${props.kind}-board`;
  // The spinner stands in only while there is nothing to list. A reload with rows already present
  // keeps them on screen, and with them the refresher that started it.
  if (props.loading && props.entries.length === 0) {
    return (
      <div className="lb-centre" data-testid={`${testId}-loading`}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (props.entries.length === 0) {
    return (
      <div className="lb-centre lb-empty" data-testid={`${testId}-empty`}>
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
        <span>{t.noData}</span>
      </div>
    );
  }
  // The refresher is completed in finally, so it closes when the reload fails as well as when it
  // succeeds. The row key adds the index to the user id, which keeps keys distinct if one user
  // occurs twice. An empty nickname falls back to unnamedUser because || is used; ?? would let the
  // empty string through.
  return (
    <IonContent className="lb-board" data-testid={testId}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void props.reload().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <ul className="lb-list">
        {props.entries.map((e, i) => (
          <Row
            key={`${e.userId}-${i}`}
            rank={e.rank}
            name={e.nickname || unnamedUser}
            avatarKey={e.avatarKey}
            own={isOwnEntry(e, props.own)}
            me={t.me}
            testId={`${props.kind}-row`}
            trailing={props.trailing(e)}
          />
        ))}
      </ul>
    </IonContent>
  );
}

/** Today's focus and the focus streak, with the user's own standing below. */
export function LeaderboardPage() {
  const t = useMessages(leaderboardMessages);
  const nav = useNavigator();
  const { state, reload } = useLeaderboards();
  const [tab, setTab] = useState<Tab>('daily');
  // The x position where a press began, or null when none is pending. It is a ref because
  // recording it must not render the page again.
  const swipeStart = useRef<number | null>(null);
  usePageTracker('LeaderboardPage');

  // Shared by both halves of the own standing; rank 12 gives the translated word followed by
  // "#12".
  const rank = (r: number) => `${t.rank} #${r}`;

  // The segment event falls back to 'daily' when it carries no value, so tab always names a board.
  // Each reload is wrapped to name its own board, so pulling down on one does not request the
  // other. Without an own entry a half shows zero with its unit and drops the rank line, instead
  // of showing a rank that does not exist.
  return (
    <div className="leaderboard-page" data-testid="leaderboard-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label={t.back} data-testid="leaderboard-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="lb-title">
              <IonIcon icon={trophy} className="lb-trophy" aria-hidden="true" />
              {t.title}
            </span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value={tab} onIonChange={(e) => setTab((e.detail.value as Tab) ?? 'daily')} data-testid="leaderboard-tabs">
            <IonSegmentButton value="daily" onClick={() => setTab('daily')} data-testid="tab-daily" layout="icon-start">
              <IonIcon icon={timer} aria-hidden="true" />
              <IonLabel>{t.dailyFocus}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="streak" onClick={() => setTab('streak')} data-testid="tab-streak" layout="icon-start">
              <IonIcon icon={flame} aria-hidden="true" />
              <IonLabel>{t.streak}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <div
        className="lb-body"
        onPointerDown={(e) => (swipeStart.current = e.clientX)}
        onPointerUp={(e) => {
          const from = swipeStart.current;
          // Cleared before the distance test, so every release ends the gesture and a later
          // release without a press in this area finds null.
          swipeStart.current = null;
          // The null check is explicit because 0 is a valid start at the left edge. Movements
          // under 80 pixels count as taps or scrolling: from 300 to 230 is 70 and does nothing,
          // from 300 to 220 is exactly 80 and switches.
          if (from === null || Math.abs(e.clientX - from) < 80) return;
          // The direction names the target instead of toggling. Moving left, say from 300 to 200,
          // selects the streak board, and doing it again there changes nothing.
          setTab(e.clientX < from ? 'streak' : 'daily');
        }}
      >
        {tab === 'daily' ? (
          <Board
            kind="daily"
            entries={state.dailyEntries}
            loading={state.dailyLoading}
            reload={() => reload('daily')}
            own={state.dailyOwnEntry}
            trailing={(e) => formatDuration(e.focusSeconds, t)}
          />
        ) : (
          <Board
            kind="streak"
            entries={state.streakEntries}
            loading={state.streakLoading}
            reload={() => reload('streak')}
            own={state.streakOwnEntry}
            trailing={(e) => (
              <>
                <IonIcon icon={flame} aria-hidden="true" />
                {e.streakDays}
                {t.days}
              </>
            )}
          />
        )}
      </div>
      <div className="lb-own" data-testid="own-standing">
        <div className="lb-own-half" data-testid="own-daily">
          <div className="lb-own-label">{t.todaysFocus}</div>
          <div className="lb-own-value" data-testid="own-daily-value">
            {state.dailyOwnEntry ? formatDuration(state.dailyOwnEntry.focusSeconds, t) : `0${t.minutes}`}
          </div>
          {state.dailyOwnEntry && (
            <div className="lb-own-rank" data-testid="own-daily-rank">
              {rank(state.dailyOwnEntry.rank)}
            </div>
          )}
        </div>
        <div className="lb-own-rule" />
        <div className="lb-own-half" data-testid="own-streak">
          <div className="lb-own-label">{t.streakDays}</div>
          <div className="lb-own-value" data-testid="own-streak-value">
            <IonIcon icon={flame} aria-hidden="true" />
            {state.streakOwnEntry?.streakDays ?? 0}
            {t.days}
          </div>
          {state.streakOwnEntry && (
            <div className="lb-own-rank" data-testid="own-streak-rank">
              {rank(state.streakOwnEntry.rank)}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
