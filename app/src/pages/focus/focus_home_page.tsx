/*
 * Feeds the board view through one context value. The focus state is read here, packed with its
 * notifier and the board routes into a scope, and handed down by the provider, so the view needs
 * no props. While the state holds no boards, an effect asks the notifier to load them.
 */
import { useEffect, useMemo } from 'react';
import { useShown } from '@sorvanta/shared-widgets';
import { IonTitle, IonToolbar } from '@ionic/react';
import { usePageTracker } from '@sorvanta/analytics';
import { logger } from '@sorvanta/velkor-logger';
import { coreMessages, useAppLocalizations } from '../../l10n';
import { focusProvider } from '../../notifiers/focus/focus_notifier';
import { useContainer, useNotifier, useProvider } from '../../state';
import { FocusBoardScopeProvider, type FocusBoardScope } from './focus/focus_board_context';
import { focusBoardRoutesProvider } from './focus/focus_board_routes';
import { FocusBoardView } from './focus/focus_board_view';
import './focus_home_page.css';

/** The focus tab: the "Focus" app bar over the board view; loads the boards while there are none. */
export function FocusHomePage() {
  const l10n = useAppLocalizations();
  const state = useProvider(focusProvider);
  const notifier = useNotifier(focusProvider);
  const routes = useContainer().read(focusBoardRoutesProvider);
  const { isShown } = useShown();
  usePageTracker('FocusHomePage');

  // After every frame drawn without boards, ask for them (a load under way is shared).
  useEffect(() => {
    // With no dependency list the effect runs after each render, so a load that failed or brought
    // no boards is asked for again at the next redraw.
    if (state.boards.length > 0) return;
    const frame = requestAnimationFrame(() => {
      notifier
        .loadBoardData({ l10n, isShown })
        .catch((e: unknown) => logger.error('Failed to load the focus boards: ', e));
    });
    // Drops a request whose frame has not come yet when the page redraws or goes away.
    return () => cancelAnimationFrame(frame);
  });

  // Keeps the same object until the state, notifier or routes change, so an unrelated redraw hands
  // the provider an unchanged value.
  const scope: FocusBoardScope = useMemo(
    () => ({ boards: state.boards, statistics: state.taskStatistics, controller: notifier, routes }),
    [state, notifier, routes],
  );

  return (
    <div className="sv-focus-home" data-testid="focus-home">
      <IonToolbar className="sv-focus-home__bar">
        <IonTitle className="ion-text-center">{l10n.messages(coreMessages).tabs.focus}</IonTitle>
      </IonToolbar>
      <div className="sv-focus-home__body">
        <FocusBoardScopeProvider value={scope}>
          <FocusBoardView />
        </FocusBoardScopeProvider>
      </div>
    </div>
  );
}
