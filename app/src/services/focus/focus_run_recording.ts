import { logger } from '@sorvanta/velkor-logger';
import { type FocusEngineBoard, type FocusEngineRecorder, type FocusTaskAdapter, type FocusTimeSubmitter, noFocusTimeSubmitter } from './focus_engine_ports';

/** The board the task is stored on; a task on no board counts by its status. */
export function boardKeyOf<T>(a: FocusTaskAdapter<T>, board: FocusEngineBoard<T>, task: T): string {
  const boards = board.boards();
  const id = a.id(task);
  const holder = boards.find((b) => b.tasks.some((t) => t.id === id));
  if (holder) return holder.id;
  const byStatus = boards.find((b) => b.status === a.status(task));
  if (byStatus) return byStatus.id;
  throw new Error(`No board for task ${id}`);
}

/**
 * Records a finished focus phase of `task` that ended at `end` (started at `startedAt`, or a focus
 * length before the end when unknown), then refreshes the board's task figures. A failure is logged.
 */
export async function recordFocusCycle<T>(
  a: FocusTaskAdapter<T>,
  deps: { recorder: FocusEngineRecorder; board: FocusEngineBoard<T> },
  task: T,
  startedAt: Date | null,
  end: Date,
): Promise<void> {
  try {
    const focusSeconds = a.focusSeconds(task);
    const start = startedAt ?? new Date(end.getTime() - focusSeconds * 1000);
    const boardId = boardKeyOf(a, deps.board, task);
    await deps.recorder.recordFocusSession({
      taskId: a.id(task),
      taskName: a.name(task),
      boardId,
      focusDuration: focusSeconds,
      startTime: start,
      endTime: end,
      musicId: a.musicId(task),
      backgroundId: a.backgroundId(task),
    });
    await deps.board.refreshTaskStatistics();
  } catch (error) {
    logger.error('Failed to record focus cycle: ', error);
  }
}

/** Hands a finished phase's seconds to the leaderboard; its outcome is not looked at. */
export async function submitFocusTime(leaderboard: FocusTimeSubmitter | undefined, seconds: number): Promise<void> {
  try {
    await (leaderboard ?? noFocusTimeSubmitter).submitFocusTime(seconds);
  } catch (error) {
    logger.error('Failed to submit focus time: ', error);
  }
}
