/*
 * Holds the focus totals of a single task and converts them to and from a table row. An instance
 * normally comes from `fromMap`, is replaced through `copyWith` when its figures change, and goes
 * back through `toMap`, which here covers the whole row including id and both timestamps. The id
 * names the row, whereas the task id decides equality.
 */
import { type RowMap, optionalTime, requireInt, requireText, requireTime } from '../core/row_reader';
import { toStoredTime, toStoredTimeOrNull } from '../core/stored_time';

export interface TaskStatisticFields {
  id: number;
  taskId: number;
  taskName: string;
  totalSessions: number;
  totalCycles: number;
  /** Seconds. */
  totalFocusDuration: number;
  lastFocusDate: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

/** Focus totals of one task (table `focus_task_statistics`). Equal when the task ids are equal. */
export class TaskStatistic implements TaskStatisticFields {
  readonly id: number;
  /**
   * The identity used by `equals`; `copyWith` does not accept it, so a copy always equals its
   * source.
   */
  readonly taskId: number;
  readonly taskName: string;
  readonly totalSessions: number;
  readonly totalCycles: number;
  readonly totalFocusDuration: number;
  readonly lastFocusDate: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: TaskStatisticFields) {
    this.id = f.id;
    this.taskId = f.taskId;
    this.taskName = f.taskName;
    this.totalSessions = f.totalSessions;
    this.totalCycles = f.totalCycles;
    this.totalFocusDuration = f.totalFocusDuration;
    this.lastFocusDate = f.lastFocusDate;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /**
   * Every column but `last_focus_date` is read with a `require` reader; that one may be null.
   */
  static fromMap(row: RowMap): TaskStatistic {
    return new TaskStatistic({
      id: requireInt(row, 'id'),
      taskId: requireInt(row, 'task_id'),
      taskName: requireText(row, 'task_name'),
      totalSessions: requireInt(row, 'total_sessions'),
      totalCycles: requireInt(row, 'total_cycles'),
      totalFocusDuration: requireInt(row, 'total_focus_seconds'),
      lastFocusDate: optionalTime(row, 'last_focus_date'),
      createdAt: requireTime(row, 'created_at'),
      updatedAt: requireTime(row, 'updated_at'),
    });
  }

  /**
   * Only the duration is truncated to whole seconds, for example 90.7 to 90; the counts are
   * written as held. Both timestamps are mandatory, so they use the converter without a null case.
   */
  toMap(): Record<string, number | string | null> {
    return {
      id: this.id,
      task_id: this.taskId,
      task_name: this.taskName,
      total_sessions: this.totalSessions,
      total_cycles: this.totalCycles,
      total_focus_seconds: Math.trunc(this.totalFocusDuration),
      last_focus_date: toStoredTimeOrNull(this.lastFocusDate),
      created_at: toStoredTime(this.createdAt),
      updated_at: toStoredTime(this.updatedAt),
    };
  }

  /**
   * Spreading `this` brings along the instance's own fields, so id, task, name and both timestamps
   * pass unchanged; `updatedAt` does not move by itself. Null counts as absent, so a set
   * `lastFocusDate` cannot be cleared, but a total can be set to 0.
   */
  copyWith(changes: Partial<Pick<TaskStatisticFields, 'totalSessions' | 'totalCycles' | 'totalFocusDuration' | 'lastFocusDate'>>): TaskStatistic {
    return new TaskStatistic({
      ...this,
      totalSessions: changes.totalSessions ?? this.totalSessions,
      totalCycles: changes.totalCycles ?? this.totalCycles,
      totalFocusDuration: changes.totalFocusDuration ?? this.totalFocusDuration,
      lastFocusDate: changes.lastFocusDate ?? this.lastFocusDate,
    });
  }

  /**
   * Neither the row id nor the totals take part: two instances with different figures for task 7
   * are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof TaskStatistic && other.taskId === this.taskId;
  }

  toString(): string {
    return `TaskStatistic(taskId: ${this.taskId}, taskName: ${this.taskName}, totalSessions: ${this.totalSessions}, totalCycles: ${this.totalCycles})`;
  }
}
