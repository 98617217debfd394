/*
 * Draws the full-screen page of one focus run and ties the run's engine to dialogs, navigation and
 * layouts. `useFocusRun` supplies the engine and receives dialog and navigation callbacks bound to
 * the current navigator. On each render the page copies the engine's fields into one props object
 * that both layouts share, and user actions travel back through callbacks in that object. The
 * window's orientation picks the layout; until a run exists, a bare background is drawn.
 */
import { useEffect, useState } from 'react';
import { focusMessages, useMessages } from '../../l10n';
import type { FocusTask } from '../../models/focus/focus_task';
import type { TreeType } from '../../models/tree/tree_type';
import { type Navigation, useNavigator } from '../../navigation/navigator';
import { useContainer } from '../../state';
import { clockProvider } from '../../services/core/clock';
import type { FocusEngineDialogs } from '../../services/focus/focus_session_engine';
import { useFocusRun } from '../../notifiers/focus/use_focus_run';
import { showBackgroundFailDialog, showTreeCompleteDialog, showWitherConfirmDialog } from '../../widgets/tree/tree_outcome_dialogs';
import { showTreeSelectionDialog } from '../../widgets/tree/tree_selection_dialog';
import { lazyComponent } from '../../navigation/lazy_page';
import { taskEditorPickersProvider } from './focus/task_editor/task_editor_pickers';
import { FocusRunningBackground } from './focus_running/focus_running_background';
import { LandscapeLayout } from './focus_running/landscape_layout';
import { PortraitLayout } from './focus_running/portrait_layout';
import { usePageTracker } from '@sorvanta/analytics';
import { focusRoomOpenerProvider, type RunningLayoutProps } from './focus_running/running_layout_props';
import './focus_running/running_layouts.css';

// The garden's code loads when it is first opened.
const TreeGardenPage = lazyComponent(() => import('../tree/tree_garden_page').then((m) => m.TreeGardenPage));

/** The tree dialogs as the engine asks for them, opened with `nav`. */
export function focusRunDialogs(nav: Navigation): FocusEngineDialogs<TreeType> {
  // Each entry closes over `nav` and hands back what the dialog helper returns, so the engine can
  // use the outcome without knowing the navigator.
  return {
    showTreeSelection: (initialType, taskName) => showTreeSelectionDialog(nav, initialType, taskName),
    showTreeComplete: (minutes, type) => showTreeCompleteDialog(nav, minutes, type),
    showWitherConfirm: (minutes, required, type) => showWitherConfirmDialog(nav, minutes, required, type),
    showBackgroundFail: (minutes, type) => showBackgroundFailDialog(nav, minutes, type),
  };
}

function isLandscape(): boolean {
  // Comparing with `true` turns the undefined of an absent `matchMedia` into false, so portrait is
  // the fallback.
  return typeof window !== 'undefined' && window.matchMedia?.('(orientation: landscape)').matches === true;
}

function useOrientation(): { landscape: boolean; width: number; height: number } {
  const read = () => ({ landscape: isLandscape(), width: window.innerWidth, height: window.innerHeight });
  const [o, setO] = useState(read);
  useEffect(() => {
    const onChange = () => setO(read());
    // `resize` catches size changes that keep the orientation, and the media query catches the
    // flip itself. Both store a fresh object, so an event redraws the page even when the values
    // are equal.
    window.addEventListener('resize', onChange);
    const mq = window.matchMedia?.('(orientation: landscape)');
    mq?.addEventListener?.('change', onChange);
    return () => {
      window.removeEventListener('resize', onChange);
      mq?.removeEventListener?.('change', onChange);
    };
  }, []);
  return o;
}

/** Resolves after the next frame is drawn; a hidden page draws no frame until it is shown again. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Opens the running page for a task. The system back action cannot close it: a run ends by giving
 * up, by cancelling the tree choice, or after the left-the-app dialog.
 */
export function openFocusRunningPage(nav: Navigation, task: FocusTask): Promise<unknown> {
  return nav.push(<FocusRunningPage task={task} />, { blockBack: true });
}

/** The full-screen page of one focus run on one task. */
export function FocusRunningPage({ task }: { task: FocusTask }) {
  const container = useContainer();
  const nav = useNavigator();
  const t = useMessages(focusMessages);
  const orientation = useOrientation();
  usePageTracker('FocusRunningPage');
  // Both option objects are new on each render, so an effect that depended on their identity would
  // run again every time.
  const run = useFocusRun(task, {
    dialogs: focusRunDialogs(nav),
    navigation: {
      popToRoot: () => nav.popToRoot(),
      pop: () => nav.pop(),
      afterNextFrame,
      openGarden: () => void nav.push(<TreeGardenPage />),
    },
  });

  // This return has to stay below the hooks above: leaving earlier would change the hook order
  // once a run appears.
  if (!run) return <div className="running-bg" />;
  const { engine } = run;

  // The values are a snapshot taken at render, `now` included, so a layout sees a change only when
  // this page renders again. The callbacks call the engine directly.
  const props: RunningLayoutProps = {
    task: engine.currentTask,
    currentSeconds: engine.currentSeconds,
    totalSeconds: engine.totalSeconds,
    now: container.read(clockProvider).now(),
    isRunning: engine.isRunning,
    isFocusPhase: engine.isFocusPhase,
    cycleCount: engine.cycleCount,
    phaseText: engine.isFocusPhase ? t.focusInProgress : t.breakTime,
    onTaskUpdated: (edited) => engine.updateTask(edited),
    onPause: () => engine.pauseTimer(),
    onResume: () => engine.resumeTimer(),
    // Nothing here closes the page after a stop; that is left to the pop callbacks given to the
    // run.
    onStop: () => void engine.stopTask(),
    audioPlayer: run.musicPlayer,
    treeType: engine.selectedTreeType,
    treeProgress: engine.treeProgress,
    onOpenGarden: () => engine.navigateToGarden(),
    onMusicStateChanged: (on) => engine.setMusicOn(on),
    onBackgroundPickerToggled: (open) => engine.setSuspendBackgroundCheck(open),
    pickers: container.read(taskEditorPickersProvider),
    openRoom: container.read(focusRoomOpenerProvider),
  };
  // Turning the device swaps one layout component for the other, so React discards the old one's
  // local state. Only the landscape layout is given the window's size, for example 800 by 360.
  return (
    <div className="focus-running-page" data-testid="focus-running-page" data-orientation={orientation.landscape ? 'landscape' : 'portrait'}>
      <FocusRunningBackground task={props.task}>
        {orientation.landscape ? (
          <LandscapeLayout {...props} constraints={{ maxWidth: orientation.width, maxHeight: orientation.height }} />
        ) : (
          <PortraitLayout {...props} />
        )}
      </FocusRunningBackground>
    </div>
  );
}
