/*
 * Turns a stored row of a finished focus phase into an object with readonly fields and gives it
 * identity and a log text. The static reader takes each column through a shared row reader, by its
 * snake_case name, and hands the values to the constructor, which copies them without checks.
 */
import { durationText } from '../core/duration_text';
import { type RowMap, optionalInt, requireInt, requireText, requireTime } from '../core/row_reader';

export interface FocusLogFields {
  id: number;
  taskId: number;
  taskName: string;
  boardId: string;
  /** Seconds. */
  focusDuration: number;
  completedCycles: number;
  startTime: Date;
  endTime: Date;
  musicId: number | null;
  backgroundId: number | null;
}

/** One finished focus phase (table `focus_logs`). */
export class FocusLog implements FocusLogFields {
  readonly id: number;
  readonly taskId: number;
  readonly taskName: string;
  readonly boardId: string;
  readonly focusDuration: number;
  readonly completedCycles: number;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly musicId: number | null;
  readonly backgroundId: number | null;

  constructor(f: FocusLogFields) {
    this.id = f.id;
    this.taskId = f.taskId;
    this.taskName = f.taskName;
    this.boardId = f.boardId;
    this.focusDuration = f.focusDuration;
    this.completedCycles = f.completedCycles;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.musicId = f.musicId;
    this.backgroundId = f.backgroundId;
  }

  /**
   * The music and background ids go through the optional reader, so a log can carry null for
   * either; the other columns use the required readers.
   */
  static fromMap(row: RowMap): FocusLog {
    return new FocusLog({
      id: requireInt(row, 'id'),
      taskId: requireInt(row, 'task_id'),
      taskName: requireText(row, 'task_name'),
      boardId: requireText(row, 'board_id'),
      focusDuration: requireInt(row, 'focus_duration'),
      completedCycles: requireInt(row, 'completed_cycles'),
      startTime: requireTime(row, 'start_time'),
      endTime: requireTime(row, 'end_time'),
      musicId: optionalInt(row, 'music_id'),
      backgroundId: optionalInt(row, 'background_id'),
    });
  }

  /**
   * Identity is the id alone: two logs with id 7 are equal even if their durations differ.
   * Anything that is not a FocusLog, null included, gives false.
   */
  equals(other: unknown): boolean {
    return other instanceof FocusLog && other.id === this.id;
  }

  toString(): string {
    return `FocusLog(id: ${this.id}, taskName: ${this.taskName}, focusDuration: ${durationText(this.focusDuration)}, completedCycles: ${this.completedCycles})`;
  }
}
