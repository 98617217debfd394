/*
 * Groups focus tasks into columns, each tied to one status. The shared boards start empty, and
 * `copyWith` yields a new board holding the tasks while the shared one keeps its empty list.
 */
import { FocusStatus } from './focus_task';
import type { FocusTask } from './focus_task';
import { focusModelMessages } from '../../l10n/focus_names';

/**
 * Read once at module load, which fixes the titles of `focusBoards` from then on.
 */
const names = focusModelMessages.texts.boards;

/** One column of the focus tab; never stored. */
export class FocusBoard {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly status: FocusStatus,
    readonly tasks: readonly FocusTask[],
    readonly order: number,
  ) {}

  /**
   * Keeps the given array itself, so later changes to it show in the board.
   */
  copyWith(tasks: readonly FocusTask[]): FocusBoard {
    return new FocusBoard(this.id, this.title, this.status, tasks, this.order);
  }

  /**
   * Tasks and order do not count: a board equals its own `copyWith` result even when the tasks
   * differ.
   */
  equals(other: unknown): boolean {
    return other instanceof FocusBoard && other.id === this.id && other.title === this.title && other.status === this.status;
  }

  toString(): string {
    return `FocusBoard(id: ${this.id}, title: ${this.title}, status: ${FocusStatus[this.status]})`;
  }
}

/** The three fixed boards, in order, with no tasks. */
export const focusBoards: readonly FocusBoard[] = Object.freeze([
  new FocusBoard('not-started', names.notStarted, FocusStatus.notStarted, [], 0),
  new FocusBoard('in-progress', names.inProgress, FocusStatus.inProgress, [], 1),
  new FocusBoard('completed', names.completed, FocusStatus.completed, [], 2),
]);
