/*
 * Lays out the statistics tab from the state that useStatistics returns. The state's parts go down
 * as props to the cards and charts, while TimeRangeSelector gets none and reads the statistics
 * provider itself. The pull gesture and the retry button both go through the same reload. An error
 * replaces only the two figure cards; the range bar and the charts stay in place.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/core/ionic_on_demand';
import { alertCircleOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { statisticsMessages, useMessages } from '../../l10n';
import { useStatistics } from '../../notifiers/statistics/use_statistics';
import { usePageTracker } from '@sorvanta/analytics';
import { FocusStatsCard, MemoryStatsCard } from './stats_cards';
import { TimeRangeSelector } from './time_range_selector';
import { FocusTrendChart, ReviewTrendChart } from './trend_charts';
import './stats_page.css';

/** The statistics tab: the range bar, the two figure cards and the two trend charts. */
export function StatsPage() {
  const t = useMessages(statisticsMessages);
  const { state, reload } = useStatistics();
  const content = useRef<HTMLIonContentElement>(null);
  usePageTracker('StatsPage');

  // The refresher keeps its spinner until complete() is called, so that call waits for the reload.
  // The 50 ms pause leaves the refresher a moment to start closing before the page scrolls to the
  // top over 600 ms.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await reload();
    event.detail.complete();
    await new Promise((r) => setTimeout(r, 50));
    // The page may be gone after the waits above; the ref is then null and the scroll is skipped.
    await content.current?.scrollToTop(600);
  };

  const retry = () => void reload();

  // isLoading is checked apart from the data and the error, so the spinner at the bottom can show
  // below figures that are already drawn.
  return (
    <div className="stats-page" data-testid="stats-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="stats-title">{t.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="stats-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="stats-body">
          <TimeRangeSelector />
          {state.error !== null ? (
            <div className="stats-error" role="alert" data-testid="stats-error">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span>{t.loadFailed}</span>
              <IonButton onClick={retry} data-testid="stats-retry">
                {t.retry}
              </IonButton>
            </div>
          ) : (
            <>
              <FocusStatsCard stats={state.focusStats} />
              <MemoryStatsCard stats={state.memoryStats} />
            </>
          )}
          <FocusTrendChart rows={state.focusTrend} />
          <ReviewTrendChart rows={state.reviewTrend} />
          {state.isLoading && (
            <div className="stats-progress" data-testid="stats-progress">
              <IonSpinner name="circular" aria-label={t.loading} />
            </div>
          )}
        </div>
      </IonContent>
    </div>
  );
}
