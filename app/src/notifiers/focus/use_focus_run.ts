import { useEffect, useReducer, useRef, useState } from 'react';
import { logger } from '@sorvanta/velkor-logger';
import type { FocusTask } from '../../models/focus/focus_task';
import type { TreeType } from '../../models/tree/tree_type';
import type { AudioPlayer } from '../../platform/audio';
import { createProvider, useContainer } from '../../state';
import { appOwnerProvider } from '../../services/core/app_owner';
import { clockProvider } from '../../services/core/clock';
import { platformProvider } from '../../services/core/platform_provider';
import { createFocusRunEngine, type FocusRunEngine } from '../../services/focus/focus_run';
import { clockScheduler, type FocusEngineDialogs, type FocusEngineNavigation, focusTimeSubmitterProvider } from '../../services/focus/focus_session_engine';
import { resourcePreloaderProvider } from '../../services/focus/resource_preloader';
import { focusStatisticsRecorderProvider } from '../../services/statistics/focus_statistics_recorder';
import { treeProvider } from '../tree/tree_notifier';
import { focusProvider } from './focus_notifier';
import { focusTimerProvider } from './focus_timer_state';

/** The running page's own part of a run: its tree dialogs and its way out. */
export interface FocusRunScreen {
  dialogs: FocusEngineDialogs<TreeType>;
  navigation: Omit<FocusEngineNavigation, 'isMounted'>;
}

/** One run's engine and the music player the page's layouts preview tracks on. */
export interface FocusRun {
  engine: FocusRunEngine;
  musicPlayer: AudioPlayer;
}

/**
 * Builds a run's engine over the app: the board, the trees, the recorder, the shared timer, the
 * preloader, the leaderboard, the clock, two fresh players, the app's life cycle (a take-over by
 * another tab included), the wake lock and the orientation.
 */
export const focusRunFactoryProvider = createProvider(
  (ref) =>
    (task: FocusTask, screen: FocusRunScreen): FocusRun => {
      const platform = ref.read(platformProvider);
      const musicPlayer = platform.audio.createPlayer();
      const engine = createFocusRunEngine(task, {
        board: ref.read(focusProvider),
        trees: ref.read(treeProvider),
        recorder: ref.read(focusStatisticsRecorderProvider),
        timer: ref.read(focusTimerProvider),
        preloader: ref.read(resourcePreloaderProvider),
        leaderboard: ref.read(focusTimeSubmitterProvider),
        scheduler: clockScheduler(ref.read(clockProvider)),
        dialogs: screen.dialogs,
        // The engine is disposed when the page goes, which is all it asks of "still shown".
        navigation: { ...screen.navigation, isMounted: () => true },
        musicPlayer,
        soundPlayer: platform.audio.createPlayer(),
        lifecycle: {
          onChange: (l) => platform.lifecycle.onChange((s) => l(s)),
          onLetGo: (leave) => ref.read(appOwnerProvider).whenLettingGo(leave),
        },
        screen: {
          keepScreenOn: (on) => void (on ? platform.wakeLock.enable() : platform.wakeLock.disable()).catch((err) => logger.warning('Wake lock: ', err)),
          allowLandscape: (allow) => void platform.orientation.lock(allow ? 'any' : 'portrait'),
        },
      });
      return { engine, musicPlayer };
    },
  { name: 'focusRunFactoryProvider' },
);

/**
 * The run of `task` for as long as the calling page is shown: built and opened when it mounts,
 * redrawn on every change, disposed (both players released) when it goes. None until built.
 */
export function useFocusRun(task: FocusTask, screen: FocusRunScreen): FocusRun | null {
  const container = useContainer();
  const [run, setRun] = useState<FocusRun | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The engine calls the screen's newest callbacks (a pop bound to the current route).
  const screenRef = useRef(screen);
  screenRef.current = screen;
  useEffect(() => {
    const created = container.read(focusRunFactoryProvider)(task, {
      dialogs: {
        showTreeSelection: (...a) => screenRef.current.dialogs.showTreeSelection(...a),
        showTreeComplete: (...a) => screenRef.current.dialogs.showTreeComplete(...a),
        showWitherConfirm: (...a) => screenRef.current.dialogs.showWitherConfirm(...a),
        showBackgroundFail: (...a) => screenRef.current.dialogs.showBackgroundFail(...a),
      },
      navigation: {
        popToRoot: () => screenRef.current.navigation.popToRoot(),
        pop: () => screenRef.current.navigation.pop(),
        afterNextFrame: () => screenRef.current.navigation.afterNextFrame(),
        openGarden: () => screenRef.current.navigation.openGarden(),
      },
    });
    const off = created.engine.subscribe(redraw);
    setRun(created);
    void created.engine.open().catch((err) => logger.error('Failed to open the focus run: ', err));
    return () => {
      off();
      created.engine.dispose(); // releases both players
    };
  }, [task, container]);
  return run;
}
