import { createContext, useContext, type ReactNode } from 'react';
import type { FocusBoard } from '../../../models/focus/focus_board';
import type { FocusTask } from '../../../models/focus/focus_task';
import type { TaskStatistic } from '../../../models/statistics/task_statistic';
import type { UniverseTag } from '../../../models/focus_universe/universe_tag';
import type { TaskEditorPickers } from './task_editor/task_editor_pickers';

/**
 * What the board screens call on the board state holder (`FocusNotifier` has these methods).
 * Kept as an interface so the screens can be shown over any holder, a test's included.
 */
export interface FocusBoardController {
  getTaskStatistic(taskId: number): TaskStatistic | null | undefined;
  addTaskToBoard(boardId: string, name: string, options?: { universeTag?: UniverseTag | null }): FocusTask | null | undefined | Promise<FocusTask | null | undefined>;
  reorderTaskInBoard(boardId: string, oldIndex: number, newIndex: number): unknown;
  moveTaskToBoard(taskId: string, sourceBoardIndex: number, targetBoardIndex: number): unknown;
  updateTask(task: FocusTask): unknown;
  deleteTask(taskId: number): unknown;
}

/** The pages and sheets the board opens, and where it records user actions; other features fill them. */
export interface FocusBoardRoutes {
  openRunningPage(task: FocusTask): void;
  openLeaderboard(): void;
  openGarden(): void;
  /** The sheets of the task editor. */
  readonly editorPickers: TaskEditorPickers;
  /** Records a user action for analytics; a failure must not stop what the user asked for. */
  trackUserAction(action: string, page: string, target: string): void | Promise<void>;
}

export interface FocusBoardScope {
  /** The boards of the state, as the view shows them. */
  boards: readonly FocusBoard[];
  /** The state's task statistics (a new map on every change, so the cards redraw). */
  statistics: ReadonlyMap<number, TaskStatistic>;
  controller: FocusBoardController;
  routes: FocusBoardRoutes;
}

const FocusBoardContext = createContext<FocusBoardScope | null>(null);

export function FocusBoardScopeProvider({ value, children }: { value: FocusBoardScope; children: ReactNode }) {
  return <FocusBoardContext.Provider value={value}>{children}</FocusBoardContext.Provider>;
}

export function useFocusBoardScope(): FocusBoardScope {
  const scope = useContext(FocusBoardContext);
  if (!scope) throw new Error('Focus board screens need a FocusBoardScopeProvider above them');
  return scope;
}
