import { useEffect, useReducer, useRef, useState } from 'react';
import { logger } from '@sorvanta/velkor-logger';
import { focusMessages, useMessages } from '../../l10n';
import type { FocusTask } from '../../models/focus/focus_task';
import type { TreeType } from '../../models/tree/tree_type';
import { type Navigation, useNavigator } from '../../navigation/navigator';
import { focusProvider } from '../../notifiers/focus/focus_notifier';
import { focusTimerProvider } from '../../notifiers/focus/focus_timer_state';
import { treeProvider } from '../../notifiers/tree/tree_notifier';
import { usePlatform } from '../../widgets/core/use_platform';
import type { AudioPlayer } from '../../platform/audio';
import { useContainer } from '../../state';
import { createFocusRunEngine, type FocusRunEngine } from '../../services/focus/focus_run';
import { appOwnerProvider } from '../../services/core/app_owner';
import { clockProvider } from '../../services/core/clock';
import { clockScheduler, type FocusEngineDialogs, focusTimeSubmitterProvider } from '../../services/focus/focus_session_engine';
import { resourcePreloaderProvider } from '../../services/focus/resource_preloader';
import { focusStatisticsRecorderProvider } from '../../services/statistics/focus_statistics_recorder';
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
  return {
    showTreeSelection: (initialType, taskName) => showTreeSelectionDialog(nav, initialType, taskName),
    showTreeComplete: (minutes, type) => showTreeCompleteDialog(nav, minutes, type),
    showWitherConfirm: (minutes, required, type) => showWitherConfirmDialog(nav, minutes, required, type),
    showBackgroundFail: (minutes, type) => showBackgroundFailDialog(nav, minutes, type),
  };
}

function isLandscape(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(orientation: landscape)').matches === true;
}

function useOrientation(): { landscape: boolean; width: number; height: number } {
  const read = () => ({ landscape: isLandscape(), width: window.innerWidth, height: window.innerHeight });
  const [o, setO] = useState(read);
  useEffect(() => {
    const onChange = () => setO(read());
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
  const platform = usePlatform();
  const nav = useNavigator();
  const t = useMessages(focusMessages);
  const orientation = useOrientation();
  const [engine, setEngine] = useState<FocusRunEngine | null>(null);
  const [players, setPlayers] = useState<{ music: AudioPlayer; sound: AudioPlayer } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const popRef = useRef(nav.pop);
  popRef.current = nav.pop;
  usePageTracker('FocusRunningPage');

  useEffect(() => {
    const music = platform.audio.createPlayer();
    const sound = platform.audio.createPlayer();
    let mounted = true;
    const e = createFocusRunEngine(task, {
      board: container.read(focusProvider),
      trees: container.read(treeProvider),
      recorder: container.read(focusStatisticsRecorderProvider),
      timer: container.read(focusTimerProvider),
      preloader: container.read(resourcePreloaderProvider),
      leaderboard: container.read(focusTimeSubmitterProvider),
      scheduler: clockScheduler(container.read(clockProvider)),
      dialogs: focusRunDialogs(nav),
      navigation: {
        isMounted: () => mounted,
        popToRoot: () => nav.popToRoot(),
        pop: () => popRef.current(),
        afterNextFrame,
        openGarden: () => void nav.push(<TreeGardenPage />),
      },
      musicPlayer: music,
      soundPlayer: sound,
      lifecycle: {
        onChange: (l) => platform.lifecycle.onChange((s) => l(s)),
        onLetGo: (leave) => container.read(appOwnerProvider).whenLettingGo(leave),
      },
      screen: {
        keepScreenOn: (on) => void (on ? platform.wakeLock.enable() : platform.wakeLock.disable()).catch((err) => logger.warning('Wake lock: ', err)),
        allowLandscape: (allow) => void platform.orientation.lock(allow ? 'any' : 'portrait'),
      },
    });
    const off = e.subscribe(redraw);
    setEngine(e);
    setPlayers({ music, sound });
    void e.open().catch((err) => logger.error('Failed to open the focus run: ', err));
    return () => {
      mounted = false;
      off();
      e.dispose(); // releases both players
    };
  }, [task, container]);

  if (!engine || !players) return <div className="running-bg" />;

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
    onStop: () => void engine.stopTask(),
    audioPlayer: players.music,
    treeType: engine.selectedTreeType,
    treeProgress: engine.treeProgress,
    onOpenGarden: () => engine.navigateToGarden(),
    onMusicStateChanged: (on) => engine.setMusicOn(on),
    onBackgroundPickerToggled: (open) => engine.setSuspendBackgroundCheck(open),
    pickers: container.read(taskEditorPickersProvider),
    openRoom: container.read(focusRoomOpenerProvider),
  };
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
