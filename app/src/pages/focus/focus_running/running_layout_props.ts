import type { FocusTask } from '../../../models/focus/focus_task';
import type { UniverseTag } from '../../../models/focus_universe/universe_tag';
import { requiredProvider } from '../../../state';
import type { TreeType } from '../../../models/tree/tree_type';
import type { AudioPlayer } from '../../../platform/audio';
import type { TaskEditorPickers } from '../focus/task_editor/task_editor_pickers';

/** What the running page hands its two layouts on every redraw. */
export interface RunningLayoutProps {
  task: FocusTask;
  currentSeconds: number;
  totalSeconds: number;
  /** The run's clock at this redraw (the deadline line counts from it). */
  now: Date;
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
  /** The clock, music and background sheets, and the task editor's. */
  pickers: TaskEditorPickers;
  /** Opens the focus room of a topic tag with the run's clock. */
  openRoom: FocusRoomOpener;
}

/** The focus universe's room page, as the running page opens it. */
export type FocusRoomOpener = (tag: UniverseTag, currentSeconds: number, totalSeconds: number, isRunning: boolean, isFocusPhase: boolean) => void;

/** The room opener of the run; boot/ gives the focus universe's. */
export const focusRoomOpenerProvider = requiredProvider<FocusRoomOpener>('focusRoomOpenerProvider');

/** The size available to the landscape layout. */
export interface LayoutConstraints {
  maxWidth: number;
  maxHeight: number;
}
