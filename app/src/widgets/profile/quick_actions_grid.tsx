/*
 * Draws the profile's shortcut tiles and runs what a tap starts. Two of them first ask the
 * quick-actions data what there is to resume, then open a screen through the `routes` the parent
 * passes in, which keeps this grid free of knowledge about those screens. Quick focus has a second
 * way: with no earlier task it asks for a name in a sheet, creates a task and opens that.
 */
import { useMessages } from '../../l10n';
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, playOutline, schoolOutline, settingsOutline, starOutline } from 'ionicons/icons';
import { useQuery, useShown, useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { profileMessages } from '../../l10n/profile';
import type { FocusTask } from '../../models/focus/focus_task';
import { useNavigator } from '../../navigation/navigator';
import { quickActionsProvider } from '../../notifiers/profile/quick_actions';
import { usePlatform } from '../core/use_platform';
import { useContainer } from '../../state';

/** Where the quick actions lead: screens of the focus and memory features. */
export interface QuickActionRoutes {
  openRunningPage(task: FocusTask): void;
  openImport(): void;
  openLearningSettings(): void;
  openReview(cardSetId: number): void;
}

interface QuickAction {
  icon: string;
  label: string;
  action: () => void;
  id: string;
}

/** The quick actions: two columns, a fifth tile only where the store's in-app review exists. */
export function QuickActionsGrid({ routes }: { routes: QuickActionRoutes }) {
  const { onScreen } = useShown();
  const nav = useNavigator();
  const toaster = useToaster();
  const t = useMessages(profileMessages);
  const data = useContainer().read(quickActionsProvider);
  const platform = usePlatform();
  // With no answer yet, `data` falls back to `false`, so the grid starts with four tiles and may
  // gain the fifth later. A check that fails is logged and counts as unavailable.
  const reviewAvailable =
    useQuery([], () =>
      platform.review
        .isAvailable()
        .catch((e: unknown) => {
          logger.error('In-app review check failed: ', e);
          return false;
        }),
    ).data ?? false;

  // A missing task gives a toast and no navigation. A rejected call is not handled here; it
  // travels through `quickFocus` to the `catch` on the tile's action.
  const startQuickFocus = async (name: string) => {
    const task = await data.addQuickTask(name);
    if (!task) {
      toaster.error(t.failedToCreateTask);
      return;
    }
    routes.openRunningPage(task);
  };

  const quickFocus = async () => {
    // An earlier task is opened directly, and the name sheet appears only when there is none.
    const task = await onScreen(data.latestExecutedTask());
    if (task) {
      routes.openRunningPage(task);
      return;
    }
    const name = await nav.showBottomSheet<string>((pop) => <QuickFocusSheet onClose={pop} />);
    // `undefined` means the sheet closed without a start, so no task is created.
    if (name !== undefined) await startQuickFocus(name);
  };

  const continueLearning = async () => {
    const id = await data.recentLearningCardSetId();
    // Compared with `null` rather than tested for truth, so an id of 0 would still open its
    // review.
    if (id === null) toaster.info(t.noLearningRecord);
    else routes.openReview(id);
  };

  // The click handler does not wait for these actions, so the two asynchronous ones catch and log
  // their own failures; otherwise a rejection would go unhandled.
  const actions: QuickAction[] = [
    { icon: playOutline, label: t.quickFocus, action: () => void quickFocus().catch((e: unknown) => logger.error('Quick focus failed: ', e)), id: 'quick-focus' },
    { icon: schoolOutline, label: t.continueLearning, action: () => void continueLearning().catch((e: unknown) => logger.error('Continue learning failed: ', e)), id: 'continue-learning' },
    { icon: cloudUploadOutline, label: t.importCards, action: () => routes.openImport(), id: 'import-cards' },
    { icon: settingsOutline, label: t.learningSettings, action: () => routes.openLearningSettings(), id: 'learning-settings' },
  ];
  if (reviewAvailable) {
    // Added last, so the other tiles keep their places when this one appears.
    actions.push({ icon: starOutline, label: t.rateApp, action: () => void platform.review.requestReview(), id: 'rate-app' });
  }

  return (
    <div className="profile-quick-grid" data-testid="quick-actions">
      {actions.map((a) => (
        <button
          key={a.id}
          type="button"
          className="profile-quick-tile"
          data-testid={`quick-${a.id}`}
          onClick={() => {
            // The vibration is an extra: its failure is ignored, and the action starts without
            // waiting for it.
            void platform.haptics.impact('light').catch(() => undefined);
            a.action();
          }}
        >
          <IonIcon icon={a.icon} aria-hidden="true" className="profile-quick-icon" />
          <span className="profile-quick-label">{a.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The quick-focus sheet: an optional task name; "Start" closes with the name ("Quick Focus" when empty). */
function QuickFocusSheet({ onClose }: { onClose: (name?: string) => void }) {
  const t = useMessages(profileMessages);
  // The field starts with the default name already filled in. If it is cleared, "Start" hands back
  // that same default, while other text is passed on exactly as typed, without trimming.
  const [name, setName] = useState(t.quickFocus);
  return (
    <div className="profile-sheet" data-testid="quick-focus-sheet">
      <div className="profile-sheet-handle" aria-hidden="true" />
      <h2 className="profile-sheet-title">{t.quickFocus}</h2>
      <label className="profile-sheet-field">
        <span>{t.taskNameOptional}</span>
        <input className="sms-input" value={name} placeholder={t.quickFocus} onChange={(e) => setName(e.target.value)} data-testid="quick-focus-name" />
      </label>
      <div className="profile-sheet-buttons">
        <IonButton fill="outline" onClick={() => onClose()}>
          {t.cancel}
        </IonButton>
        <IonButton fill="solid" onClick={() => onClose(name === '' ? t.quickFocus : name)} data-testid="quick-focus-start">
          {t.start}
        </IonButton>
      </div>
    </div>
  );
}
