import type { FocusTask } from '../../../models/focus/focus_task';
import type { TreeType } from '../../../models/tree/tree_type';
import type { AudioPlayer } from '../../../platform/audio';

/** What the running page hands its two layouts on every redraw. */
export interface RunningLayoutProps {
  task: FocusTask;
  currentSeconds: number;
  totalSeconds: number;
  isRunning: boolean;
  isFocusPhase: boolean;
  cycleCount: number;
  phaseText: string;
  onTaskUpdated: (task: FocusTask) => void;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  audioPlayer: AudioPlayer;
  treeType: TreeType | null;
  treeProgress: number;
  onOpenGarden: () => void;
  onMusicStateChanged: (on: boolean) => void;
  onBackgroundPickerToggled: (open: boolean) => void;
}

/** The size available to the landscape layout. */
export interface LayoutConstraints {
  maxWidth: number;
  maxHeight: number;
}
