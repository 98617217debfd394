/*
 * Shows the garden's trees under three tabs. useTreeGarden supplies the loading flag, the trees
 * and the statistics, and the chosen tab is the only state kept here. Each render picks one body
 * from the flag, the tab and the number of trees, so switching tabs passes the same trees to
 * another view.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonLabel, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../widgets/core/ionic_on_demand';
import { arrowBack, leaf, leafOutline } from 'ionicons/icons';
import { treeMessages, useAppLocalizations } from '../../l10n';
import { useNavigator } from '../../navigation/navigator';
import { useTreeGarden } from '../../notifiers/tree/use_tree_garden';
import { CalendarView, EmptyView, FiguresBar, ListView, SuccessView } from '../../widgets/tree/garden_views';
import { usePageTracker } from '@sorvanta/analytics';
import './tree_garden_page.css';

/**
 * The segment buttons below use these same strings as their values, and the cast in onIonChange
 * relies on that match.
 */
export type GardenTab = 'calendar' | 'list' | 'mine';

/** "My Forest": the tree figures and the loaded trees by date, as a list, and the successful ones. */
export function TreeGardenPage({ initialTab = 'calendar' }: { initialTab?: GardenTab }) {
  const l10n = useAppLocalizations();
  const m = l10n.messages(treeMessages);
  const nav = useNavigator();
  const state = useTreeGarden();
  // initialTab counts on the first render only; a later change of the prop does not switch the
  // tab.
  const [tab, setTab] = useState<GardenTab>(initialTab);
  usePageTracker('TreeGardenPage');

  const empty = (
    <EmptyView icon={leafOutline} title={m.noTrees} text={m.plantFirstTree} />
  );
  let body: ReactNode;
  // Loading is tested first, so a list that is still empty because it has not arrived shows the
  // spinner and not the "no trees" view.
  if (state.isLoading) {
    body = (
      <div className="garden-loading" data-testid="garden-loading">
        <IonSpinner name="circular" />
      </div>
    );
  } else if (tab === 'mine') {
    // Chosen before the empty check, so SuccessView also receives an empty list and decides itself
    // what to show for it.
    body = <SuccessView trees={state.trees} />;
  } else if (state.trees.length === 0) {
    body = empty;
  } else {
    // Only the calendar and list tabs get here, and with at least one tree.
    body = tab === 'calendar' ? <CalendarView trees={state.trees} /> : <ListView trees={state.trees} />;
  }

  // A tab press can set the tab twice, from the button's click and from the segment's change
  // event; both carry the same value, so the second changes nothing. A change event without a
  // value falls back to the calendar. The figures bar depends on the statistics alone and can
  // stand above any body, the spinner included.
  return (
    <div className="tree-garden-page" data-testid="tree-garden-page">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => nav.pop()} aria-label={m.back} data-testid="garden-back">
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <span className="garden-title">
            <IonIcon aria-hidden="true" icon={leaf} className="garden-title-icon" />
            {m.myForest}
          </span>
        </IonTitle>
      </IonToolbar>
      <IonSegment value={tab} onIonChange={(e) => setTab((e.detail.value as GardenTab) ?? 'calendar')} data-testid="garden-tabs">
        <IonSegmentButton value="calendar" data-testid="garden-tab-calendar" onClick={() => setTab('calendar')}>
          <IonLabel>{m.calendar}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="list" data-testid="garden-tab-list" onClick={() => setTab('list')}>
          <IonLabel>{m.list}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="mine" data-testid="garden-tab-mine" onClick={() => setTab('mine')}>
          <IonLabel>{m.mine}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {state.statistics && <FiguresBar statistics={state.statistics} />}
      <div className="garden-body">{body}</div>
    </div>
  );
}
